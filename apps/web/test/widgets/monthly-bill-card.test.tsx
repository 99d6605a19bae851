/*
 * Covers the monthly bill card from its number rules up to the rendered card. The pure rules
 * decide what typed text reports: a number, or null for no report at all. The card tests build on
 * a default bill and a full set of spy callbacks, so each test states only what differs, then
 * reads the calls, the snack bar and the recorded haptics. Snack bars live outside the rendered
 * tree, so they are hidden after each test along with the cleanup.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MonthlyBillData, type MonthlyBillDataInit } from '../../src/models/monthly-bill-data';
import { HapticsProvider, MemoryHaptics } from '../../src/platform/haptics';
import { MonthlyBillCard, type MonthlyBillCardProps } from '../../src/widgets/MonthlyBillCard';
import {
  amountToReport,
  rateText,
  readingToReport,
  remainingToReport,
  wholeText,
} from '../../src/widgets/monthly-bill-card-rules';
import { snackBars } from '../../src/widgets/shell-snack-bar';

// The receipt button has tests of its own; here only where the card puts it, and with what.
vi.mock('../../src/widgets/ReceiptButton', () => ({
  // Prints its props as text, so a test can check that the receipt is there, which room and month
  // it was given, or that it is absent.
  ReceiptButton: (p: { roomNumber: string; month: string; year: string }) => (
    <span>{`receipt ${p.roomNumber} ${p.month} ${p.year}`}</span>
  ),
}));

afterEach(() => {
  cleanup();
  snackBars.hide();
});

/**
 * Starts from a previous reading of 1200 and a rent of 5000 with no current reading. The amounts
 * and limits expected further down rest on these figures.
 */
const bill = (init: Partial<MonthlyBillDataInit> = {}) =>
  new MonthlyBillData({ month: '2025-04', previousReading: 1200, rentAmount: 5000, ...init });

/**
 * Makes new spies on each call, so counts from one test cannot leak into another.
 */
function callbacks() {
  return {
    onTogglePaymentStatus: vi.fn(),
    onCurrentReadingChanged: vi.fn(),
    onWaterReadingChanged: vi.fn(),
    onWaterAmountChanged: vi.fn(),
    onMaintenanceChanged: vi.fn(),
    onOtherChargesChanged: vi.fn(),
    onBalancePendingChanged: vi.fn(),
    onRemainingAmountChanged: vi.fn(),
    onBalanceOwnerChanged: vi.fn(),
    onFlushAutosave: vi.fn(),
  };
}

type Callbacks = ReturnType<typeof callbacks>;

/**
 * Overrides are spread last and win over every default, including the callbacks.
 */
function props(overrides: Partial<MonthlyBillCardProps> = {}): MonthlyBillCardProps & Callbacks {
  return {
    bill: bill(),
    title: 'Apr 2025',
    perUnitRate: 10,
    waterEnabled: false,
    maintenanceEnabled: false,
    otherChargesEnabled: false,
    waterIsMeter: false,
    waterIsCustom: false,
    maintenanceIsCustom: false,
    otherIsCustom: false,
    roomNumber: '101',
    tenantName: 'Ravi',
    mobileNumber: '',
    year: '2025',
    monthName: 'Apr',
    ...callbacks(),
    ...overrides,
  } as MonthlyBillCardProps & Callbacks;
}

function renderCard(overrides: Partial<MonthlyBillCardProps> = {}) {
  // Records the impacts instead of vibrating, so a test can compare the whole list.
  const haptics = new MemoryHaptics();
  const initial = props(overrides);
  const view = render(
    <HapticsProvider value={haptics}>
      <MonthlyBillCard {...initial} />
    </HapticsProvider>,
  );
  // Changes are laid over the first props, not over those of the previous rerender, so a change
  // that should last has to be passed again. The same haptics object is kept throughout.
  const rerender = (changes: Partial<MonthlyBillCardProps>) =>
    view.rerender(
      <HapticsProvider value={haptics}>
        <MonthlyBillCard {...initial} {...changes} />
      </HapticsProvider>,
    );
  return { props: initial, haptics, rerender };
}

const type = (label: string | RegExp, text: string) =>
  fireEvent.input(screen.getByLabelText(label), { target: { value: text } });

