import { FirestoreError, invalidArgument } from './errors.js';
import type { Transaction, TransactionOptions } from './transaction.js';

// A document read as missing and created since answers already-exists; one read and changed
// since answers aborted: both mean the transaction ran on stale reads.
const RETRYABLE = new Set(['aborted', 'failed-precondition', 'already-exists']);

/**
 * What transaction.ts exports as `runTransaction`: its attempts, each committed or retried, each
 * on a transaction of its own from `begin`.
 */
export async function runTransaction<R>(
  begin: () => Transaction,
  update: (transaction: Transaction) => Promise<R>,
  options?: TransactionOptions,
): Promise<R> {
  const attempts = options?.maxAttempts ?? 5;
  if (!Number.isInteger(attempts) || attempts < 1) throw invalidArgument('maxAttempts must be 1 or more');
  let lastError: FirestoreError | null = null;
  for (let attempt = 1; attempt <= attempts; attempt++) {
    const transaction = begin();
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
