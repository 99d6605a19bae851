import type { Worker } from 'node:worker_threads';
import { spawnThread } from './threads.js';

/** What the checkpoint thread answers each checkpoint with. */
export type CheckpointReply = { readonly ok: true } | { readonly ok: false; readonly message: string };

/** How long after a batch of commits the log is copied into the database file. */
export const CHECKPOINT_DELAY_MS = 25;

/**
 * Copies the write-ahead log's committed pages into the database file on a thread and a
 * connection of their own, a little while after commits. Left to the writer's connection, a
 * checkpoint of the whole log (two syncs and a thousand pages) ran inside the commit that
 * filled it, every hundred milliseconds under load, and held that batch and the ones queued
 * behind it. The writer keeps its own automatic checkpoint, past a much longer log (see
 * db.ts), which then finds most of the log copied and starts it over; it still bounds the log
 * if this thread falls behind or fails.
 * Nothing about what a commit answered OK changes: it was on disk, in the log, before.
 */
export class Checkpointer {
  private worker: Worker | null = null;
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  /** Commits came while a checkpoint ran: another follows it. */
  private again = false;
  private closed = false;

  constructor(
    private readonly file: string,
    /** Told when a checkpoint fails; the writer's own checkpoints carry on meanwhile. */
    private readonly onError: (err: Error) => void,
  ) {}

  /** Commits reached the log: a checkpoint follows shortly, one at a time. */
  committed(): void {
    if (this.closed) return;
    if (this.running) {
      this.again = true;
      return;
    }
    if (this.timer) return;
    this.timer = setTimeout(() => this.run(), CHECKPOINT_DELAY_MS);
    this.timer.unref();
  }

  /** Waits for a checkpoint under way, then closes the thread's connection. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const worker = this.worker;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.ref();
    // Never terminate(): cut off inside a SQLite call, the thread takes the process down.
    worker.postMessage('close');
    await exited;
  }

  private run(): void {
    this.timer = null;
    if (this.closed) return;
    let worker: Worker;
    try {
      worker = this.worker ??= this.start();
    } catch (err) {
      this.onError(err instanceof Error ? err : new Error(String(err)));
      return;
    }
    this.running = true;
    this.again = false;
    worker.ref();
    worker.postMessage('checkpoint');
  }

  private start(): Worker {
    const worker = spawnThread('checkpoint-thread', { file: this.file });
    worker.unref();
    worker.on('message', (reply: CheckpointReply) => {
      this.running = false;
      worker.unref();
      if (!reply.ok) this.onError(new Error(`The documents checkpoint failed: ${reply.message}`));
      if (this.again) this.committed();
    });
    worker.on('error', (err) => this.onError(err));
    worker.on('exit', () => {
      if (this.worker === worker) this.worker = null;
      this.running = false;
    });
    return worker;
  }
}
