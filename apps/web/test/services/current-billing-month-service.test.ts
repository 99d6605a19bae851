/*
 * Checks the service that knows the current billing month and tells its listeners when a new one
 * begins. Time is simulated: a helper sets the clock, builds the service, adds a listener and
 * starts it, and the tests then move the time forward to just before and exactly onto the moment
 * of change. That moment is two seconds past midnight on the first of the month.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CurrentBillingMonthService } from '../../src/services/current-billing-month-service';
import { systemClock } from '../../src/utils/clock';

describe('CurrentBillingMonthService', () => {
  let service: CurrentBillingMonthService | undefined;

  beforeEach(() => {
    vi.useFakeTimers();
  });

  afterEach(() => {
    // Disposed while the fake timers are still in place, so that the pending timer is cancelled by
    // the same clock that set it.
    service?.dispose();
    service = undefined;
    vi.useRealTimers();
  });

  function startAt(date: Date) {
    // The time must be set first, because the service reads its month when it is constructed.
    vi.setSystemTime(date);
    service = new CurrentBillingMonthService(systemClock);
    const listener = vi.fn();
    service.addListener(listener);
    service.start();
    return { service, listener };
  }

  it('rolls over once, at 00:00:02 on the first of the next month, and re-arms for the one after', () => {
    const { service, listener } = startAt(new Date(2025, 0, 31, 23, 59, 0));
    expect(service.currentMonthKey).toBe('2025-01');

    // From 23:59:00, 62 seconds lead to 00:00:02; one millisecond less must not trigger anything.
    vi.advanceTimersByTime(62_000 - 1); // 00:00:01.999
    expect(listener).not.toHaveBeenCalled();
    expect(service.currentMonthKey).toBe('2025-01');

    vi.advanceTimersByTime(1);
    expect(new Date().getTime()).toBe(new Date(2025, 1, 1, 0, 0, 2).getTime());
    expect(listener).toHaveBeenCalledTimes(1);
    expect(service.currentMonthKey).toBe('2025-02');
    expect([service.currentYear, service.currentMonth, service.currentMonthLabel]).toEqual([2025, 2, 'February 2025']);

    // The next check is due on 1 March at 00:00:02, and nothing fires in between.
    const untilMarch = new Date(2025, 2, 1, 0, 0, 2).getTime() - Date.now();
    vi.advanceTimersByTime(untilMarch - 1);
    expect(listener).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(service.currentMonthKey).toBe('2025-03');
  });

  it('waits out a boundary beyond the platform timer limit without firing early', () => {
    // From 1 January 00:00:03 the next boundary is ~31 days away: more than 2^31 - 1 ms.
    const setTimeoutSpy = vi.spyOn(globalThis, 'setTimeout');
    const { service, listener } = startAt(new Date(2025, 0, 1, 0, 0, 3));
    const due = new Date(2025, 1, 1, 0, 0, 2).getTime();
    // The wait is 31 days less one second, 2,678,399,000 ms, against a limit of 2,147,483,647. A
    // longer delay given to setTimeout in one piece would fire almost at once, so the wait has to
    // be split.
    expect(due - Date.now()).toBeGreaterThan(2 ** 31 - 1);
    const delays = setTimeoutSpy.mock.calls.map((call) => call[1] ?? 0);
    expect(delays.length).toBeGreaterThan(0);
    expect(Math.max(...delays)).toBeLessThanOrEqual(2 ** 31 - 1);

    vi.advanceTimersByTime(due - Date.now() - 1);
    expect(listener).not.toHaveBeenCalled();
    expect(service.currentMonthKey).toBe('2025-01');
    vi.advanceTimersByTime(1);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(service.currentMonthKey).toBe('2025-02');
  });

  it('rolls December over into January of the next year', () => {
    const { service, listener } = startAt(new Date(2025, 11, 31, 23, 0));
    vi.advanceTimersByTime(60 * 60 * 1000 + 2000);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(service.currentMonthKey).toBe('2026-01');
  });

  it('keeps a single timer: a second start and an in-month refresh add none and notify nobody', () => {
    const { service, listener } = startAt(new Date(2025, 3, 10, 9, 0));
    // The count stays at one after the calls below; a second timer would announce the same month
    // twice.
    expect(vi.getTimerCount()).toBe(1);
    service.start();
    service.refresh();
    expect(vi.getTimerCount()).toBe(1);
    expect(listener).not.toHaveBeenCalled();
  });

  it('an explicit refresh notices a changed clock at once', () => {
    const { service, listener } = startAt(new Date(2025, 3, 10, 9, 0));
    // Setting the time does not fire timers, so the change is noticed through the refresh alone.
    vi.setSystemTime(new Date(2025, 5, 2, 9, 0));
    service.refresh();
    expect(listener).toHaveBeenCalledTimes(1);
    expect(service.currentMonthKey).toBe('2025-06');
  });

  it('dispose cancels the pending rollover', () => {
    const { service, listener } = startAt(new Date(2025, 0, 31, 23, 59, 0));
    // The cleanup after the test disposes the service again, so a second dispose must do no harm.
    service.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(120_000);
    expect(listener).not.toHaveBeenCalled();
  });

  it('reads the month of its clock at construction, before start', () => {
    // Months count from 0 in Date, so 8 is September and the key reads '2024-09'.
    const clock = { now: () => new Date(2024, 8, 3), setTimer: vi.fn(), cancelTimer: vi.fn() };
    service = new CurrentBillingMonthService(clock);
    expect(service.currentMonthKey).toBe('2024-09');
    expect(clock.setTimer).not.toHaveBeenCalled();
  });
});
