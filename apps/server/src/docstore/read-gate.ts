/** One admitted read: it declares the bytes its answer holds, and releases them once sent. */
export interface ReadTicket {
  /** The answer has been read from the store and holds `bytes` until released. */
  hold(bytes: number): void;
  /** The answer is sent (or given up): its bytes are free again. Safe to call more than once. */
  release(): void;
}

interface Account {
  bytes: number;
  /** A read was admitted and has not yet said what it holds. */
  reserved: boolean;
  waiting: Array<(ticket: ReadTicket) => void>;
}

/**
 * Keeps what the answers of one account hold in memory, read and not yet sent, near a budget.
 * A read starts at once while the account holds less than the budget and no other of its
 * reads is between starting and knowing its size; otherwise it waits its turn, in order.
 * Other accounts are not held up meanwhile: each has its own budget and its own queue. One
 * answer may pass the budget on its own (an account can always read), so an account holds
 * at most the budget plus one answer.
 */
export class ReadGate {
  private readonly accounts = new Map<string, Account>();

  constructor(private readonly budgetBytes: number) {}

  /** A ticket for a read of `key`: at once when its budget allows, else when earlier reads are sent. */
  admit(key: string): ReadTicket | Promise<ReadTicket> {
    const account = this.accountOf(key);
    if (this.mayStart(account)) return this.start(key, account);
    return new Promise((resolve) => account.waiting.push(resolve));
  }

  /** Bytes held by the answers of `key` (for tests and logs). */
  heldBy(key: string): number {
    return this.accounts.get(key)?.bytes ?? 0;
  }

  private accountOf(key: string): Account {
    let account = this.accounts.get(key);
    if (!account) {
      account = { bytes: 0, reserved: false, waiting: [] };
      this.accounts.set(key, account);
    }
    return account;
  }

  private mayStart(account: Account): boolean {
    return !account.reserved && account.bytes < this.budgetBytes;
  }

  private start(key: string, account: Account): ReadTicket {
    account.reserved = true;
    let held = 0;
    let state: 'reserved' | 'holding' | 'released' = 'reserved';
    return {
      hold: (bytes) => {
        if (state !== 'reserved') return;
        state = 'holding';
        held = bytes;
        account.bytes += bytes;
        account.reserved = false;
        this.next(key, account);
      },
      release: () => {
        if (state === 'released') return;
        if (state === 'reserved') account.reserved = false;
        state = 'released';
        account.bytes -= held;
        this.next(key, account);
      },
    };
  }

  private next(key: string, account: Account): void {
    if (this.mayStart(account)) {
      const resolve = account.waiting.shift();
      if (resolve) return resolve(this.start(key, account));
    }
    if (!account.reserved && account.bytes === 0 && account.waiting.length === 0) this.accounts.delete(key);
  }
}
