let started = false;

/** True once the splash has handed over: from then on the page must not reload by itself. */
export function isSessionStarted(): boolean {
  return started;
}

export function markSessionStarted(): void {
  started = true;
}
