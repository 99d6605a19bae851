/**
 * The write queue's code comes with the first write, or with a cache that holds queued writes:
 * a start that only reads never fetches it.
 */
export const loadWriteCode = () => import('./write-queue.js');

export type WriteCode = Awaited<ReturnType<typeof loadWriteCode>>;
