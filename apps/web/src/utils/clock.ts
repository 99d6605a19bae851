/** The time source and one-shot timers, passed in so tests can drive time themselves. */
export interface Clock {
  /** The current instant. */
  now(): Date;
  /** Runs `callback` once after `delayMs`; returns a handle for `cancelTimer`. */
  setTimer(callback: () => void, delayMs: number): unknown;
  cancelTimer(handle: unknown): void;
}

/** The device clock and the platform timers. */
export const systemClock: Clock = {
  now: () => new Date(),
  setTimer: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  cancelTimer: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};
