/*
 * Runs one upload and reports it both to registered observers and through a promise. The
 * constructor schedules run(), which checks the path, builds the headers, hands the bytes to the
 * storage's transport and records either metadata or a failure. While the state is 'running',
 * progress() passes byte counts to the observers; finish() then delivers the ending. Once the
 * state has left 'running' it does not change again, so late observers get the ending replayed and
 * cancel() returns false.
 */
import { errorFromResponse, networkError, StorageError } from './errors.js';
import { toFullMetadata, type FullMetadata, type UploadMetadata } from './metadata.js';
import type { StorageReference } from './reference.js';

export type TaskState = 'running' | 'success' | 'canceled' | 'error';
export type TaskEvent = 'state_changed';

export interface UploadTaskSnapshot {
  bytesTransferred: number;
  totalBytes: number;
  state: TaskState;
  /** The stored object's metadata once the upload has succeeded, else null. */
  metadata: FullMetadata | null;
  ref: StorageReference;
  task: UploadTask;
}

export interface TaskObserver {
  next?: (snapshot: UploadTaskSnapshot) => void;
  error?: (error: StorageError) => void;
  complete?: () => void;
}

/** Header naming the upload's custom metadata (a percent-encoded JSON object of texts). */
const METADATA_HEADER = 'x-kovanta-metadata';

/**
 * One running upload. Listen with `on('state_changed', ...)`: `next` gets a snapshot at every
 * progress step and the final 'success' one, then `complete` is called; `error` gets a
 * StorageError (`storage/canceled` after `cancel()`). The task is also a promise of its final
 * snapshot.
 */
export class UploadTask implements PromiseLike<UploadTaskSnapshot> {
  private state: TaskState = 'running';
  private transferred = 0;
  private metadata: FullMetadata | null = null;
  private failure: StorageError | null = null;
  /**
   * Filled while the upload runs and emptied when it ends. The same observer object added twice is
   * held once, but a callback function is wrapped in a new object by each `on` call and so is
   * notified once per registration.
   */
  private readonly observers = new Set<TaskObserver>();
  private readonly abort = new AbortController();
  private readonly done: Promise<UploadTaskSnapshot>;

  constructor(
    readonly ref: StorageReference,
    private readonly data: Blob | Uint8Array,
    private readonly uploadMetadata: UploadMetadata,
  ) {
    // Starting in a microtask lets the caller attach listeners, or cancel, in the same synchronous
    // stretch before any work begins.
    this.done = Promise.resolve().then(() => this.run());
    // The promise side is optional for callers who only listen.
    this.done.catch(() => {});
  }

  get totalBytes(): number {
    return this.data instanceof Uint8Array ? this.data.byteLength : this.data.size;
  }

  get snapshot(): UploadTaskSnapshot {
    return {
      bytesTransferred: this.transferred,
      totalBytes: this.totalBytes,
      state: this.state,
      metadata: this.metadata,
      ref: this.ref,
      task: this,
    };
  }

  on(
    _event: TaskEvent,
    nextOrObserver?: TaskObserver | ((snapshot: UploadTaskSnapshot) => void) | null,
    error?: ((error: StorageError) => void) | null,
    complete?: (() => void) | null,
  ): () => void {
    // Both call styles are reduced to one observer object, so the rest of the class deals with a
    // single shape. Callbacks that were not given are left out.
    const observer: TaskObserver =
      typeof nextOrObserver === 'function' || nextOrObserver == null
        ? {
            ...(nextOrObserver ? { next: nextOrObserver } : {}),
            ...(error ? { error } : {}),
            ...(complete ? { complete } : {}),
          }
        : nextOrObserver;
    if (this.state === 'running') {
      this.observers.add(observer);
    } else {
      // Late listeners still learn how it ended.
      queueMicrotask(() => this.finish(observer));
    }
    return () => this.observers.delete(observer);
  }

  /** Stops the upload; false when it had already ended. */
  cancel(): boolean {
    if (this.state !== 'running') return false;
    // Fires the signal and leaves the state alone; run() sets the final state once it sees the
    // abort.
    this.abort.abort();
    return true;
  }

