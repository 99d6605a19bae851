import type { Worker } from 'node:worker_threads';
import { StoreError } from '@kovanta/docstore';
import { Checkpointer } from './checkpointer.js';
import {
  WriterLostError,
  writtenError,
  type BatchItem,
  type BatchWriter,
  type Counters,
  type QueuedItem,
  type StoreLimits,
  type WrittenError,
  type WrittenResult,
} from './store.js';
import { spawnThread } from './threads.js';

/** What the writer thread answers a batch with. */
export type WriterReply =
  | { readonly id: number; readonly results: WrittenResult[]; readonly counters: Counters }
  | { readonly id: number; readonly error: WrittenError };

/**
 * A commit as it crosses to the thread: its writes, or the request text they were read from
 * (see `CommitOptions.requestText`), which the thread reads them from again. The objects made
 * per commit on either side are plain literals: a literal that spreads an object before
 * further properties gets a hidden class of its own in this engine, which lives in the old
 * generation and keeps the object's contents alive through every young collection.
 */
export type WriterItem = Omit<BatchItem, 'writes'> &
  ({ readonly writes: BatchItem['writes'] } | { readonly requestText: string });

export interface WriterRequest {
  readonly type: 'batch';
  readonly id: number;
  readonly items: readonly WriterItem[];
}

/**
 * The writer thread's young generation. The thread fills it with each batch's short-lived
 * objects and collects it when full, a pause that holds up the batch at hand and every commit
 * queued behind it. With the default (several times this) that pause took about two
 * milliseconds, every hundred or so under load; at this size it takes under one, four times as
 * often. Much smaller, and the commits still being read at each collection move on to the old
 * generation, whose collections pause longer.
 */
const WRITER_YOUNG_GENERATION_MB = 12;

interface Waiting {
  resolve: (value: { results: WrittenResult[]; counters: Counters }) => void;
  reject: (err: Error) => void;
}

/**
 * The thread that owns the document store's write connection: it runs each batch of commits as
 * one SQLite transaction and answers after the sync to disk, so the sync never holds up the
 * event loop. Started on the first batch; started again on the next batch after it stopped.
 * The log it writes is copied into the database file by a checkpointer beside it.
 */
export class WriterThread implements BatchWriter {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  /** Settles once the running thread holds its connection. */
  private started: Promise<void> | null = null;
  private readonly checkpointer: Checkpointer;

  constructor(
    private readonly file: string,
    private readonly limits: StoreLimits,
    /** Told why the thread stopped when it fails, or a checkpoint failed. */
    private readonly onError: (err: Error) => void,
  ) {
    this.checkpointer = new Checkpointer(file, onError);
  }

  run(items: readonly QueuedItem[]): Promise<{ results: WrittenResult[]; counters: Counters }> {
    let worker: Worker;
    try {
      worker = this.worker ??= this.start();
    } catch (err) {
      this.onError(err instanceof Error ? err : new Error(String(err)));
      return Promise.reject(new StoreError('unavailable', 'The document store could not start its writer'));
    }
    const id = this.nextId++;
    // Only what the commit needs crosses: the caller's proof without anything a verifier added.
    const request: WriterRequest = {
      type: 'batch',
      id,
      items: items.map(({ writes, options, at }): WriterItem => {
        const { uid, clientId, mutationId, caller, guard, requestText } = options;
        // Plain literals, no spreads: see `WriterItem`.
        const crossing = {
          uid,
          clientId,
          mutationId,
          // Commits of one connection share one copy of its guard in the thread.
          guard,
          caller: caller && {
            uid: caller.uid,
            email: caller.email,
            emailVerified: caller.emailVerified,
            roles: [...caller.roles],
          },
        };
        // A structured copy of decoded writes (maps of small objects) costs more on both
        // threads than reading them again from their text.
        return requestText !== undefined || writes === null
          ? { requestText: requestText!, at, options: crossing }
          : { writes, at, options: crossing };
      }),
    };
    return new Promise((resolve, reject) => {
      try {
        worker.postMessage(request);
      } catch (err) {
        reject(err instanceof Error ? err : new Error(String(err)));
        return;
      }
      this.waiting.set(id, { resolve, reject });
      worker.ref();
    });
  }

  /** Starts the thread (if it is not running) and waits until it holds its connection. */
  ready(): Promise<void> {
    try {
      this.worker ??= this.start();
    } catch (err) {
      return Promise.reject(err as Error);
    }
    return this.started!;
  }

  /** Stops the thread once it has answered what it holds; it closes its connection first. */
  async close(): Promise<void> {
    await this.checkpointer.close();
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.ref();
    // Never terminate(): cut off inside a SQLite call, the thread takes the process down.
    worker.postMessage({ type: 'close' });
    await exited;
  }

  private start(): Worker {
    const worker = spawnThread(
      'writer-thread',
      { file: this.file, limits: this.limits },
      { maxYoungGenerationSizeMb: WRITER_YOUNG_GENERATION_MB },
    );
    // Held while it starts, as nothing else may keep the process up yet.
    this.started = new Promise((resolve, reject) => {
      worker.once('exit', () => reject(new Error('The documents writer thread stopped while starting')));
      worker.once('message', () => {
        if (this.waiting.size === 0) worker.unref();
        resolve();
      });
    });
    this.started.catch(() => {});
    worker.on('message', (reply: WriterReply | { type: 'ready' }) => {
      if ('type' in reply) return;
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if (!waiting) return;
      if ('error' in reply) waiting.reject(writtenError(reply.error));
      else {
        this.checkpointer.committed();
        waiting.resolve({ results: reply.results, counters: reply.counters });
      }
    });
    // An uncaught error ends the thread; 'exit' follows and answers what it held.
    worker.on('error', (err) => this.onError(err));
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
      const lost = [...this.waiting.values()];
      this.waiting.clear();
      for (const waiting of lost) waiting.reject(new WriterLostError());
    });
    return worker;
  }
}
