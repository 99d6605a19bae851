/*
 * Checks the rules that turn raw bill and room fields into report figures, with plain objects
 * instead of a backend. The cases follow the data upwards: a bill gets a payment status, then a
 * normalised room-month, and rows of those are added up into months and years. Ledger rows and the
 * list of years come from the same kind of raw fields. Dates are built in local time around one
 * fixed `now`, so each expected status can be worked out by hand. Many inputs are malformed on
 * purpose, because stored fields may hold text, zeros or older key names.
 */
import { describe, expect, it } from 'vitest';
import { TenantLedgerData, type ReportRoomData, type TenantLedgerRow } from '../../src/models/report-data';
import { Timestamp } from '../../src/models/timestamp';
import {
  availableYearsOf,
  ledgerRowOf,
  monthlyReportOf,
  monthsOfYear,
  yearlyReportOf,
} from '../../src/services/report-data-builders';
import {
  dueDateForMonth,
  normalizeReportMonthData,
  reportMonthKey,
  resolvePaymentStatus,
} from '../../src/services/report-month-rules';

// 15 April 2026, local time.
const now = new Date(2026, 3, 15, 12, 0);

// `now` is noon on 15 April 2026. A bill due on the 15th is still pending at that hour and one due
// on the 14th is overdue, so the rule compares whole days and not clock times.
describe('payment status of a room-month', () => {
  // Each row gives the bill, its month key, the due day and the expected status. Paid flags win
  // over lateness: January 2025 stays PAID although it is over a year past due. Rent and
  // electricity flags must both be set to count as paid, and a flag has to be the boolean true.
  it.each([
    ['paymentStatus "paid", long past due', { paymentStatus: ' Paid ' }, '2025-01', 5, 'PAID'],
    ['isPaid true', { isPaid: true, paymentStatus: 'unpaid' }, '2026-04', 5, 'PAID'],
    ['paid true', { paid: true }, '2026-04', 5, 'PAID'],
    ['rent and electricity paid apart', { rentPaid: true, isElectricityPaid: true }, '2026-03', 5, 'PAID'],
    ['rent paid alone', { isRentPaid: true }, '2026-03', 5, 'OVERDUE'],
    ['the text "true" is not paid', { isPaid: 'true' }, '2026-04', 20, 'PENDING'],
    ['unpaid up to its due day', { paymentStatus: 'unpaid' }, '2026-04', 15, 'PENDING'],
    ['overdue from the day after', { paymentStatus: 'unpaid' }, '2026-04', 14, 'OVERDUE'],
    ['marked overdue before its due day', { paymentStatus: 'OVERDUE' }, '2026-04', 30, 'OVERDUE'],
    ['a later month is never overdue', {}, '2026-05', 1, 'PENDING'],
    ['a key that does not read is not past due', {}, '2026', 1, 'PENDING'],
  ])('%s', (_name, bill, monthKey, dueDay, expected) => {
    expect(resolvePaymentStatus(bill, monthKey, dueDay, now)).toBe(expected);
  });

  it('keeps the due day inside its month: 31 is the 30th of April, 28th/29th of February', () => {
    expect(resolvePaymentStatus({}, '2026-04', 31, new Date(2026, 3, 30))).toBe('PENDING');
    // Day 31 is cut to 30 April, so 1 May is the first overdue day. Without the cut, `new
    // Date(2026, 3, 31)` would roll over to 1 May and the bill would still look pending here.
    expect(resolvePaymentStatus({}, '2026-04', 31, new Date(2026, 4, 1))).toBe('OVERDUE');
    expect(dueDateForMonth('2026-02', 31, now)).toEqual(new Date(2026, 1, 28));
    expect(dueDateForMonth('2024-02', 31, now)).toEqual(new Date(2024, 1, 29));
    // The range is closed at the lower end too: a due day of 0 becomes the 1st. Passed straight to
    // `Date`, 0 would mean the last day of May.
    expect(dueDateForMonth('2026-06', 0, now)).toEqual(new Date(2026, 5, 1));
  });
});

