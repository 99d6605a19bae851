/**
 * Runs tasks that share a key one after the other, in the order they were started; tasks of
 * different keys run freely. A failing task does not hold up the ones behind it.
 */
export class KeyedLock {
  readonly #tails = new Map<string, Promise<unknown>>();
  readonly #busy = new Map<string, number>();

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const previous = this.#tails.get(key) ?? Promise.resolve();
    this.#busy.set(key, (this.#busy.get(key) ?? 0) + 1);
    const result = previous.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.#tails.set(key, tail);
    void tail.then(() => {
      const left = (this.#busy.get(key) ?? 1) - 1;
      if (left > 0) this.#busy.set(key, left);
      else this.#busy.delete(key);
      if (this.#tails.get(key) === tail) this.#tails.delete(key);
    });
    return result;
  }

  /** Waits for the key's turn and holds it until the returned release is called. */
  acquire(key: string): Promise<() => void> {
    return new Promise((acquired) => {
      void this.run(key, () => new Promise<void>((release) => acquired(() => release())));
    });
  }

  /**
   * Waits for the turn of every key, taken in one step, and holds them all until the returned
   * release is called. Keys that nobody holds cost no wait.
   */
  acquireAll(keys: Iterable<string>): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const taken = new Set(keys);
    const waits: Promise<unknown>[] = [];
    for (const key of taken) {
      const previous = this.#tails.get(key);
      if (previous) waits.push(previous);
      this.#busy.set(key, (this.#busy.get(key) ?? 0) + 1);
      this.#tails.set(key, held);
    }
    void held.then(() => {
      for (const key of taken) {
        const left = (this.#busy.get(key) ?? 1) - 1;
        if (left > 0) this.#busy.set(key, left);
        else this.#busy.delete(key);
        if (this.#tails.get(key) === held) this.#tails.delete(key);
      }
    });
    const done = () => release();
    return waits.length === 0 ? Promise.resolve(done) : Promise.all(waits).then(() => done);
  }

  /** True while a task of this key runs or waits. */
  isBusy(key: string): boolean {
    return (this.#busy.get(key) ?? 0) > 0;
  }
}
