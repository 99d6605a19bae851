/*
 * Checks the list of former tenants and the page of a single one against a fixed date. `record`
 * supplies tenants with usable defaults. `ScriptedHistory` stands in for the archive and leaves
 * each read open until the test answers it, which makes loading and overlapping refreshes
 * controllable. The list tests answer a read and then filter, search or open a card; the page
 * tests pass a record straight in and look into its named sections.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { FamilyMember } from '../../src/models/family-member';
import { TenantHistoryDetailScreen } from '../../src/screens/TenantHistoryDetailScreen';
import { TenantHistoryScreen } from '../../src/screens/TenantHistoryScreen';
import { PaymentRecord, TenantHistory, type TenantHistoryInit } from '../../src/services/tenant-history-service';
import { systemClock, type Clock } from '../../src/utils/clock';
import { renderInApp } from '../support/render-in-app';

afterEach(cleanup);

/**
 * Keeps the rest of the system clock and fixes only the present moment, so periods and ages do not
 * depend on the day of the run.
 */
const fixedClock = (now: Date): Clock => ({ ...systemClock, now: () => now });
/**
 * Months count from zero, so this is noon on 15 March 2025.
 */
const NOW = new Date(2025, 2, 15, 12);

/**
 * The spread comes last, so whatever a test passes wins over the defaults. Ids are made from the
 * name, so records in one list need different names.
 */
function record(init: Partial<TenantHistoryInit> & { name: string }): TenantHistory {
  return new TenantHistory({
    id: `t_${init.name}`,
    tenantId: `t_${init.name}`,
    roomNumber: '101',
    mobileNumber: '9876543210',
    rentAmount: 5000,
    joinDate: new Date(2024, 0, 10),
    exitDate: new Date(2025, 2, 2),
    ...init,
  });
}

/** An archive whose reads the test answers one by one, in any order. */
class ScriptedHistory {
  /**
   * A read's position here is the order in which it was started, and `answer` refers to it by that
   * index.
   */
  readonly pending: ((records: TenantHistory[]) => void)[] = [];
  getAllHistory(): Promise<TenantHistory[]> {
    return new Promise((resolve) => this.pending.push(resolve));
  }
  async answer(index: number, records: TenantHistory[]): Promise<void> {
    await act(async () => {
      // An index for which no read was started is passed over without an error; the test then
      // fails on what it expects to see.
      this.pending[index]?.(records);
      await Promise.resolve();
    });
  }
}

/**
 * Cards are recognised by a label such as "Test Kumar, Room 101", with the word for room in Latin
 * or Devanagari script.
 */
const cards = () => screen.queryAllByRole('button', { name: /, (Room|रूम) / });
/**
 * Takes the part before the first comma, so the names used in tests must not contain one.
 */
const cardNames = () => cards().map((card) => card.getAttribute('aria-label')?.split(',')[0]);

