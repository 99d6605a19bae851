/*
 * Checks the plain calculations behind the room details screen: month parsing, due dates, charges,
 * readings, rent and chip looks. The functions are called directly with rooms and bills built in
 * the test, without a screen or a store. Month keys and a room's billing start count months from
 * 1, while the month arguments of the date rules count from 0, so the same month appears as two
 * numbers.
 */
import { describe, expect, it } from 'vitest';
import { BillingSettings } from '../../src/models/billing-settings';
import { MonthlyBillData } from '../../src/models/monthly-bill-data';
import { Room } from '../../src/models/room';
import {
  applyBillingSettingsToBill,
  availableYears,
  heldBill,
  chipLook,
  dueDateFor,
  isBeforeBillingStart,
  nextPaymentMethod,
  parseRememberedMonth,
  saveInputFor,
  saveRefusal,
  screenRent,
  withCurrentReading,
  withRefusedReadingsHeldBack,
} from '../../src/screens/room-details-rules';

/**
 * Billing starts in April 2025, which is month index 3 in the calls below.
 */
const room = (extra: Partial<ConstructorParameters<typeof Room>[0]> = {}) =>
  new Room({ roomNumber: '7', billingStartMonth: 4, billingStartYear: 2025, ...extra });

describe('room details rules', () => {
  // The text's month 07 becomes index 6. Month 13, a trailing day, a year that is no number and a
  // missing text all give null.
  it.each([
    ['2024-07', { year: 2024, monthIndex: 6 }],
    ['1999-03', { year: 1999, monthIndex: 2 }],
    ['2024-13', null],
    ['2024-07-01', null],
    ['x-07', null],
    [null, null],
  ])('a remembered month %s reads as %o', (text, expected) => {
    expect(parseRememberedMonth(text)).toEqual(expected);
  });

  it('offers eleven years around the device year, newest first, plus the shown one', () => {
    // Five years either side of 2025 make eleven. A shown year outside that span, such as 1999,
    // takes its place in the descending order.
    expect(availableYears(2025, [], 2025)).toEqual([2030, 2029, 2028, 2027, 2026, 2025, 2024, 2023, 2022, 2021, 2020]);
    expect(availableYears(2025, [], 1999).at(-1)).toBe(1999);
  });

  // The month is an index, so 5 is June: day 31 is cut to 30 there and to 28 in February 2025. Day
  // 0 becomes the first, and without a room the fifth is used.
  it.each([
    [31, 2025, 5, '2025-06-30'],
    [31, 2025, 1, '2025-02-28'],
    [0, 2025, 3, '2025-04-01'],
    [undefined, 2025, 3, '2025-04-05'],
  ])('due day %s in month %i/%i is %s', (day, year, index, expected) => {
    const date = dueDateFor(day === undefined ? null : room({ dueDate: day }), year, index);
    // Built from local date parts, because toISOString converts to UTC and could print the
    // neighbouring day.
    const text = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
    expect(text).toBe(expected);
  });

  it('refuses only months before the billing start', () => {
    // March is refused and April, the starting month itself, is allowed. January 2026 has a lower
    // index but a later year, and without a room nothing is refused.
    expect(isBeforeBillingStart(room(), 2025, 2)).toBe(true);
    expect(isBeforeBillingStart(room(), 2025, 3)).toBe(false);
    expect(isBeforeBillingStart(room(), 2026, 0)).toBe(false);
    expect(isBeforeBillingStart(null, 1990, 0)).toBe(false);
  });

  it('shows a fixed water charge only where the bill holds none', () => {
    const settings = new BillingSettings({ waterBillEnabled: true, waterBillType: 'fixed', fixedWaterAmount: 150 });
    const bill = (waterBill: number) => new MonthlyBillData({ month: '2025-04', rentAmount: 5000, waterBill });
    // A bill of 0 takes the fixed 150, giving 5000 + 150; a bill of 90 keeps it, giving 5090.
    expect(applyBillingSettingsToBill(bill(0), settings)).toMatchObject({ waterBill: 150, totalBill: 5150 });
    expect(applyBillingSettingsToBill(bill(90), settings)).toMatchObject({ waterBill: 90, totalBill: 5090 });
  });

  it('holds a paid bill as it was settled, without the room’s charges of today', () => {
    const settings = new BillingSettings({
      maintenanceEnabled: true,
      maintenanceType: 'fixed',
      fixedMaintenanceAmount: 200,
    });
    // The two stored bills differ only in isPaid, so the paid flag alone decides whether rent and
    // maintenance are filled in.
    const stored = (isPaid: boolean) => new MonthlyBillData({ month: '2025-04', rentAmount: 0, isPaid, totalBill: 0 });
    expect(heldBill(stored(false), '2025-04', 5000, settings)).toMatchObject({
      maintenanceAmount: 200,
      rentAmount: 5000,
    });
    expect(heldBill(stored(true), '2025-04', 5000, settings)).toMatchObject({ maintenanceAmount: 0, rentAmount: 0 });
  });

  // The columns are typed reading, typed water, stored reading and stored water, then the pair
  // expected to go out. The opening readings are 1200 and 55.
  it.each<[string, number, number, number, number, [number, number]]>([
    ['a reading below the opening one goes out as the stored one', 1150, 0, 1240, 0, [1240, 0]],
    ['an emptied reading goes out as the stored one', 0, 0, 1240, 0, [1240, 0]],
    ['a month with no stored reading goes out without one', 1150, 0, 0, 0, [0, 0]],
    ['a good reading goes out as typed', 1300, 0, 1240, 0, [1300, 0]],
    ['a metered water reading below its opening goes out as the stored one', 1300, 40, 1240, 70, [1300, 70]],
  ])('%s', (_case, typed, typedWater, storedReading, storedWater, [reading, water]) => {
    const metered = room({ billingSettings: new BillingSettings({ waterBillEnabled: true, waterBillType: 'meter' }) });
    const opened = new MonthlyBillData({
      month: '2025-04',
      previousReading: 1200,
      waterPreviousReading: 55,
      waterCurrentReading: typedWater,
      rentAmount: 5000,
      maintenanceAmount: 250,
    });
    const bill = withCurrentReading(opened, typed, 10);
    const out = withRefusedReadingsHeldBack(
      bill,
      metered,
      { currentReading: storedReading, waterCurrentReading: storedWater },
      10,
    );
    expect(out).toMatchObject({ currentReading: reading, waterCurrentReading: water, maintenanceAmount: 250 });
    // A reading of 1240 gives 40 units and 400. With no stored reading the difference is -1200,
    // which must be billed as 0.
    expect(out.electricityBill).toBe(Math.max(0, reading - 1200) * 10);
  });

  it('uses the room rent, else the opener rent text, else 8000', () => {
    expect(screenRent(room({ rentAmount: 4500 }), '100')).toBe(4500);
    expect(screenRent(room({ rentAmount: 0 }), '3200.5')).toBe(3200.5);
    expect(screenRent(room({ rentAmount: 0 }), 'abc')).toBe(8000);
    // Number would read this text as 16; as a rent it is not accepted, so the default applies.
    expect(screenRent(null, '0x10')).toBe(8000);
  });

  it('writes whole readings and rent, and refuses a reading or a metered water reading below the previous one', () => {
    const bill = new MonthlyBillData({ month: '2025-04', previousReading: 1200, rentAmount: 7500.75 });
    const typed = withCurrentReading(bill, 1250.6, 10);
    // Fractions are cut, not rounded: 1250.6 goes out as 1250 and 7500.75 as 7500. A bill without
    // a method is written as Cash.
    expect(saveInputFor('7', '2025-04', typed, 10)).toMatchObject({
      currentReading: 1250,
      monthlyRent: 7500,
      paymentMethod: 'Cash',
    });
    // A reading of 0 is refused against the previous 1200, whereas a water reading of 0 further
    // down passes; 40 fails because it is below 55.
    expect(saveRefusal(withCurrentReading(bill, 0, 10), null)).toBe('reading-below-previous');
    const metered = room({ billingSettings: new BillingSettings({ waterBillEnabled: true, waterBillType: 'meter' }) });
    const water = (reading: number) => typed.copyWith({ waterPreviousReading: 55, waterCurrentReading: reading });
    expect(saveRefusal(water(40), metered)).toBe('water-below-previous');
    expect(saveRefusal(water(0), metered)).toBeNull();
  });

  // An empty method counts as Cash and so moves to UPI. Methods other than these two go to Cash.
  it.each([
    ['Cash', 'UPI'],
    ['', 'UPI'],
    ['UPI', 'Cash'],
    ['Card', 'Cash'],
  ])('a tap on the method %s gives %s', (method, next) => {
    expect(nextPaymentMethod(method)).toBe(next);
  });

  it('colours the chips by what the month holds', () => {
    const paid = new MonthlyBillData({ month: 'x', isRentPaid: true, isElectricityPaid: true });
    const partial = new MonthlyBillData({ month: 'x', isRentPaid: true, isElectricityPaid: false });
    // The second argument marks the chosen chip, and being chosen wins over being paid. A month
    // without a bill is neutral.
    expect([chipLook(paid, true), chipLook(paid, false), chipLook(partial, false), chipLook(undefined, false)]).toEqual(
      ['selected', 'paid', 'partial', 'neutral'],
    );
  });
});