describe('bill card number formats and entry rules', () => {
  // Halves round away from zero: -2.5 gives -3, where Math.round would give -2. A small negative
  // such as -0.4 must read '0', without a minus sign.
  it.each([
    [1234.5, '1235'],
    [-2.5, '-3'],
    [-0.4, '0'],
    [45, '45'],
  ])('whole text of %d is %s', (value, text) => expect(wholeText(value)).toBe(text));

  // Two decimals appear only when the rate has a fraction.
  it.each([
    [7.5, '7.50'],
    [8, '8'],
  ])('rate %d reads %s', (rate, text) => expect(rateText(rate)).toBe(text));

  // An empty entry counts as 0, while null means the text is not a usable whole number and must
  // not be reported.
  it.each([
    ['', 0],
    ['0', 0],
    ['1250', 1250],
    ['-', null],
    ['-5', null],
    ['1234.5', null],
    ['12a', null],
  ])('a reading typed as "%s" reports %s', (text, report) => expect(readingToReport(text)).toBe(report));

  it('amounts report their decimal or 0; the remaining amount turns a negative into 0 and ignores decimals', () => {
    expect([amountToReport(''), amountToReport('12.5'), amountToReport('x')]).toEqual([0, 12.5, 0]);
    // A negative is also replaced in the entry, so the text shown agrees with the 0 that was
    // reported.
    expect(remainingToReport('-50')).toEqual({ report: 0, replaceText: '0' });
    expect(remainingToReport('12.5')).toEqual({ report: null });
    expect(remainingToReport('')).toEqual({ report: 0 });
  });
});

