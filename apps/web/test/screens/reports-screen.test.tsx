/*
 * Renders ReportsScreen with a report source and a clock that the tests control, then checks which
 * month it asks for, which answer it shows and which texts appear. Monthly requests pile up in a
 * list together with their resolvers, so a test can answer them late or out of order. The clock
 * stands at a fixed date and queues timers until told to run them. After rendering, the tests
 * flush promises inside act before reading that list, because requests are picked by their
 * position in it.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { MonthlyReportData } from '../../src/models/report-data';
import { monthlyReportOf } from '../../src/services/report-data-builders';
import { ReportsScreen } from '../../src/screens/ReportsScreen';
import type { ReportsSource } from '../../src/screens/reports-screen-state';
import { TabActiveContext } from '../../src/widgets/AnimatedIndexedStack';
import type { ReportService } from '../../src/services/report-service';
import { makeTestServices } from '../app-services';
import { renderInApp } from '../support/render-in-app';

/** The session's report service as the studio reaches it when its tab shows: it readies the PDFs. */
const withReports = () =>
  makeTestServices({ features: { reports: { preparePdf: () => undefined } as unknown as ReportService } });

// Unmounts what a test rendered, so role and label queries on the shared screen object cannot find
// elements of the test before.
afterEach(cleanup);

/**
 * One monthly load in the order it was asked for; answer resolves that load's own promise, and a
 * second call changes nothing.
 */
interface Asked {
  month: string;
  year: string;
  answer: (report: MonthlyReportData) => void;
}

/** A report source whose monthly answers come when the test gives them. */
function heldSource() {
  const asked: Asked[] = [];
  const refreshes: Array<() => void> = [];
  const source = {
    generateMonthlyReportData: vi.fn(
      (month: string, year: string) =>
        new Promise<MonthlyReportData>((resolve) => asked.push({ month, year, answer: resolve })),
    ),
    getAvailableYears: vi.fn(() => Promise.resolve([2026])),
    countRooms: vi.fn(() => Promise.resolve(3)),
    watchReportSources: vi.fn((onChange: () => void) => {
      // Kept so a test can play a change in the data. The returned stop function leaves the
      // callback in the list.
      refreshes.push(onChange);
      return () => undefined;
    }),
  } satisfies ReportsSource;
  return { source, asked, refreshes };
}

/** A clock at the given date whose timers run when the test says so. */
function heldClock(at: Date) {
  const timers: Array<() => void> = [];
  // The delay is ignored, and the new queue length that push returns serves as the timer handle.
  // Cancelling removes nothing from the queue.
  return {
    clock: { now: () => at, setTimer: (run: () => void) => timers.push(run), cancelTimer: () => undefined },
    // splice(0) empties the queue before the callbacks run, so a timer set by one of them waits
    // for the next runTimers.
    runTimers: () => timers.splice(0).forEach((run) => run()),
  };
}

/**
 * One paid room without electricity, so the month's revenue equals the rent given here.
 */
const reportWith = (month: string, year: string, rent: number) =>
  monthlyReportOf(month, year, [
    {
      roomNumber: '1',
      tenantName: 'Asha',
      monthlyRent: rent,
      electricityBill: 0,
      totalAmount: rent,
      isPaid: true,
      previousReading: 0,
      currentReading: 0,
      unitsConsumed: 0,
      status: 'PAID',
    },
  ]);

/** Gives a held load its answer and lets the screen take it. */
async function answer(load: Asked | undefined, report: MonthlyReportData) {
  // The extra awaited promise lets the screen's own continuation run while act is still open, so
  // its state update is rendered before the caller asserts.
  await act(async () => {
    load?.answer(report);
    await Promise.resolve();
  });
}

const figure = (label: string) => screen.getByRole('group', { name: label }).textContent;
const yearPicker = () => screen.getByRole<HTMLSelectElement>('combobox', { name: 'Year' });

