/*
 * Checks that a broken subscription is started again after a growing delay, and when it is given
 * up instead. The harness stands in for both the listen function and the clock: a test feeds or
 * fails the newest listen through last(), moves time with advance(), then reads the values and
 * delays reported. Randomness is fixed at 0 unless a test overrides it, so the delays come out
 * exact.
 */
import { describe, expect, it } from 'vitest';
import { keepListening, type KeepListeningOptions } from '../../src/utils/keep-listening';
import type { Clock } from '../../src/utils/clock';

/**
 * Retryable and final failures are told apart by this code property.
 */
const refused = (code: string) => Object.assign(new Error(code), { code });

/** A listen function whose listens the test drives, and a clock whose timers it runs. */
function harness(extra: Partial<KeepListeningOptions<string>> = {}) {
  const listens: Array<{ next: (v: string) => void; error: (e: unknown) => void; stopped: boolean }> = [];
  let timers: Array<{ at: number; run: () => void; handle: object }> = [];
  let now = 0;
  const clock: Clock = {
    now: () => new Date(now),
    setTimer: (run, delay) => {
      // A fresh object for each timer, so that cancelling matches by identity.
      const handle = {};
      timers.push({ at: now + delay, run, handle });
      return handle;
    },
    cancelTimer: (handle) => {
      timers = timers.filter((t) => t.handle !== handle);
    },
  };
  const values: string[] = [];
  // One entry per reported error: the wait in milliseconds before the next listen, or null when
  // there will be none.
  const delays: Array<number | null> = [];
  const kept = keepListening<string>({
    listen: (next, error) => {
      const entry = { next, error, stopped: false };
      listens.push(entry);
      // Stopping only marks the entry. Its next and error still work, which lets a test send late
      // reports through an ended listen.
      return () => {
        entry.stopped = true;
      };
    },
    onValue: (v) => values.push(v),
    onError: (_e, delay) => delays.push(delay),
    clock,
    random: () => 0,
    ...extra,
  });
  const last = () => listens[listens.length - 1]!;
  /** Runs the timers due within `ms`. */
  const advance = (ms: number) => {
    // Time jumps to the end first, then due timers run earliest first. The list is searched again
    // each round because a run may add or cancel timers; one added then counts from the new time.
    now += ms;
    for (;;) {
      const due = timers.filter((t) => t.at <= now).sort((a, b) => a.at - b.at)[0];
      if (!due) return;
      timers = timers.filter((t) => t !== due);
      due.run();
    }
  };
  return { kept, listens, last, values, delays, advance, pendingTimers: () => timers.length };
}

describe('keepListening', () => {
  it('listens again after each error, doubling the delay up to 30 s', () => {
    const h = harness();
    for (let i = 0; i < 7; i++) {
      h.last().error(refused('resource-exhausted'));
      // Waiting exactly the reported delay must be enough to start the next listen, or last()
      // would still be the ended one.
      h.advance(h.delays[i]!);
    }
    // The sixth delay would double to 32,000 and is held at 30,000. Seven retries and the first
    // listen make eight.
    expect(h.delays).toEqual([1000, 2000, 4000, 8000, 16_000, 30_000, 30_000]);
    expect(h.listens).toHaveLength(8);
    expect(h.listens.slice(0, 7).every((l) => l.stopped)).toBe(true);
  });

  // The fourth delay is 8000 before jitter, and jitter takes off up to half of it in proportion to
  // random: at 0.5 that is 8000 × 0.25 = 2000, leaving 6000.
  it.each([
    ['no jitter', 0, 8000],
    ['the most jitter takes off half', 0.999_999, 4000],
    ['half of it a quarter', 0.5, 6000],
  ])('jitter: %s', (_label, random, fourth) => {
    const h = harness({ random: () => random });
    for (let i = 0; i < 4; i++) {
      h.last().error(refused('unavailable'));
      h.advance(30_000);
    }
    expect(h.delays[3]).toBe(fourth);
  });

  it('starts the back-off over after a value from the server, not after one from the cache', () => {
    const h = harness({ isConfirmed: (v) => v.startsWith('server') });
    h.last().error(refused('internal'));
    h.advance(1000);
    h.last().error(refused('internal'));
    h.advance(2000);
    h.last().next('cache:a');
    h.last().error(refused('internal'));
    // Two errors came before, with 1000 and 2000; the cached value did not reset the count, so the
    // third waits 4000.
    expect(h.delays.at(-1)).toBe(4000);
    h.advance(4000);
    h.last().next('server:b');
    h.last().error(refused('internal'));
    expect(h.delays.at(-1)).toBe(1000);
    expect(h.values).toEqual(['cache:a', 'server:b']);
  });

  it.each([
    ['invalid-argument', true, null],
    ['permission-denied of a signed-out caller', false, null],
    ['permission-denied of a signed-in caller (a session refreshed in between)', true, 1000],
    ['resource-exhausted', false, 1000],
  ])('%s: gives up %s', (label, signedIn, delay) => {
    const h = harness({ signedIn: () => signedIn });
    // The first word of the label is the code, so the two permission-denied rows differ only in
    // signedIn.
    h.last().error(refused(label.split(' ')[0]!));
    expect(h.delays).toEqual([delay]);
    h.advance(60_000);
    expect(h.listens).toHaveLength(delay === null ? 1 : 2);
    expect(h.kept.stopped).toBe(delay === null);
  });

  it('stops for good: no listen is left and a pending one never starts', () => {
    const h = harness();
    h.last().error(refused('unavailable'));
    h.kept.stop();
    h.advance(60_000);
    expect(h.listens).toHaveLength(1);
    expect(h.pendingTimers()).toBe(0);

    const live = harness();
    live.kept.stop();
    expect(live.last().stopped).toBe(true);
    live.last().next('late');
    live.last().error(refused('unavailable'));
    expect([live.values, live.delays]).toEqual([[], []]);
  });

  it('ignores what an ended listen still reports, and takes an error raised while listening', () => {
    const h = harness();
    const first = h.last();
    first.error(refused('unavailable'));
    first.next('stale');
    // A second error from the same listen must not be reported or plan another retry.
    first.error(refused('unavailable'));
    expect([h.values, h.delays]).toEqual([[], [1000]]);

    const values: string[] = [];
    const listens: number[] = [];
    let stops = 0;
    const synchronous = keepListening<string>({
      listen: (_next, error) => {
        listens.push(listens.length);
        // The error arrives before listen has returned its stop function, so that function must
        // still be called once it is there: stops ends at 1.
        error(refused('invalid-argument'));
        return () => stops++;
      },
      onValue: (v) => values.push(v),
    });
    expect([synchronous.stopped, listens.length, stops]).toEqual([true, 1, 1]);
  });
});
