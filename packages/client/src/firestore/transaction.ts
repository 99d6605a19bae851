import type { Firestore } from './firestore.js';
import type { Transaction, TransactionOptions } from './run-transaction.js';

// The class comes with the attempts' loop and the code of writes, which a start that only reads
// does without: only a caller's own `instanceof` would load it with the start.
export { Transaction, type TransactionOptions } from './run-transaction.js';

/**
 * Runs `update` in a transaction and commits it, retrying the whole function when a document
 * it read changed before the commit (up to 5 attempts). Needs the server: `unavailable` offline.
 */
export async function runTransaction<R>(
  db: Firestore,
  update: (transaction: Transaction) => Promise<R>,
  options?: TransactionOptions,
): Promise<R> {
  const { runTransaction: run } = await import('./run-transaction.js');
  return run(db, update, options);
}