describe('the reports tab', () => {
  it('reads nothing while hidden, and starts its figures and listeners when first shown', async () => {
    const { source } = heldSource();
    const { clock } = heldClock(new Date(2026, 3, 15));
    // Replaced when Tab renders, which lets the test switch the context value from outside the
    // component.
    let show: () => void = () => undefined;
    function Tab() {
      const [active, setActive] = useState(false);
      show = () => setActive(true);
      return (
        <TabActiveContext.Provider value={active}>
          <ReportsScreen source={source} clock={clock} />
        </TabActiveContext.Provider>
      );
    }
    renderInApp(() => <Tab />, { services: withReports() });
    await act(() => Promise.resolve());
    // Walks over all the mocks of the source, so a year, room or listener call made while hidden
    // fails here as well.
    for (const read of Object.values(source)) expect(read).not.toHaveBeenCalled();

    act(() => show());
    await act(() => Promise.resolve());
    // Month index 3 of the clock's date is April.
    expect(source.generateMonthlyReportData).toHaveBeenCalledWith('April', '2026', expect.anything());
    expect(source.watchReportSources).toHaveBeenCalledTimes(1);
  });

  it('shows the figures of the latest selection when an older load answers last', async () => {
    const { source, asked } = heldSource();
    const { clock } = heldClock(new Date(2026, 3, 15));
    renderInApp(() => <ReportsScreen source={source} clock={clock} />, { services: withReports() });
    await act(() => Promise.resolve());
    const month = screen.getByRole('combobox', { name: 'Month' });
    fireEvent.change(month, { target: { value: 'March' } });
    fireEvent.change(month, { target: { value: 'February' } });
    // The skipped first entry is the April load asked for on mounting.
    const [, march, february] = asked;
    expect([march?.month, february?.month]).toEqual(['March', 'February']);

    // February, chosen last, answers first. If the late March answer were taken, the figure would
    // read 3.0K instead of 2.0K.
    await answer(february, reportWith('February', '2026', 2000));
    await answer(march, reportWith('March', '2026', 3000));

    expect((month as HTMLSelectElement).value).toBe('February');
    expect(figure('Total Revenue')).toContain('Rs 2.0K');
  });

  it('keeps December of last year chosen by "Last Month" in January through the quiet refreshes', async () => {
    const { source, asked, refreshes } = heldSource();
    const { clock, runTimers } = heldClock(new Date(2026, 0, 10));
    renderInApp(() => <ReportsScreen source={source} clock={clock} />, { services: withReports() });
    await act(() => Promise.resolve());
    // One month back from January 2026 has to change the year too, giving December 2025.
    fireEvent.click(screen.getByRole('button', { name: 'Last Month' }));
    await answer(asked.at(-1), reportWith('December', '2025', 5000));

    act(() => {
      // Plays a data change through the first listener, then runs the timers queued so far, so a
      // delayed reload happens now.
      refreshes[0]?.();
      runTimers();
    });
    await act(() => Promise.resolve());

    expect(asked.at(-1)).toMatchObject({ month: 'December', year: '2025' });
    expect(yearPicker().value).toBe('2025');
    // The source names 2026 alone, yet 2025 must be an option, or the select could not show the
    // chosen year.
    expect([...yearPicker().options].map((option) => option.value)).toEqual(['2026', '2025']);
  });

  it('says so when the figures cannot be loaded, and names the rooms a report leaves out', async () => {
    const { source, asked } = heldSource();
    // The copy replaces just the monthly read, so the original source's list of requests stays
    // empty for the second half of the test.
    const failing = { ...source, generateMonthlyReportData: vi.fn(() => Promise.reject(new Error('unavailable'))) };
    const { clock } = heldClock(new Date(2026, 3, 15));
    const view = renderInApp(() => <ReportsScreen source={failing} clock={clock} />, { services: withReports() });
    await act(() => Promise.resolve());
    expect(screen.getByText('The figures could not be loaded. Pull down to try again.')).toBeTruthy();
    // Takes the failed screen away first; otherwise its message would still be found by the last
    // expectation.
    view.unmount();

    renderInApp(() => <ReportsScreen source={source} clock={clock} />, { services: withReports() });
    await act(() => Promise.resolve());
    await answer(asked.at(-1), monthlyReportOf('April', '2026', [], ['A/1', 'B/2']));
    expect(screen.getByText('These rooms are left out because their bills could not be read: A/1, B/2')).toBeTruthy();
    expect(screen.queryByText(/could not be loaded/)).toBeNull();
  });
});
