let started = false;
const waiting: (() => void)[] = [];

/** True once the splash has handed over: from then on the page must not reload by itself. */
export function isSessionStarted(): boolean {
  return started;
}

export function markSessionStarted(): void {
  started = true;
  for (const step of waiting.splice(0)) step();
}

/** Runs `step` once the splash has handed over to the first screen (at once when it has). */
export function afterSessionStarted(step: () => void): void {
  if (started) step();
  else waiting.push(step);
}
