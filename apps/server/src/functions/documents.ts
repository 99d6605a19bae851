import { StoreError, type Fields, type Query, type StoredDoc, type Value, type Write } from '@kovanta/docstore';
import { FunctionError } from './frame.js';

/** What the server's own operations need of the document store (they write as the server). */
export interface ServerDocuments {
  getDoc(path: string): StoredDoc | null;
  runQuery(query: Query): StoredDoc[];
  commitAsync(writes: readonly Write[]): Promise<unknown>;
}

/** How often an operation reads and commits again when a document it read changed meanwhile. */
export const MAX_ATTEMPTS = 5;

/** The condition that a document is still as it was read: the same update time, or still absent. */
export function unchangedSince(doc: StoredDoc | null): Write['precondition'] {
  return doc ? { updateTime: doc.updateTime } : { exists: false };
}

/**
 * Runs `attempt` until its commit applies: each attempt reads what it needs, decides, and
 * returns its writes with preconditions on every document it read (see `unchangedSince`) and
 * its result. A commit refused because a read document changed is tried again with fresh
 * reads, up to MAX_ATTEMPTS in all; when every attempt lost its race the caller is told to try
 * again (503), which is no fault of the server. Writes and preconditions apply in one SQLite
 * transaction.
 */
export async function readAndCommit<T>(
  store: ServerDocuments,
  attempt: () => { writes: readonly Write[]; result: T },
): Promise<T> {
  for (let round = 1; ; round++) {
    const { writes, result } = attempt();
    if (writes.length === 0) return result;
    try {
      await store.commitAsync(writes);
      return result;
    } catch (err) {
      const raced = err instanceof StoreError && ['aborted', 'already-exists', 'not-found'].includes(err.code);
      if (!raced) throw err;
      if (round >= MAX_ATTEMPTS) {
        throw new FunctionError(503, 'unavailable', 'The documents kept changing meanwhile; try again');
      }
    }
  }
}

/** A text field's value, or null when it is absent or not text. */
export function textOf(fields: Fields | undefined, name: string): string | null {
  const v = fields?.get(name);
  return v?.type === 'string' ? v.value : null;
}

/** A verify-only write: the document must still be as it was read. */
export function verifyUnchanged(path: string, doc: StoredDoc | null): Write {
  return { op: 'verify', path, precondition: unchangedSince(doc)! };
}

export const integer = (value: number): Value => ({ type: 'integer', value });