  /**
   * Makes `await task` work. Every caller chains on the same `done` promise, so awaiting twice
   * does not upload twice.
   */
  then<A = UploadTaskSnapshot, B = never>(
    onfulfilled?: ((value: UploadTaskSnapshot) => A | PromiseLike<A>) | null,
    onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null,
  ): Promise<A | B> {
    return this.done.then(onfulfilled, onrejected);
  }

  catch<B = never>(onrejected?: ((reason: unknown) => B | PromiseLike<B>) | null): Promise<UploadTaskSnapshot | B> {
    return this.done.catch(onrejected);
  }

  private async run(): Promise<UploadTaskSnapshot> {
    const storage = this.ref.storage;
    try {
      if (this.ref.fullPath === '') {
        throw new StorageError('storage/invalid-root-operation', 'Cannot upload to the root of the storage');
      }
      // An explicit type wins over the Blob's own. An explicit '' also skips the Blob's type,
      // because `??` moves on for null and undefined alone, and the header then falls back to
      // application/octet-stream.
      const contentType =
        this.uploadMetadata.contentType ?? (this.data instanceof Blob && this.data.type ? this.data.type : '');
      const headers: Record<string, string> = {
        ...(await storage.authHeaders()),
        'content-type': contentType || 'application/octet-stream',
      };
      if (this.uploadMetadata.customMetadata) {
        // Percent-encoding keeps the header value plain ASCII whatever the texts hold: `{"a":"é"}`
        // travels as %7B%22a%22%3A%22%C3%A9%22%7D.
        headers[METADATA_HEADER] = encodeURIComponent(JSON.stringify(this.uploadMetadata.customMetadata));
      }
      // Catches a cancel() made while the ID token was being fetched, before the transport is
      // called at all.
      if (this.abort.signal.aborted) throw canceled();
      let response;
      try {
        response = await storage.transport.send({
          url: storage.objectUrl(this.ref.fullPath),
          method: 'PUT',
          headers,
          body: this.data,
          signal: this.abort.signal,
          onProgress: (loaded) => this.progress(loaded),
        });
      } catch (err) {
        // The signal decides, not the error's type, so whatever the transport throws after a
        // cancel() is reported as canceled.
        throw this.abort.signal.aborted ? canceled() : networkError(err);
      }
      if (response.status < 200 || response.status > 299) throw errorFromResponse(response.status, response.bodyText);
      // Parsed before the state changes: a 2xx answer that is not JSON throws here and ends the
      // task as 'storage/unknown'.
      this.metadata = toFullMetadata(JSON.parse(response.bodyText));
      // Progress reports may stop short of the end, so the count is set to the total for the final
      // snapshot.
      this.transferred = this.totalBytes;
      this.state = 'success';
    } catch (err) {
      this.failure = err instanceof StorageError ? err : new StorageError('storage/unknown', String(err));
      this.state = this.failure.code === 'storage/canceled' ? 'canceled' : 'error';
    }
    // State and result are settled before this loop, so a callback reading `snapshot` sees the
    // ending. The observers hear of it before the promise settles.
    for (const observer of this.observers) this.finish(observer);
    this.observers.clear();
    if (this.failure) throw this.failure;
    return this.snapshot;
  }

  private progress(loaded: number): void {
    // Drops repeated or backward counts, and those arriving after the end: with 100 bytes already
    // recorded, a report of 80 changes nothing and notifies nobody.
    if (this.state !== 'running' || loaded <= this.transferred) return;
    this.transferred = Math.min(loaded, this.totalBytes);
    const snapshot = this.snapshot;
    for (const observer of this.observers) notify(() => observer.next?.(snapshot));
  }

  private finish(observer: TaskObserver): void {
    // A failed task calls `error` alone; a successful one calls `next`, then `complete`.
    const failure = this.failure;
    if (failure) {
      notify(() => observer.error?.(failure));
      return;
    }
    const snapshot = this.snapshot;
    notify(() => observer.next?.(snapshot));
    notify(() => observer.complete?.());
  }
}

const canceled = () => new StorageError('storage/canceled', 'The upload was cancelled');

/** A listener's own failure must not break the upload; it is reported on its own. */
function notify(call: () => void): void {
  try {
    call();
  } catch (err) {
    // Rethrown outside the current call stack, the error surfaces as an uncaught one. Thrown
    // directly from finish(), it would reject the task's promise and leave the remaining observers
    // untold.
    queueMicrotask(() => {
      throw err;
    });
  }
}