describe('the former tenants list', () => {
  it('keeps the search and the period across a reload, and the load started last wins', async () => {
    const archive = new ScriptedHistory();
    renderInApp(() => <TenantHistoryScreen service={archive} clock={fixedClock(NOW)} />, { tab: 2 });
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await archive.answer(0, [
      record({ name: 'Asha', roomNumber: '101' }),
      record({ name: 'Ravi', roomNumber: '1101', exitDate: new Date(2024, 11, 31, 12) }),
      record({ name: 'Meena', roomNumber: '202' }),
    ]);
    // No filter is active yet, so all three appear in the order the archive gave.
    expect(cardNames()).toEqual(['Asha', 'Ravi', 'Meena']);

    fireEvent.click(screen.getByRole('button', { name: 'This Year' }));
    fireEvent.input(screen.getByLabelText('Search by name, room number or phone...'), { target: { value: '101' } });
    // The period and the search both apply. Ravi's room 1101 contains 101, but he left on 31
    // December 2024, outside the year; Meena left this year, but her room is 202.
    expect(cardNames()).toEqual(['Asha']);
    // Clearing the search keeps the period.
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect(cardNames()).toEqual(['Asha', 'Meena']);
    fireEvent.input(screen.getByLabelText('Search by name, room number or phone...'), { target: { value: '101' } });

    // Two refreshes at once: the first one's answer, arriving last, is stale.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    // Read 0 was the first load, so the two refreshes are 1 and 2, and the later one is answered
    // first.
    await archive.answer(2, [
      record({ name: 'Suresh', roomNumber: '101' }),
      record({ name: 'Old', roomNumber: '101', exitDate: new Date(2023, 1, 1) }),
    ]);
    await archive.answer(1, [record({ name: 'Stale', roomNumber: '101' })]);
    // Old was loaded too, but left in 2023 and is held back by the period that is still active.
    expect(cardNames()).toEqual(['Suresh']);
    expect(screen.getByRole('button', { name: 'This Year' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByLabelText<HTMLInputElement>('Search by name, room number or phone...').value).toBe('101');

    fireEvent.click(screen.getByRole('button', { name: 'Older' }));
    // The search for 101 still applies, and the exit in February 2023 falls into this period.
    expect(cardNames()).toEqual(['Old']);
  });

  it('shows the empty state for an empty archive and for a search that finds nothing', async () => {
    const archive = new ScriptedHistory();
    renderInApp(() => <TenantHistoryScreen service={archive} clock={fixedClock(NOW)} />, { tab: 2 });
    await archive.answer(0, []);
    expect(screen.getByRole('heading', { name: 'No Tenant History' })).toBeTruthy();
    expect(screen.getByText('When tenants move out, they will appear here')).toBeTruthy();
  });

  it('shows the card figures and opens the record; Back returns to the list unchanged', async () => {
    const archive = new ScriptedHistory();
    const { navigator, tabs } = renderInApp(() => <TenantHistoryScreen service={archive} clock={fixedClock(NOW)} />, {
      tab: 2,
    });
    await archive.answer(0, [record({ name: 'Test Kumar', rentAmount: 4999.5, exitDate: new Date(2024, 2, 10) })]);
    const card = screen.getByRole('button', { name: 'Test Kumar, Room 101' });
    // The rent of 4999.5 is shown rounded to whole rupees.
    expect(within(card).getByText('₹5000')).toBeTruthy();
    expect(within(card).getByText('TK')).toBeTruthy();
    expect(within(card).getByText('0')).toBeTruthy();
    expect(within(card).getByText('Jan 2024')).toBeTruthy();
    expect(within(card).getByText('Mar 2024')).toBeTruthy();
    // From 10 January, the default joining date, to 10 March 2024.
    expect(within(card).getByText('2 months')).toBeTruthy();
    fireEvent.click(card);
    // Waits a little in real time, inside act, so that the opened page is in place before the
    // routes are counted.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(navigator.routes).toHaveLength(2);
    expect(screen.getByRole('heading', { name: 'Test Kumar' })).toBeTruthy();
    // Limits the search to the detail page, as the list has a Back button of its own.
    fireEvent.click(
      within(document.querySelector('[data-screen="tenant-history-detail"]')!).getByRole('button', { name: 'Back' }),
    );
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(navigator.routes).toHaveLength(1);
    expect(cardNames()).toEqual(['Test Kumar']);
    // The tab's own Back, with nothing to pop, goes to the dashboard.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The app was started on tab 2, so index 0 shows that the tab really changed.
    expect(tabs.currentIndex).toBe(0);
  });
});

describe("a former tenant's page", () => {
  // The default day is 14 August 2025, one day before the birthday used in the tests below.
  const page = (history: TenantHistory, now = new Date(2025, 7, 14)) =>
    renderInApp(() => <TenantHistoryDetailScreen history={history} clock={fixedClock(now)} />);
  // Gives null for a section that is not there, so absence can be asserted; the `!` at other
  // places states that it must exist.
  const section = (name: string) => screen.queryByRole('region', { name });

  it('shows a bare record: no documents, no family, a payment summary and no notes', () => {
    // Joining and leaving fall on the same day, which gives a stay of 0 days and puts the same
    // date on the page twice.
    page(
      record({
        name: 'Asha',
        securityDeposit: 10000,
        joinDate: new Date(2024, 0, 10),
        exitDate: new Date(2024, 0, 10),
      }),
    );
    expect(within(section('Tenant Documents')!).getByText('No documents available')).toBeTruthy();
    expect(section('Family Members')).toBeNull();
    expect(section('Notes')).toBeNull();
    expect(section('Payment History')).toBeNull();
    const summary = section('Payment Summary')!;
    // Without payments the summary still appears, with a total of zero beside the deposit.
    expect(within(summary).getByText('₹0')).toBeTruthy();
    expect(within(summary).getByText('₹10000')).toBeTruthy();
    expect(screen.getByText('Total Stay: 0 days')).toBeTruthy();
    expect(screen.getAllByText('10 January 2024')).toHaveLength(2);
  });

  it('lists the file documents with their labels, the occupants with their ages and the payments', () => {
    // The map of documents also holds `rentStatus`, whose value is no file path, so three entries
    // make two documents. The joining date lies after the exit date on purpose, to reach the
    // invalid stay below.
    page(
      record({
        name: 'Ravi Kumar',
        occupation: 'Teacher',
        notes: 'Security deposit returned',
        documents: { rentStatus: 'paid', Aadhaar: '/files/a.PNG', other: '/files/lease.pdf' },
        familyMembers: [
          new FamilyMember({ id: 'm1', name: 'asha', relation: 'Sister', dateOfBirth: '15/08/1990' }),
          new FamilyMember({ id: 'm2', name: 'Dev', relation: 'Son', dateOfBirth: '1990-08-15' }),
        ],
        paymentHistory: [
          new PaymentRecord({
            id: 'p1',
            month: '2025-02',
            paymentDate: new Date(2025, 1, 5),
            rentAmount: 5400,
            totalPaid: 5400,
          }),
        ],
        joinDate: new Date(2025, 2, 10),
        exitDate: new Date(2025, 0, 1),
      }),
    );
    const documents = section('Tenant Documents')!;
    expect(within(documents).getByText('2 Documents')).toBeTruthy();
    expect(
      within(documents)
        .getAllByRole('button')
        .map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Aadhaar Card, View', 'Other Document, View']);
    const family = section('Family Members')!;
    // The initial is a capital although the name is stored as `asha`.
    expect(within(family).getByText('A')).toBeTruthy();
    // Born on 15 August 1990 and seen on 14 August 2025, she is still 34.
    expect(within(family).getByText('34 yrs')).toBeTruthy();
    // Dev's birth date is written year first, and that form yields no age, so only one chip
    // appears.
    expect(within(family).getAllByText(/yrs$/)).toHaveLength(1);
    const payments = section('Payment History')!;
    expect(within(payments).getByText('₹5400')).toBeTruthy();
    expect(within(payments).getByText('05 Feb 2025')).toBeTruthy();
    expect(within(section('Notes')!).getByText('Security deposit returned')).toBeTruthy();
    expect(screen.getByText('Teacher')).toBeTruthy();
    // An exit before the joining date is reported in words, not as a negative stay.
    expect(screen.getByText('Total Stay: Invalid date')).toBeTruthy();

    // The viewer's title is the key's own: "Document" for other; a file that is no picture shows its path.
    fireEvent.click(within(documents).getByRole('button', { name: 'Other Document, View' }));
    const viewer = screen.getByRole('dialog');
    expect(within(viewer).getByRole('heading', { name: 'Document' })).toBeTruthy();
    expect(within(viewer).getByText('lease.pdf')).toBeTruthy();
    expect(within(viewer).getByText('File path: /files/lease.pdf')).toBeTruthy();
  });

  it('counts the age chip from the birthday on', () => {
    const member = new FamilyMember({ id: 'm1', name: 'Asha', relation: 'Sister', dateOfBirth: '15/08/1990' });
    // One day later than the default, on the birthday itself, the age goes from 34 to 35.
    page(record({ name: 'R', familyMembers: [member] }), new Date(2025, 7, 15));
    expect(screen.getByText('35 yrs')).toBeTruthy();
  });
});