describe('normalising a room-month', () => {
  // Due day 20 lies after `now`, so an unpaid April bill of this room is pending. The bare room
  // further down has no due day and comes out overdue on the same date.
  const room = { roomNumber: '101', rentAmount: 5000, previousReading: 1100, joinReading: 900, dueDate: 20 };

  it('a month without a bill reads the room’s own fields', () => {
    const n = normalizeReportMonthData(
      null,
      '2026-04',
      { ...room, currentReading: 1150, unitsUsed: 50, lightBill: 400, isPaid: true },
      '101',
      now,
    );
    // The total is not a field of the room; it is worked out as 5000 rent + 400 light bill = 5400.
    expect(n).toMatchObject({
      monthlyRent: 5000,
      previousReading: 1100,
      currentReading: 1150,
      unitsConsumed: 50,
      electricityBill: 400,
      totalAmount: 5400,
      status: 'PAID',
    });
    // Without previousReading the join reading opens the month; without a meter the bill is rent.
    const bare = normalizeReportMonthData(null, '2026-04', { rent: 4000, joinReading: 900 }, '1', now);
    expect(bare).toMatchObject({ previousReading: 900, unitsConsumed: 0, electricityBill: 0, totalAmount: 4000 });
    expect(bare.status).toBe('OVERDUE'); // due day 5 when the room has none
  });

  it('prints stored figures as stored and fills only what is missing', () => {
    // The stored figures contradict each other on purpose: 40 units at 8 would be 320, yet 999 is
    // kept. A total of 0 counts as present, so it is not replaced by the sum.
    const stored = normalizeReportMonthData(
      { monthlyRent: 5000, unitsConsumed: 40, electricityBill: 999, totalAmount: 0, perUnitRate: 8 },
      '2026-04',
      room,
      '101',
      now,
    );
    expect(stored).toMatchObject({ unitsConsumed: 40, electricityBill: 999, totalAmount: 0, perUnitRate: 8 });

    // Missing total: rent + electricity + extras + the signed carried balance.
    const owed = { monthlyRent: 5000, previousReading: 100, currentReading: 150, perUnitRate: 10, waterBill: 100 };
    // 50 units at 10 give 500 for electricity. The total is then 5000 + 500 + 100 water + 700
    // carried over = 6300.
    expect(normalizeReportMonthData({ ...owed, previousBalance: 700 }, '2026-04', room, '101', now)).toMatchObject({
      electricityBill: 500,
      pendingBalance: 700,
      totalAmount: 6300,
    });
    // The sign is used for the sum but dropped for display: 5000 + 500 + 100 - 700 = 4900, while
    // the pending balance is shown as 700.
    expect(normalizeReportMonthData({ ...owed, previousBalance: -700 }, '2026-04', room, '101', now)).toMatchObject({
      pendingBalance: 700,
      totalAmount: 4900,
    });
    // Older key names, and rent from the room when the bill's is not above 0.
    expect(
      normalizeReportMonthData({ rent: 0, unitsUsed: 10, lightBill: 75, totalBill: '5075' }, '2026-04', room, '1', now),
    ).toMatchObject({ monthlyRent: 5000, unitsConsumed: 10, electricityBill: 75, totalAmount: 5075 });
  });

  // The readings 100 and 120 make 20 units in each case, so the results are 20 × 12, 20 × 9 and 20
  // × 10. A rate on the bill comes from `perUnitRate`; the room may still hold it as
  // `electricityRate`.
  it.each([
    ['the bill’s rate', { perUnitRate: 12 }, {}, 240],
    ['the room’s older rate', {}, { electricityRate: 9 }, 180],
    ['10 when nothing tells', {}, {}, 200],
  ])('an electricity amount missing from the bill is units × %s', (_name, bill, roomRate, electricity) => {
    const n = normalizeReportMonthData(
      { previousReading: 100, currentReading: 120, ...bill },
      '2026-04',
      { ...room, ...roomRate },
      '101',
      now,
    );
    expect(n.electricityBill).toBe(electricity);
  });

  it('a present but unreadable value goes to the fallback, not to the next key', () => {
    // 'many' occupies `unitsConsumed`, so the 99 under the older key is not looked at and the
    // units come from the readings: 130 - 100 = 30. The same goes for 'n/a' and the `totalBill` of
    // 1.
    const n = normalizeReportMonthData(
      {
        unitsConsumed: 'many',
        unitsUsed: 99,
        previousReading: 100,
        currentReading: 130,
        totalAmount: 'n/a',
        totalBill: 1,
      },
      '2026-04',
      room,
      '101',
      now,
    );
    expect(n.unitsConsumed).toBe(30);
    // Neither bill nor room has a rate here, so the 30 units are charged at the default 10, which
    // gives the 300.
    expect(n.totalAmount).toBe(5000 + 300);
  });
});

