import { afterEach, describe, expect, it, vi } from 'vitest';
import { inTurns } from '../../src/firestore/local/turns.js';

afterEach(() => {
  vi.restoreAllMocks();
});

/** A clock that moves on by `step` ms each time it is read. */
function ticking(step: number): void {
  let t = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => (t += step));
}

describe('work in turns', () => {
  it.each([
    ['fits one turn', 10, 4, 0.1, false],
    ['outlasts its turn', 1000, 7, 3, true],
    ['nothing to do', 0, 4, 3, false],
  ])('%s: every item once, in order, in runs of the step', async (_, count, step, tick, yields) => {
    ticking(tick);
    const runs: [number, number][] = [];
    let otherTaskRan = false;
    setImmediate(() => (otherTaskRan = true));
    await inTurns(count, (from, to) => runs.push([from, to]), { step, budgetMs: 8 });
    const covered = runs.flatMap(([from, to]) => Array.from({ length: to - from }, (_, i) => from + i));
    expect(covered).toEqual(Array.from({ length: count }, (_, i) => i));
    expect(runs.every(([from, to]) => to - from <= step)).toBe(true);
    // The page's other tasks run between turns; work that fits one turn stays in the caller's task.
    expect(otherTaskRan).toBe(yields);
  });
});
