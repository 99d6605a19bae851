/**
 * Queues the operations that change an account's referral documents (its balance, its code),
 * one after another per account, in this process. Simultaneous requests on one balance then
 * wait their turn instead of racing each other's commits: a lost race costs only a retry, but
 * fifty at once would run out of attempts. An operation names every account it touches;
 * accounts are taken in one order, so two operations never wait on each other.
 */
export class AccountLocks {
  readonly #tails = new Map<string, Promise<void>>();

  async run<T>(accounts: readonly string[], operation: () => Promise<T>): Promise<T> {
    const releases: Array<() => void> = [];
    try {
      for (const account of [...new Set(accounts)].sort()) releases.push(await this.#take(account));
      return await operation();
    } finally {
      for (const release of releases.reverse()) release();
    }
  }

  #take(account: string): Promise<() => void> {
    const before = this.#tails.get(account) ?? Promise.resolve();
    let done!: () => void;
    const mine = new Promise<void>((resolve) => (done = resolve));
    const tail = before.then(() => mine);
    this.#tails.set(account, tail);
    return before.then(() => () => {
      done();
      if (this.#tails.get(account) === tail) this.#tails.delete(account);
    });
  }
}
