/**
 * How long a stretch of background work runs before it lets the page handle input, draw and
 * answer: a tap waits about this long for it at most, a frame stays within its 16 ms.
 */
export const SLICE_MS = 8;

interface PostTaskScheduler {
  postTask?: (callback: () => void, options: { priority: 'background' }) => Promise<void>;
}

/**
 * Resolves in a later task, after what the page has waiting: input, a frame, and the answers
 * of the network that other start-up work waits on (a background task runs after them).
 */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PostTaskScheduler }).scheduler;
  if (typeof scheduler?.postTask === 'function') return scheduler.postTask(() => undefined, { priority: 'background' });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

interface YieldScheduler {
  yield?: () => Promise<void>;
}

/**
 * Resolves in a later task, ahead of background work: for a step of the start that should not
 * lengthen the task it follows, nor wait for the page to be idle.
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: YieldScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Splits a long run of work into tasks of about `SLICE_MS`: `next()` resolves at once while the
 * current slice has time left, and in a later task once it has not.
 */
export class TimeSlices {
  #started = performance.now();

  async next(): Promise<void> {
    if (performance.now() - this.#started < SLICE_MS) return;
    await yieldToPage();
    this.#started = performance.now();
  }
}
