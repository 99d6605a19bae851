/**
 * Long work in turns: a slice of it, then the page's other tasks (input, frames, timers), then
 * the next slice, so that no single task keeps a slow phone's page from answering.
 */

/** How long one turn may work before it gives the page back. */
export const TURN_BUDGET_MS = 8;

interface PageScheduler {
  yield?: () => Promise<void>;
}

/** Resolves in a later task: the page's own scheduler when it has one, else a message to itself. */
export function nextTurn(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: PageScheduler }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  // Not a timer: nested timers are held back by at least 4 ms each.
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

const now: () => number =
  typeof performance !== 'undefined' && typeof performance.now === 'function'
    ? () => performance.now()
    : () => Date.now();

/**
 * Calls `work(from, to)` over `0..count` in order, in runs of `step` items, giving the page a
 * turn whenever the current one has worked for the budget. Work that fits in one budget runs
 * in the caller's task, as a plain loop would.
 */
export async function inTurns(
  count: number,
  work: (from: number, to: number) => void,
  { step = 32, budgetMs = TURN_BUDGET_MS }: { step?: number; budgetMs?: number } = {},
): Promise<void> {
  let from = 0;
  let started = now();
  while (from < count) {
    if (now() - started >= budgetMs) {
      await nextTurn();
      started = now();
    }
    const to = Math.min(count, from + step);
    work(from, to);
    from = to;
  }
}
