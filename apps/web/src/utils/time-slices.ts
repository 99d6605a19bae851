/** How long a stretch of background work runs before it lets the page handle input and draw. */
export const SLICE_MS = 25;

/** Resolves in a later task, after what the browser has waiting (input, a frame). */
export function yieldToPage(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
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