/**
 * Electricity is fixed at 500 and rent is whatever remains, so a row with a total of 5500 carries
 * 5000 rent. `isPaid` is derived from the status to keep the two from disagreeing.
 */
const row = (roomNumber: string, total: number, status: ReportRoomData['status']): ReportRoomData => ({
  roomNumber,
  tenantName: `Tenant ${roomNumber}`,
  monthlyRent: total - 500,
  electricityBill: 500,
  totalAmount: total,
  isPaid: status === 'PAID',
  previousReading: 0,
  currentReading: 0,
  unitsConsumed: 0,
  status,
});

describe('monthly and yearly totals', () => {
  it('sorts rows as text and counts paid against overdue and pending', () => {
    const report = monthlyReportOf('April', '2026', [
      row('2', 5500, 'PAID'),
      row('10', 4500, 'OVERDUE'),
      row('1', 6000, 'PENDING'),
    ]);
    // Room numbers are compared as text, so '10' comes before '2'. Anyone changing this to number
    // order changes the printed order of rows.
    expect(report.rooms.map((r) => r.roomNumber)).toEqual(['1', '10', '2']);
    // Rents are 5000 + 4000 + 5500 = 14500, plus 3 × 500 electricity. Unpaid rooms are part of the
    // amounts as well; overdue and pending ones share a single count.
    expect(report).toMatchObject({
      month: 'April',
      year: '2026',
      totalRent: 14500,
      totalElectricity: 1500,
      totalAmount: 16000,
      paidCount: 1,
      pendingCount: 2,
    });
    expect(reportMonthKey('March', '2026')).toBe('2026-03');
    // Month names are matched with their exact case. A name that is not found gives month 00
    // instead of an exception, so callers have to pass the capitalised English name.
    expect(reportMonthKey('march', '2026')).toBe('2026-00');
  });

  // The current year stops at the current month, a past year has all twelve and a future year
  // none. A year that is not a number is treated like the current one.
  it.each([
    ['2026', ['January', 'February', 'March', 'April']],
    ['2025', 12],
    ['2027', []],
    ['soon', ['January', 'February', 'March', 'April']],
  ])('a yearly report of %s covers %o', (year, months) => {
    // A number in the table stands for the expected length, to spare writing out all twelve names
    // for 2025.
    const covered = monthsOfYear(year, now);
    if (typeof months === 'number') expect(covered).toHaveLength(months);
    else expect(covered).toEqual(months);
  });

  it('adds the months up, empty months included', () => {
    const april = monthlyReportOf('April', '2026', [row('1', 6000, 'PAID'), row('2', 4000, 'PENDING')]);
    const empty = monthlyReportOf('March', '2026', []);
    // Rents are 5500 + 3500 = 9000. The empty month stays in the list at its place and adds 0, so
    // a reader of the report still sees that March was covered.
    expect(yearlyReportOf('2026', [empty, april])).toMatchObject({
      months: [empty, april],
      totalRent: 9000,
      totalElectricity: 1000,
      totalAmount: 10000,
      paidCount: 1,
      pendingCount: 1,
    });
  });
});

describe('available years', () => {
  // Rooms are scanned in the given order and one room may add two years, here 2025 from joining
  // and 2024 from creation. An unreadable date ends the scan but keeps what was found before it:
  // 2022 stays, the 2020 room after it is not reached. The current year is in the list even
  // without rooms.
  it.each([
    [
      'join and creation years with the current one, newest first, samples left out',
      [
        { joinDate: '2023-05-01T10:00:00.000' },
        { joinDate: '2025-01-01T00:00:00.000', createdAt: Timestamp.fromDate(new Date(2024, 6, 1)) },
        { joinDate: '2019-01-01', isDemo: true, createdForTour: true },
      ],
      [2026, 2025, 2024, 2023],
    ],
    [
      'a date that does not read stops the scan',
      [{ joinDate: '2022-01-01' }, { joinDate: 'someday' }, { joinDate: '2020-01-01' }],
      [2026, 2022],
    ],
    [
      'a creation date that is not a timestamp stops it too',
      [{ createdAt: '2021-01-01' }, { joinDate: '2020-01-01' }],
      [2026],
    ],
    ['no rooms', [], [2026]],
  ])('%s', (_name, rooms, years) => {
    expect(availableYearsOf(rooms, now)).toEqual(years);
  });
});