describe('MonthlyBillCard', () => {
  it('reports typed readings by the rules and flushes on Enter only for a whole number', () => {
    const { props: p } = renderCard();
    type('CURRENT', '1250');
    type('CURRENT', '');
    type('CURRENT', '-');
    type('CURRENT', '1234.5');
    // Four entries make two reports: the cleared field gives 0, while '-' and '1234.5' are held
    // back.
    expect(p.onCurrentReadingChanged.mock.calls).toEqual([[1250], [0]]);
    const entry = screen.getByLabelText('CURRENT');
    entry.focus();
    // The entry still reads '1234.5' here, so Enter must neither flush nor take the focus away.
    fireEvent.keyDown(entry, { key: 'Enter' });
    expect(p.onFlushAutosave).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(entry);
    type('CURRENT', '1260');
    // With 1260 in place, Enter flushes once and leaves the entry.
    fireEvent.keyDown(entry, { key: 'Enter' });
    expect(p.onFlushAutosave).toHaveBeenCalledTimes(1);
    expect(document.activeElement).not.toBe(entry);
  });

  it('never rewrites entries from a new bill while a reading is being edited, and not later either', () => {
    const { rerender } = renderCard({ maintenanceIsCustom: true, bill: bill({ maintenanceAmount: 100 }) });
    const entry = screen.getByLabelText('CURRENT');
    entry.focus();
    type('CURRENT', '125');
    // The new bill arrives while CURRENT has the focus. Maintenance is held back too, although it
    // is not the entry being edited.
    rerender({ maintenanceIsCustom: true, bill: bill({ currentReading: 1999, maintenanceAmount: 300 }) });
    expect(screen.getByLabelText<HTMLInputElement>('CURRENT').value).toBe('125');
    expect(screen.getByLabelText<HTMLInputElement>('Maintenance').value).toBe('100');
    // Leaving the entry must not bring in the 300 that was skipped.
    act(() => entry.blur());
    expect(screen.getByLabelText<HTMLInputElement>('Maintenance').value).toBe('100');
    // The next bill after the edit is taken over again, so 450 shows. The current reading is 1999
    // in both bills, and the typed 125 stays.
    rerender({ maintenanceIsCustom: true, bill: bill({ currentReading: 1999, maintenanceAmount: 450 }) });
    expect(screen.getByLabelText<HTMLInputElement>('Maintenance').value).toBe('450');
    expect(screen.getByLabelText<HTMLInputElement>('CURRENT').value).toBe('125');
  });

  it('says a reading below the previous one is wrong once the entry is left; the previous reading itself says nothing', () => {
    // A metered water supply adds a second reading entry, which gives the focus somewhere to go.
    const { haptics } = renderCard({ waterIsMeter: true });
    const entry = screen.getByLabelText('CURRENT');
    entry.focus();
    type('CURRENT', '1150');
    // Moving the focus is what triggers the check; 1150 is below the previous 1200.
    act(() => screen.getByLabelText('WATER USAGE CURRENT').focus());
    expect(snackBars.current?.text).toBe('Current reading (1150) cannot be less than previous (1200)');
    expect(snackBars.current?.kind).toBe('error');
    expect(haptics.impacts).toEqual(['heavy']);
    // Cleared by hand, so that the null check at the end can only mean that no new message was
    // raised.
    snackBars.hide();
    act(() => entry.focus());
    // Exactly the previous reading means no units were used, so the comparison has to be strict.
    type('CURRENT', '1200');
    act(() => entry.blur());
    expect(snackBars.current).toBeNull();
  });

  it('refuses a minus sign in a charge entered monthly, so no negative charge reaches the totals', () => {
    const { props: p, haptics } = renderCard({ otherIsCustom: true });
    // The whole text is refused, not just its sign: nothing is reported and the entry stays empty
    // instead of showing 40.
    type('Other Charges', '-40');
    expect(p.onOtherChargesChanged).not.toHaveBeenCalled();
    expect(screen.getByLabelText<HTMLInputElement>('Other Charges').value).toBe('');
    expect(haptics.impacts).toEqual(['heavy']);
    type('Other Charges note', '  Parking ');
    type('Other Charges', '40');
    // Amount and note are reported as a pair. Typing the note alone sends 0 with the trimmed
    // 'Parking', and the amount then goes out with the same note.
    expect(p.onOtherChargesChanged.mock.calls).toEqual([
      [0, 'Parking'],
      [40, 'Parking'],
    ]);
  });

  it.each([
    [{}, []],
    [{ maintenanceAmount: 300 }, ['Maintenance']],
    [{ waterBill: 10 }, ['Water Bill']],
  ] as [Partial<MonthlyBillDataInit>, string[]][])('shows the charge rows a bill %o holds', (init, rows) => {
    renderCard({ bill: bill(init) });
    // Goes through all three labels for each bill, so a row that should be missing is checked as
    // well as one that should be there.
    for (const label of ['Water Bill', 'Maintenance', 'Other Charges']) {
      expect(screen.queryByText(label) !== null).toBe(rows.includes(label));
    }
  });

  it('a partly paid bill is PARTIAL with its total payable and due date, and no remaining balance section', () => {
    // Rent is paid and electricity is not, which makes the bill partial. The pending balance of 10
    // is set to show that the section stays hidden even when there is something to put in it.
    // Months count from 0 in Date, so 5 is June.
    renderCard({
      bill: bill({ isRentPaid: true, isElectricityPaid: false, isBalancePending: true, remainingBalance: 10 }),
      dueDate: new Date(2025, 5, 30),
    });
    expect(screen.getByText('PARTIAL')).toBeTruthy();
    expect(screen.getByRole('switch', { name: /Payment Status/ })).toHaveProperty('checked', false);
    expect(screen.queryByText('REMAINING BALANCE')).toBeNull();
    expect(screen.getByText('Due: 30 Jun')).toBeTruthy();
    expect(screen.queryByText(/^receipt /)).toBeNull();
  });

  it('a fully paid bill owing the owner 300 shows the total plus 300 as paid and 300 pending for next month', () => {
    const { props: p } = renderCard({
      bill: bill({
        isPaid: true,
        isRentPaid: true,
        isElectricityPaid: true,
        isBalancePending: true,
        remainingBalance: -300,
        previousBalance: -200,
      }),
    });
    expect(screen.getByText('FULLY PAID')).toBeTruthy();
    expect(screen.getByText('receipt 101 Apr 2025')).toBeTruthy();
    // Rent of 5000 less the 200 refund from last month makes 4800, and the 300 paid in excess
    // brings it to 5100.
    expect(screen.getByText('ACTUALLY PAID').nextSibling?.textContent).toBe('Rs. 5100');
    expect(screen.getByText('Next Month Pending').nextSibling?.textContent).toBe('Rs. 300');
    expect(screen.getByText('Owner Refund (Last Month)')).toBeTruthy();
    // The sign of -300 is not shown in the entry; the pressed 'Owner owes' button carries it.
    expect(screen.getByLabelText<HTMLInputElement>('Remaining Amount (Rs.)').value).toBe('300');
    expect(screen.getByRole('button', { name: 'Owner owes' }).getAttribute('aria-pressed')).toBe('true');
    type('Remaining Amount (Rs.)', '-50');
    expect(screen.getByLabelText<HTMLInputElement>('Remaining Amount (Rs.)').value).toBe('0');
    type('Remaining Amount (Rs.)', '12.5');
    // Only -50 was reported, as 0. The 12.5 typed after it gives no report.
    expect(p.onRemainingAmountChanged.mock.calls).toEqual([[0]]);
    fireEvent.click(screen.getByRole('switch', { name: /Balance Pending/ }));
    expect(p.onBalancePendingChanged.mock.calls).toEqual([[false]]);
    // Switching the pending balance off also resets the remaining amount, which accounts for the
    // second 0.
    expect(p.onRemainingAmountChanged.mock.calls).toEqual([[0], [0]]);
    // This choice was already pressed, yet pressing it again still reports the owner.
    fireEvent.click(screen.getByRole('button', { name: 'Owner owes' }));
    expect(p.onBalanceOwnerChanged.mock.calls).toEqual([['owner']]);
  });

  it('marks the join month and reports the payment switch', () => {
    // Month 3 is April, the same month as the default bill's '2025-04', which is why the mark
    // appears.
    const { props: p } = renderCard({ joinDate: new Date(2025, 3, 10) });
    expect(screen.getByText('JOIN')).toBeTruthy();
    expect(screen.getByText('Billing starts from tenant joining month')).toBeTruthy();
    fireEvent.click(screen.getByRole('switch', { name: /Payment Status/ }));
    // The default bill is unpaid, so the switch asks for true.
    expect(p.onTogglePaymentStatus.mock.calls).toEqual([[true]]);
  });
});
