/*
 * Tests the arithmetic and input rules behind a single month's bill. The finalize cases pass typed
 * input and check clamping, units, carried balance and totals. The finalizeFromData cases pass
 * loose stored records, where legacy key names, text numbers and fallbacks have to be resolved
 * before the same figures come out. The last block fixes which values count as paid. The functions
 * are called directly, with no shared state, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { PendingBalanceType } from '../../src/models/balance-direction';
import { serverTimestamp } from '../../src/models/timestamp';
import {
  COMPUTED_KEYS,
  type FinalizeInput,
  MonthlyBillingCalculator,
} from '../../src/services/monthly-billing-calculator';

/**
 * The functions are taken off the object and called on their own, so they must not depend on
 * "this".
 */
const { finalize, finalizeFromData, isPaidStatus } = MonthlyBillingCalculator;

/**
 * Gives 80 units at 8, a charge of 640, and a total of 5640 with nothing carried. The cases below
 * override only what they test.
 */
const base: FinalizeInput = {
  monthId: '2025-04',
  roomId: '101',
  previousReading: 1200,
  currentReading: 1280,
  perUnitRate: 8,
  monthlyRent: 5000,
  pendingBalance: 0,
  pendingBalanceType: 'none',
};

/**
 * The fallbacks of 10 and 4000 differ from the rates and rents stored in the cases, so the result
 * tells which source was used.
 */
const fromData = (data: Record<string, unknown>, fallbackPerUnitRate = 10, fallbackRent = 4000) =>
  finalizeFromData(data, { monthId: '2025-04', roomId: '101', fallbackPerUnitRate, fallbackRent });

describe('MonthlyBillingCalculator.finalize', () => {
  it('returns exactly the 23 computed keys in stored order, with the server-time marker', () => {
    const bill = finalize({ ...base, waterBill: 150, maintenanceAmount: 200, otherChargesAmount: 50 });
    // Comparing the key arrays checks the order as well as the set of keys.
    expect(Object.keys(bill)).toEqual([...COMPUTED_KEYS]);
    // The base total is 6040, and with nothing carried the total equals it.
    expect(bill).toMatchObject({
      monthId: '2025-04',
      roomId: '101',
      unitsConsumed: 80,
      electricityBill: 640,
      baseTotal: 5000 + 640 + 150 + 200 + 50,
      totalAmount: 6040,
      otherChargesNote: '',
      paymentStatus: 'unpaid',
    });
    // The field holds a marker for the server to fill in, not a time, so it is compared through
    // isEqual.
    expect(bill.lastUpdated.isEqual(serverTimestamp())).toBe(true);
  });

  it.each([
    [1200, 0, 0, 0], // closing reading not entered: no electricity, whatever the opening one
    [1200, 1180, 0, 0], // meter below the opening reading
    [1200, 1280, 80, 640],
    [-5, 100, 100, 800], // negative opening reading counts as 0
  ])('readings %d -> %d at 8 give %d units and %d', (previousReading, currentReading, units, amount) => {
    const bill = finalize({ ...base, previousReading, currentReading });
    expect([bill.unitsConsumed, bill.electricityBill]).toEqual([units, amount]);
    // A negative opening reading is also written back as 0, so the stored readings still explain
    // the units: 100 - 0 = 100.
    expect(bill.previousReading).toBe(Math.max(0, previousReading));
  });

  it('clamps negative amounts and non-finite inputs to 0', () => {
    // The readings are left valid at 80 units, so the electricity charge of 0 comes from the
    // unusable rate alone. The direction must fall back to 'none' along with the amount.
    const bill = finalize({
      ...base,
      monthlyRent: -100,
      perUnitRate: Number.NaN,
      waterBill: -1,
      maintenanceAmount: Number.POSITIVE_INFINITY,
      otherChargesAmount: -3,
      waterUnitPrice: -2,
      pendingBalance: Number.NaN,
      pendingBalanceType: 'tenantOwes',
    });
    expect(bill).toMatchObject({
      monthlyRent: 0,
      perUnitRate: 0,
      electricityBill: 0,
      waterBill: 0,
      maintenanceAmount: 0,
      otherChargesAmount: 0,
      waterUnitPrice: 0,
      baseTotal: 0,
      pendingBalance: 0,
      pendingBalanceType: 'none',
      totalAmount: 0,
    });
    // Covers the numeric fields not named above too, since a single NaN would spread through later
    // sums.
    expect(Object.values(bill).every((value) => typeof value !== 'number' || Number.isFinite(value))).toBe(true);
  });

  // The amount is expected unsigned, with the direction apart. A negative one counts as 0 here,
  // whereas finalizeFromData keeps its size. Direction 'none' drops the amount, so a balance
  // without a side never reaches the total.
  it.each<[number, PendingBalanceType, number, PendingBalanceType, number]>([
    [300, 'tenantOwes', 300, 'tenantOwes', 300],
    [300, 'ownerOwes', 300, 'ownerOwes', -300],
    [-300, 'ownerOwes', 0, 'none', 0],
    [0, 'tenantOwes', 0, 'none', 0],
    [300, 'none', 0, 'none', 0],
  ])('carried %d %s is written as %d %s, signed %d', (amount, type, written, direction, signed) => {
    const bill = finalize({ ...base, pendingBalance: amount, pendingBalanceType: type });
    expect([bill.pendingBalance, bill.pendingBalanceType, bill.previousBalance]).toEqual([written, direction, signed]);
    expect(bill.totalAmount).toBe(bill.baseTotal + signed);
  });

  it('lets the total go negative when the owner owes more than the month costs', () => {
    const bill = finalize({
      ...base,
      currentReading: 0,
      monthlyRent: 1000,
      pendingBalance: 1500,
      pendingBalanceType: 'ownerOwes',
    });
    // Without a closing reading the month costs only the rent: 1000 - 1500 = -500. The total is
    // not clamped, so the credit that is left stays visible.
    expect(bill.totalAmount).toBe(-500);
  });

  it('records water units without pricing them', () => {
    const bill = finalize({ ...base, waterPreviousReading: 100, waterCurrentReading: 130, waterUnitPrice: 5 });
    // 130 - 100 gives 30 units, but the 150 they would cost at 5 is not charged: finalize takes
    // the water amount from its caller. As with electricity, a closing reading of 0 means not yet
    // read.
    expect([bill.waterUnitsUsed, bill.waterBill]).toEqual([30, 0]);
    expect(finalize({ ...base, waterPreviousReading: 100, waterCurrentReading: 0 }).waterUnitsUsed).toBe(0);
  });

  // Only the exact lower-case word counts as paid; other spellings and a missing status become
  // 'unpaid'.
  it.each([
    ['paid', 'paid'],
    ['Paid', 'unpaid'],
    ['PAID', 'unpaid'],
    ['unpaid', 'unpaid'],
    [undefined, 'unpaid'],
  ])('status %s becomes %s', (paymentStatus, expected) => {
    expect(finalize({ ...base, paymentStatus }).paymentStatus).toBe(expected);
  });
});

