/** A key's queue: the end of its last task, and how many tasks run or wait on it. */
interface Queue {
  tail: Promise<unknown>;
  waiting: number;
}

/**
 * Runs tasks that share a key one after the other, in the order they were started; tasks of
 * different keys run freely. A failing task does not hold up the ones behind it.
 */
export class KeyedLock {
  readonly #queues = new Map<string, Queue>();

  /** The key's queue, made when nothing runs or waits on it. */
  private queue(key: string): Queue {
    let queue = this.#queues.get(key);
    if (!queue) this.#queues.set(key, (queue = { tail: Promise.resolve(), waiting: 0 }));
    return queue;
  }

  /** One task of the queue is done: the queue goes once nothing else runs or waits on it. */
  private left(key: string, queue: Queue): void {
    queue.waiting--;
    if (queue.waiting === 0 && this.#queues.get(key) === queue) this.#queues.delete(key);
  }

  run<T>(key: string, task: () => Promise<T>): Promise<T> {
    const queue = this.queue(key);
    queue.waiting++;
    const result = queue.tail.then(task, task);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    queue.tail = tail;
    void tail.then(() => this.left(key, queue));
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
    const taken: [string, Queue][] = [];
    const waits: Promise<unknown>[] = [];
    for (const key of keys) {
      let queue = this.#queues.get(key);
      if (!queue) {
        this.#queues.set(key, (queue = { tail: held, waiting: 1 }));
      } else {
        // A key named twice is taken once.
        if (queue.tail === held) continue;
        if (queue.waiting > 0) waits.push(queue.tail);
        queue.waiting++;
        queue.tail = held;
      }
      taken.push([key, queue]);
    }
    void held.then(() => {
      for (const [key, queue] of taken) this.left(key, queue);
    });
    const done = () => release();
    return waits.length === 0 ? Promise.resolve(done) : Promise.all(waits).then(() => done);
  }

  /** True while a task of this key runs or waits. */
  isBusy(key: string): boolean {
    return (this.#queues.get(key)?.waiting ?? 0) > 0;
  }
}
