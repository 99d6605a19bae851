import type { Precondition, TimestampValue, Write } from '@kovanta/docstore';
import { FirestoreError, invalidArgument } from './errors.js';
import type { FieldPath } from './field-value.js';
import type { Firestore } from './firestore.js';
import { docSnapshot, toData } from './operations.js';
import type { DocumentData, DocumentReference } from './reference.js';
import type { DocumentSnapshot } from './snapshot.js';
import { parseSetData, parseUpdateData, type SetOptions } from './user-data.js';

// A transaction and its attempts come with the code of writes, fetched by the first
// transaction: a start that only reads does without them.

export interface TransactionOptions {
  /** Attempts in all, the first included (default 5). */
  readonly maxAttempts?: number;
}

/**
 * Reads and writes that commit only if nothing read has changed meanwhile. All reads come
 * before any write; reads go to the server.
 */
export class Transaction {
  private readonly versions = new Map<string, TimestampValue | null>();
  private readonly writes: Write[] = [];
  /** A misuse seen during the attempt: it fails the transaction even when the callback did not wait for it. */
  private misuse: FirestoreError | null = null;

  /** @internal */
  constructor(private readonly db: Firestore) {}

  get<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    if (this.writes.length > 0) {
      this.misuse = invalidArgument('A transaction must do all of its reads before its writes');
      const refused = Promise.reject(this.misuse);
      refused.catch(() => {}); // reported by the commit, whether or not the callback awaits this read
      return refused;
    }
    return this.read(ref);
  }

  private async read<T>(ref: DocumentReference<T>): Promise<DocumentSnapshot<T>> {
    const [doc] = await this.db._engine().getForTransaction([ref.path]);
    this.versions.set(ref.path, doc?.fields ? (doc.updateTime ?? null) : null);
    return docSnapshot(ref, doc?.fields ? { path: ref.path, fields: doc.fields, hasLocalWrites: false } : null, false);
  }

  private precondition(path: string): Precondition | undefined {
    if (!this.versions.has(path) || this.writes.some((w) => w.path === path)) return undefined;
    const version = this.versions.get(path);
    return version ? { updateTime: version } : { exists: false };
  }

  private add(write: Write): this {
    const precondition = this.precondition(write.path);
    this.writes.push(precondition ? { ...write, precondition } : write);
    return this;
  }

  set<T>(ref: DocumentReference<T>, data: T): this;
  set<T>(ref: DocumentReference<T>, data: Partial<T>, options: SetOptions): this;
  set<T>(ref: DocumentReference<T>, data: T, options?: SetOptions): this {
    const plain = toData(ref, data, options);
    return this.add(parseSetData(this.db, ref.path, plain, options, this.ignoreUndefined, 'Transaction.set'));
  }

  update<T>(ref: DocumentReference<T>, data: Partial<DocumentData>): this;
  update<T>(ref: DocumentReference<T>, field: string | FieldPath, value: unknown, ...more: unknown[]): this;
  update<T>(ref: DocumentReference<T>, fieldOrData: unknown, ...more: unknown[]): this {
    // Read as missing and not written since, or deleted here: the update could only fail at the commit.
    const last = this.writes.findLast((w) => w.path === ref.path);
    if (last ? last.op === 'delete' : this.versions.get(ref.path) === null) {
      throw invalidArgument(`Can't update a document that doesn't exist: ${ref.path}`);
    }
    return this.add(parseUpdateData(this.db, ref.path, fieldOrData, more, this.ignoreUndefined, 'Transaction.update'));
  }

  delete<T>(ref: DocumentReference<T>): this {
    return this.add({ op: 'delete', path: ref.path });
  }

  private get ignoreUndefined(): boolean {
    return this.db.settings.ignoreUndefinedProperties === true;
  }

  /** @internal */
  async commit(): Promise<void> {
    if (this.misuse) throw this.misuse;
    if (this.writes.length === 0) return;
    // Documents read and not written are checked too: the commit fails if any changed.
    const verifies: Write[] = [];
    for (const [path, version] of this.versions) {
      if (this.writes.some((w) => w.path === path)) continue;
      verifies.push({ op: 'verify', path, precondition: version ? { updateTime: version } : { exists: false } });
    }
    await this.db._engine().commitDirect([...this.writes, ...verifies]);
  }
}

// A document read as missing and created since answers already-exists; one read and changed
// since answers aborted: both mean the transaction ran on stale reads.
const RETRYABLE = new Set(['aborted', 'failed-precondition', 'already-exists']);

/**
 * What transaction.ts exports as `runTransaction`: its attempts, each committed or retried, each
 * on a transaction of its own.
 */
export async function runTransaction<R>(
  db: Firestore,
  update: (transaction: Transaction) => Promise<R>,
  options?: TransactionOptions,
): Promise<R> {
  const attempts = options?.maxAttempts ?? 5;
  if (!Number.isInteger(attempts) || attempts < 1) throw invalidArgument('maxAttempts must be 1 or more');
  let lastError: FirestoreError | null = null;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    const transaction = new Transaction(db);
    let result: R;
    try {
      const returned: unknown = update(transaction);
      // Only a real promise: a home-made thenable may never settle, and the transaction with it.
      if (!(returned instanceof Promise)) {
        throw invalidArgument('The transaction function must return a promise (make it async)');
      }
      result = (await returned) as R;
    } catch (e) {
      // A failed read of a conflicting attempt is retried like a failed commit; anything else is the caller's.
      const error = e instanceof FirestoreError ? e : null;
      if (!error || error.code !== 'aborted') throw e;
      lastError = error;
      await backoff(attempt);
      continue;
    }
    try {
      await transaction.commit();
      return result;
    } catch (e) {
      const error = FirestoreError.from(e);
      if (!RETRYABLE.has(error.code)) throw error;
      lastError = error;
      if (attempt < attempts) await backoff(attempt);
    }
  }
  throw lastError ?? new FirestoreError('aborted', 'The transaction could not be committed');
}

function backoff(attempt: number): Promise<void> {
  // Jittered and growing, so that contending transactions spread out instead of colliding again.
  const ms = Math.random() * 150 * 2 ** attempt;
  return new Promise((resolve) => setTimeout(resolve, ms));
}
