/*
 * Runs the monthly cycle check against in-memory preferences and fakes that log each effect. The
 * check reports a processed rollover and, separately, decides on the dialog by comparing the
 * transition month, the current month and the month last stored as seen. The stored month carries
 * over between runs that share one set of preferences, which is what keeps the dialog from
 * repeating.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../src/platform/preferences';
import {
  LAST_SEEN_BILLING_MONTH_POPUP,
  runMonthlyCycleCheck,
  type NewMonthCheckDeps,
} from '../../src/screens/new-month-check';

/**
 * Every call builds new preferences and a new log, so two results share no state. The defaults
 * describe a month that is due for the dialog: transition and current month are both 2025-05 and
 * nothing is stored as seen.
 */
function deps(options: { processed?: boolean; transition?: string | null; month?: string; mounted?: boolean } = {}) {
  const prefs = new MemoryPreferences();
  const log = { shown: [] as (string | null)[], processed: 0, debug: [] as string[] };
  let mounted = options.mounted ?? true;
  const d: NewMonthCheckDeps = {
    runMonthlyCycleCheck: () => Promise.resolve({ processed: options.processed ?? false }),
    // An explicit null has to reach the check as "no transition month", so only undefined takes
    // the default; `??` would replace null as well.
    getLastTransitionMonth: () => Promise.resolve(options.transition === undefined ? '2025-05' : options.transition),
    currentMonth: () => options.month ?? '2025-05',
    prefs,
    isMounted: () => mounted,
    onProcessed: () => void log.processed++,
    showDialog: async () => {
      // The month is recorded before anything shows.
      log.shown.push(await prefs.getString(LAST_SEEN_BILLING_MONTH_POPUP));
    },
    debug: (line) => log.debug.push(line),
  };
  return { d, prefs, log, unmount: () => (mounted = false) };
}

describe('the new-month dialog', () => {
  it('shows once per transition month, however it was closed', async () => {
    const { d, log } = deps({ processed: true });
    await runMonthlyCycleCheck(d);
    await runMonthlyCycleCheck(d);
    expect(log.shown).toEqual(['2025-05']);
    // Processing is reported on both runs; only the dialog is limited to once per month.
    expect(log.processed).toBe(2);
  });

  it.each([
    ['no transition month', null],
    ['an earlier transition month', '2025-04'],
  ])('does not show with %s', async (_rule, transition) => {
    const { d, log } = deps({ transition });
    await runMonthlyCycleCheck(d);
    expect(log.shown).toEqual([]);
  });

  it('can show when nothing was processed, without restarting the totals', async () => {
    const { d, log, prefs } = deps({ processed: false });
    await prefs.setString(LAST_SEEN_BILLING_MONTH_POPUP, '2025-04');
    await runMonthlyCycleCheck(d);
    expect(log.processed).toBe(0);
    expect(log.shown).toEqual(['2025-05']);
  });

  it('shows again for the next month once the rollover has reached it', async () => {
    const first = deps();
    await runMonthlyCycleCheck(first.d);
    const next = deps({ month: '2025-06', transition: '2025-06' });
    // This second set of preferences starts empty, so the month seen in the first run is seeded by
    // hand.
    await next.prefs.setString(LAST_SEEN_BILLING_MONTH_POPUP, '2025-05');
    await runMonthlyCycleCheck(next.d);
    expect(next.log.shown).toEqual(['2025-06']);
  });

  it('never fails to its caller', async () => {
    const { d, log } = deps();
    // The rejection must end up as a debug line. If the check let it through, the await below
    // would throw and fail the test.
    d.runMonthlyCycleCheck = () => Promise.reject(new Error('offline'));
    await runMonthlyCycleCheck(d);
    expect(log.debug).toEqual(['Error running monthly cycle check: Error: offline']);
  });

  it('shows nothing once the dashboard is gone', async () => {
    const { d, log, unmount } = deps({ processed: true });
    unmount();
    await runMonthlyCycleCheck(d);
    expect(log.processed).toBe(0);
    expect(log.shown).toEqual([]);
  });
});