describe('tenant ledger rows', () => {
  // The rent is 0, so no amount from the room can make an empty bill look filled. Due day 31 makes
  // the ledger row go through the cut to the month's last day.
  const room = { roomNumber: '7', rentAmount: 0, dueDate: 31 };

  it('leaves out empty bills and bills of zeros; keeps the due and payment dates', () => {
    expect(ledgerRowOf({}, '2026-02', room, '7', 31, now)).toBeNull();
    // A note does not make a bill worth a row; zero figures beside it still yield null. In the
    // next case text that is not a number counts as no figure either.
    expect(ledgerRowOf({ monthlyRent: 0, currentReading: 0, notes: 'x' }, '2026-02', room, '7', 31, now)).toBeNull();
    expect(ledgerRowOf({ monthlyRent: 'abc' }, '2026-02', room, '7', 31, now)).toBeNull();

    const paid = ledgerRowOf(
      {
        monthlyRent: 4000,
        previousReading: 1000,
        currentReading: 1045,
        electricityBill: 450,
        previousBalance: -200,
        isPaid: true,
        paymentDate: Timestamp.fromDate(new Date(2026, 1, 10)),
      },
      '2026-02',
      room,
      '7',
      31,
      now,
    );
    // No units and no total are stored, so both are derived: 1045 - 1000 = 45 units, and 4000 +
    // 450 - 200 = 4250. Due day 31 lands on 28 February.
    expect(paid).toMatchObject({
      monthLabel: 'February 2026',
      openingReading: 1000,
      closingReading: 1045,
      unitsConsumed: 45,
      pendingBalance: 200,
      totalAmount: 4250,
      status: 'PAID',
      dueDate: new Date(2026, 1, 28),
      paymentDate: new Date(2026, 1, 10),
    });
    // A rent of 1 is enough to keep the row, so the case is about the date alone: an unreadable
    // payment date is dropped while the bill still counts.
    expect(
      ledgerRowOf({ monthlyRent: 1, paymentDate: 'not a date' }, '2026-04', room, '7', 31, now)?.paymentDate,
    ).toBeUndefined();
    // Payment dates may also be ISO text. Without a zone suffix the text is read as local time, so
    // 09:00 stays 09:00.
    expect(
      ledgerRowOf({ monthlyRent: 1, paymentDate: '2026-04-02T09:00:00' }, '2026-04', room, '7', 31, now)?.paymentDate,
    ).toEqual(new Date(2026, 3, 2, 9));
  });

  it('sums only paid months as paid and the others as dues; zero without rows', () => {
    // Each row totals 4000 + 300 = 4300 whatever its status, so the sums below show which statuses
    // were counted.
    const ledgerRow = (status: TenantLedgerRow['status'], units: number): TenantLedgerRow => ({
      monthKey: '2026-01',
      monthLabel: 'January 2026',
      openingReading: 0,
      closingReading: 0,
      unitsConsumed: units,
      electricityBill: 300,
      monthlyRent: 4000,
      pendingBalance: 0,
      totalAmount: 4300,
      status,
      dueDate: new Date(2026, 0, 5),
    });
    const base = {
      tenantName: 'Asha',
      roomNumber: '7',
      mobileNumber: '',
      joinDate: new Date(2025, 0, 1),
      status: 'Active' as const,
      fromMonthKey: '2026-01',
      toMonthKey: '2026-03',
    };
    const ledger = new TenantLedgerData({
      ...base,
      rows: [ledgerRow('PAID', 40), ledgerRow('OVERDUE', 45), ledgerRow('PENDING', 42.5)],
    });
    expect(ledger.totalRentPaid).toBe(4000);
    expect(ledger.totalElectricityPaid).toBe(300);
    // The overdue and the pending row both count as dues with their full total: 2 × 4300 = 8600.
    expect(ledger.pendingDuesSummary).toBe(8600);
    // All three months enter the average, paid or not: (40 + 45 + 42.5) / 3 = 42.5. The comparison
    // is approximate because of the floating-point division.
    expect(ledger.averageMonthlyUsage).toBeCloseTo(42.5);
    const empty = new TenantLedgerData({ ...base, rows: [] });
    // Without rows the average must be 0; a plain 0 / 0 would give NaN.
    expect([
      empty.totalRentPaid,
      empty.totalElectricityPaid,
      empty.pendingDuesSummary,
      empty.averageMonthlyUsage,
    ]).toEqual([0, 0, 0, 0]);
  });
});