describe('MonthlyBillingCalculator.finalizeFromData', () => {
  // The first key that is present and not null is the one used. If its value cannot serve as a
  // price, because it is 0, negative or not a plain number, the fallback applies.
  it.each<[string, Record<string, unknown>, number]>([
    ['perUnitRate 0 falls back', { perUnitRate: 0 }, 10],
    ['electricityRate when no perUnitRate', { electricityRate: 9 }, 9],
    ['pricePerUnit last in the chain', { pricePerUnit: '7.5' }, 7.5],
    ['perUnitRate wins over older keys', { perUnitRate: 6, electricityRate: 9 }, 6],
    ['unparsable text falls back', { perUnitRate: '12abc' }, 10],
    ['hex text falls back', { perUnitRate: '0x10' }, 10],
    ['negative falls back', { perUnitRate: -3 }, 10],
    ['null is skipped in the chain', { perUnitRate: null, electricityRate: 9 }, 9],
  ])('price per unit: %s', (_, data, rate) => {
    // Ten units are consumed in each case, so a charge of ten times the rate proves that the
    // chosen rate was also the one billed.
    const bill = fromData({ previousReading: 100, currentReading: 110, ...data });
    expect(bill.perUnitRate).toBe(rate);
    expect(bill.electricityBill).toBe(10 * rate);
  });

  // A stored 0 still ends the search: monthlyRent 0 with rent 4500 gives the fallback of 4000, not
  // 4500.
  it.each<[string, Record<string, unknown>, number]>([
    ['monthlyRent first', { monthlyRent: 5000, rent: 4500, rentAmount: 4800 }, 5000],
    ['then rent', { rent: 4500, rentAmount: 4800 }, 4500],
    ['then rentAmount', { rentAmount: '4800' }, 4800],
    ['0 takes the fallback', { monthlyRent: 0, rent: 4500 }, 4000],
    ['missing takes the fallback', {}, 4000],
    ['"NaN" takes the fallback', { monthlyRent: 'NaN' }, 4000],
    ['"Infinity" takes the fallback', { monthlyRent: 'Infinity' }, 4000],
  ])('rent: %s', (_, data, rent) => {
    expect(fromData(data).monthlyRent).toBe(rent);
  });

  it('reads the legacy meterReading and recomputes stored units, amounts and totals', () => {
    // The stored results are wrong on purpose and must be ignored: 1500 - 1420 = 80 units, at 8
    // that is 640, and the fallback rent of 4000 makes 4640.
    const bill = fromData({
      previousReading: 1420,
      meterReading: '1500',
      perUnitRate: 8,
      unitsConsumed: 999,
      electricityBill: 999,
      baseTotal: 1,
      totalAmount: 1,
    });
    expect([bill.currentReading, bill.unitsConsumed, bill.electricityBill]).toEqual([1500, 80, 640]);
    expect(bill.baseTotal).toBe(4000 + 640);
    expect(bill.totalAmount).toBe(4640);
  });

  // Here the water is priced, but only when no amount is stored: 30 units at 5 make 150. A stored
  // 200 is kept, so an amount entered by hand is not overwritten.
  it.each([
    [0, 150, 150],
    [200, 200, 200],
  ])('metered water: stored waterBill %d passes %d and still records 30 units', (waterBill, amount) => {
    const bill = fromData({ waterBill, waterPreviousReading: 100, waterCurrentReading: 130, waterUnitPrice: 5 });
    expect([bill.waterBill, bill.waterUnitsUsed]).toEqual([amount, 30]);
  });

  // A previousBalance other than 0 decides by its sign alone. Otherwise the size of pendingBalance
  // is used, with the direction taken from pendingBalanceType, then from balanceOwner, and failing
  // both the tenant owes. With no amount at all the direction is dropped.
  it.each<[string, Record<string, unknown>, PendingBalanceType, number, number]>([
    [
      'signed balance wins over a stored direction',
      { previousBalance: -250, pendingBalanceType: 'tenantOwes' },
      'ownerOwes',
      250,
      -250,
    ],
    ['positive signed balance', { previousBalance: 120, pendingBalanceType: 'ownerOwes' }, 'tenantOwes', 120, 120],
    [
      'owner named by balanceOwner',
      { previousBalance: 0, pendingBalance: 400, balanceOwner: 'owner' },
      'ownerOwes',
      400,
      -400,
    ],
    ['no direction means the tenant owes', { previousBalance: 0, pendingBalance: 400 }, 'tenantOwes', 400, 400],
    [
      'stored type before balanceOwner',
      { pendingBalance: 400, pendingBalanceType: 'owner', balanceOwner: 'tenant' },
      'ownerOwes',
      400,
      -400,
    ],
    [
      'negative unsigned amount with a direction',
      { pendingBalance: -50, pendingBalanceType: 'ownerOwes' },
      'ownerOwes',
      50,
      -50,
    ],
    ['text amounts', { previousBalance: '-75.5' }, 'ownerOwes', 75.5, -75.5],
    ['nothing carried', { pendingBalanceType: 'ownerOwes' }, 'none', 0, 0],
  ])('carried balance: %s', (_, data, direction, amount, signed) => {
    const bill = fromData(data);
    expect([bill.pendingBalanceType, bill.pendingBalance, bill.previousBalance]).toEqual([direction, amount, signed]);
  });

  // A present paymentStatus decides before isPaid is looked at. Without either, both the rent flag
  // and the electricity flag must say paid, so one of them alone leaves the bill unpaid.
  it.each<[Record<string, unknown>, string]>([
    [{ paymentStatus: 'paid', isPaid: false }, 'paid'],
    [{ paymentStatus: 'Paid', isPaid: true }, 'unpaid'], // a present status is taken as it is
    [{ isPaid: true }, 'paid'],
    [{ isPaid: 'paid' }, 'paid'],
    [{ rentPaid: true, electricityPaid: false }, 'unpaid'],
    [{ rentPaid: 'paid', lightBillPaid: true }, 'paid'],
    [{ isRentPaid: true, isElectricityPaid: true }, 'paid'],
    [{ rentPaid: false, isRentPaid: true, lightBillPaid: true }, 'unpaid'], // first present key decides
    [{ lightBillPaid: true }, 'unpaid'],
    [{}, 'unpaid'],
  ])('payment status of %j is %s', (data, status) => {
    expect(fromData(data).paymentStatus).toBe(status);
  });

  it('turns the note into text and never throws on odd values', () => {
    expect(fromData({ otherChargesNote: 42 }).otherChargesNote).toBe('42');
    // Objects, arrays and booleans in number fields are only required not to throw; the figures
    // they lead to are left open.
    expect(() =>
      fromData({ previousReading: {}, currentReading: [], monthlyRent: true, pendingBalanceType: {} }),
    ).not.toThrow();
  });
});

describe('MonthlyBillingCalculator.isPaidStatus', () => {
  // Exactly the text 'paid' and the boolean true are accepted. Truthy values such as 1 or the text
  // 'true' are not.
  it.each([
    ['paid', true],
    [true, true],
    ['Paid', false],
    ['true', false],
    [false, false],
    [null, false],
    [undefined, false],
    [1, false],
  ])('%j -> %s', (value, expected) => {
    expect(isPaidStatus(value)).toBe(expected);
  });
});
