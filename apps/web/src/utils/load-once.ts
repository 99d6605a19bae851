/**
 * `load` run once and its promise shared by every caller, also by those that call while it is
 * pending; a failed load (a chunk not fetched offline) is tried again by the next call.
 */
export function loadOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}
