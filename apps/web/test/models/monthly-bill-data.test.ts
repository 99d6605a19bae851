/*
 * Pins down how a month's bill is read from stored data, calculated, copied, compared and written
 * back. Reading goes through fromJson, which accepts older key names, forgives unreadable numbers
 * but refuses wrongly typed texts and flags. Balances are signed: a positive amount is owed by the
 * tenant, a negative one by the owner. Totals are recomputed from the charges and the carried
 * balance, so stored totals carry no weight. Writing with toJson and reading again must give an
 * equal bill.
 */
import { describe, expect, it } from 'vitest';
import { BalanceOwner, PendingBalanceType } from '../../src/models/balance-direction';
import { MonthlyBillData } from '../../src/models/monthly-bill-data';
import { localDate, parseIsoDateTime } from '../../src/utils/local-date-time';

/**
 * The three charges add up to 5790, the base total that the reading tests below start from.
 */
const charges = { monthId: '2025-04', roomId: '101', monthlyRent: 5000, electricityBill: 640, waterBill: 150 };

describe('MonthlyBillData.fromJson', () => {
  it('derives the signed carried balance from the unsigned one only when previousBalance is absent', () => {
    // The unsigned 500 gets its sign from the type: ownerOwes makes it -500, a credit that lowers
    // the total from 5790 to 5290.
    const owner = MonthlyBillData.fromJson({ ...charges, pendingBalance: 500, pendingBalanceType: 'ownerOwes' });
    expect(owner.previousBalance).toBe(-500);
    expect([owner.pendingBalance, owner.pendingBalanceType]).toEqual([500, 'ownerOwes']);
    expect(owner.totalAmount).toBe(5790 - 500);
    expect(owner.totalBill).toBe(5290);

    // Without a type, a positive pending balance counts as owed by the tenant.
    const tenant = MonthlyBillData.fromJson({ ...charges, pendingBalance: 500 });
    expect([tenant.previousBalance, tenant.pendingBalanceType]).toEqual([500, 'tenantOwes']);

    // A previousBalance of 0 is still present, so it wins over the pending 300 and the type
    // follows it to none. A check for truthiness would wrongly bring the 300 back.
    const present = MonthlyBillData.fromJson({ ...charges, previousBalance: 0, pendingBalance: 300 });
    expect([present.previousBalance, present.pendingBalanceType]).toEqual([0, 'none']);

    // Unreadable is not the same as absent: the text becomes 0 and the pending 300 is still not
    // used.
    const garbage = MonthlyBillData.fromJson({ ...charges, previousBalance: 'abc', pendingBalance: 300 });
    expect(garbage.previousBalance).toBe(0);
  });

  it('marks a negative remaining balance as pending and owed by the owner', () => {
    // The negative amount overrides the stored false flag and makes the owner the debtor.
    const bill = MonthlyBillData.fromJson({ ...charges, remainingBalance: -200, isBalancePending: false });
    expect([bill.isBalancePending, bill.balanceOwner]).toEqual([true, 'owner']);
    // At exactly zero the stored flag is kept, and the owner of the balance stays the tenant.
    const zero = MonthlyBillData.fromJson({ ...charges, remainingBalance: 0, isBalancePending: true });
    expect([zero.isBalancePending, zero.balanceOwner]).toEqual([true, 'tenant']);
    expect(MonthlyBillData.fromJson(charges).isBalancePending).toBe(false);
  });

  // Only the lower-case status paid, or a flag that is truly boolean, makes a bill paid. A paid
  // bill also marks rent and electricity as paid unless their own flags say otherwise: with isPaid
  // true and isRentPaid false, rent alone stays unpaid. It does not work the other way, as
  // rentPaid alone leaves the bill unpaid. A stored status text is kept as written, even when it
  // does not count.
  it.each<[string, Record<string, unknown>, [boolean, boolean, boolean, string]]>([
    ['PAID in capitals is kept but is not paid', { paymentStatus: 'PAID' }, [false, false, false, 'PAID']],
    ['status paid', { paymentStatus: 'paid' }, [true, true, true, 'paid']],
    ['legacy paid flag', { paid: true }, [true, true, true, 'paid']],
    ['isPaid flag', { isPaid: true, isRentPaid: false }, [true, false, true, 'paid']],
    ['older flag names', { rentPaid: true, lightBillPaid: false }, [false, true, false, 'unpaid']],
    ['newer names win', { isRentPaid: false, rentPaid: true }, [false, false, false, 'unpaid']],
    ['text isPaid is not paid', { isPaid: 'true' }, [false, false, false, 'unpaid']],
  ])('paid flags: %s', (_, data, [isPaid, rent, electricity, status]) => {
    const bill = MonthlyBillData.fromJson({ ...charges, ...data });
    expect([bill.isPaid, bill.isRentPaid, bill.isElectricityPaid, bill.paymentStatus]).toEqual([
      isPaid,
      rent,
      electricity,
      status,
    ]);
  });

  it('reads a legacy document through the older key names', () => {
    const bill = MonthlyBillData.fromJson({
      month: '2023-07',
      rent: 5000,
      lightBill: 320,
      meterReading: 1500,
      prevReading: 1420,
      unitsUsed: '80',
    });
    expect(bill).toMatchObject({
      month: '2023-07',
      rentAmount: 5000,
      electricityBill: 320,
      currentReading: 1500,
      previousReading: 1420,
      unitsConsumed: 80,
    });
    // The older rent and lightBill keys feed the same sum: 5000 + 320.
    expect(bill.baseTotal).toBe(5320);
    // The newer key of a chain wins when both are there.
    expect(MonthlyBillData.fromJson({ monthlyRent: 5200, rentAmount: 5100, rent: 5000 }).rentAmount).toBe(5200);
  });

  it('ignores stored totals and reads numbers leniently', () => {
    const bill = MonthlyBillData.fromJson({
      ...charges,
      baseTotal: 1,
      totalAmount: 2,
      waterBill: '150',
      paidAmount: 'x',
    });
    // The stored totals 1 and 2 are ignored. The text 150 is read as a number, which gives 5000 +
    // 640 + 150 = 5790, and the unreadable paid amount becomes 0.
    expect([bill.baseTotal, bill.totalBill, bill.paidAmount]).toEqual([5790, 5790, 0]);
  });

  it('reads a payment date as ISO text and leaves it absent when unreadable', () => {
    // The date is compared as a local calendar day, so the result does not shift with the time
    // zone of the machine.
    expect(MonthlyBillData.fromJson({ paymentDate: '2025-04-07' }).paymentDate).toEqual(localDate(2025, 4, 7));
    expect(MonthlyBillData.fromJson({ paymentDate: 'yesterday' }).paymentDate).toBeUndefined();
  });

  // Texts, flags and dates are strict where numbers are lenient. A bad value throws even when
  // another key would decide the result, as with rentPaid beside a valid isRentPaid, so older keys
  // cannot simply be skipped once a newer one is found.
  it.each<[string, Record<string, unknown>]>([
    ['a number in monthId', { monthId: 202504 }],
    ['a number in month when monthId is absent', { month: 4 }],
    ['a number in roomId', { roomId: 101 }],
    ['a text in isRentPaid', { isRentPaid: 'true' }],
    ['a number in lightBillPaid', { lightBillPaid: 1 }],
    ['a text in isBalancePending', { isBalancePending: 'yes' }],
    ['a text in isBalancePending beside a remaining balance', { isBalancePending: 'yes', remainingBalance: 200 }],
    ['a text in rentPaid beside a boolean isRentPaid', { isRentPaid: true, rentPaid: 'true' }],
    ['a number in paymentMethod', { paymentMethod: 2 }],
    ['a timestamp in paymentDate', { paymentDate: { seconds: 1, nanoseconds: 0, toDate: () => new Date() } }],
  ])('raises a type error for %s', (_, data) => {
    expect(() => MonthlyBillData.fromJson(data)).toThrow(TypeError);
  });
});

describe('MonthlyBillData', () => {
  // Shared by the tests below, which change it only through copyWith. Its base total is 5000 + 640
  // = 5640, and the carried 500 makes the total 6140.
  const bill = new MonthlyBillData({
    month: '2025-04',
    roomId: '101',
    previousReading: 1200,
    currentReading: 1280,
    unitsConsumed: 80,
    electricityBill: 640,
    rentAmount: 5000,
    previousBalance: 500,
    isPaid: true,
    remainingBalance: 1000,
  });

  it('gives the tenant’s actual payment of a paid bill only', () => {
    const paid = new MonthlyBillData({ month: '2025-04', rentAmount: 6000, isPaid: true, remainingBalance: 1000 });
    // What was really handed over is the total less what remains: 6000 - 1000. An unpaid copy
    // gives 0 whatever the amounts are.
    expect(paid.tenantActualGiven).toBe(5000);
    expect(paid.copyWith({ isPaid: false }).tenantActualGiven).toBe(0);
  });

  it('writes the 29 stored keys in order, with the rate derived from units', () => {
    // The time is passed in so that lastUpdated can be compared exactly; month 3 is April, as Date
    // counts months from 0.
    const json = bill.toJson(new Date(2025, 3, 7, 10, 15, 30, 42));
    // Comparing the key lists as arrays checks their order too, so a moved key fails as well as a
    // missing one.
    expect(Object.keys(json)).toEqual([
      'monthId', 'roomId', 'previousReading', 'currentReading', 'unitsConsumed', 'perUnitRate', 'electricityBill',
      'waterBill', 'waterPreviousReading', 'waterCurrentReading', 'waterUnitsUsed', 'waterUnitPrice',
      'maintenanceAmount', 'otherChargesAmount', 'otherChargesNote', 'monthlyRent', 'baseTotal', 'pendingBalance',
      'pendingBalanceType', 'totalAmount', 'remainingBalance', 'previousBalance', 'isBalancePending', 'paidAmount',
      'paymentStatus', 'isPaid', 'isRentPaid', 'isElectricityPaid', 'lastUpdated',
    ]); // prettier-ignore
    expect(json).toMatchObject({
      perUnitRate: 8,
      baseTotal: 5640,
      pendingBalance: 500,
      pendingBalanceType: 'tenantOwes',
      totalAmount: 6140,
      paymentStatus: 'paid',
      lastUpdated: '2025-04-07T10:15:30.042',
    });
    // The rate is 640 / 80 = 8, and with zero units it is 0 instead of the result of a division by
    // zero.
    expect(bill.copyWith({ unitsConsumed: 0 }).toJson().perUnitRate).toBe(0);
  });

  it('round-trips through its stored form', () => {
    const read = MonthlyBillData.fromJson(bill.toJson());
    expect(read.equals(bill)).toBe(true);
    expect(read.totalAmount).toBe(bill.totalAmount);
  });

  it('copyWith replaces fields without recomputing and keeps the carried balance', () => {
    // The copy keeps the stored base total of 5640 despite the new rent, and the tenant as balance
    // owner despite the negative remainder. A caller who needs these to agree must pass them too.
    const copy = bill.copyWith({ rentAmount: 7000, remainingBalance: -50 });
    expect([copy.rentAmount, copy.baseTotal, copy.totalBill]).toEqual([7000, bill.baseTotal, bill.totalBill]);
    expect([copy.remainingBalance, copy.balanceOwner, copy.previousBalance]).toEqual([-50, 'tenant', 500]);
    expect(copy.totalAmount).toBe(7000 + 640 + 500); // the getter is always recomputed
  });

  it('compares eighteen fields: water, maintenance, other charges and room take no part', () => {
    // Equal here does not mean identical: a bill of another room with other water charges still
    // compares equal, so equality cannot be used to detect every change.
    expect(
      bill.copyWith({ waterBill: 99, maintenanceAmount: 5, roomId: '202', otherChargesNote: 'x' }).equals(bill),
    ).toBe(true);
    expect(bill.copyWith({ paymentMethod: 'UPI' }).equals(bill)).toBe(false);
    expect(bill.copyWith({ paymentDate: parseIsoDateTime('2025-04-07T10:00:00') }).equals(bill)).toBe(false);
  });

  it('describes itself and its directions for debug lines', () => {
    expect(bill.toString()).toBe(
      'MonthlyBillData(month: 2025-04, previousReading: 1200, currentReading: 1280, unitsConsumed: 80, ' +
        'electricityBill: 640, isPaid: true, rentAmount: 5000, totalBill: 6140, remainingBalance: 1000, ' +
        'balanceOwner: BalanceOwner.tenant, isBalancePending: true)',
    );
    expect(PendingBalanceType.describe('ownerOwes')).toBe('PendingBalanceType.ownerOwes');
    expect(BalanceOwner.describe('owner')).toBe('BalanceOwner.owner');
  });

  // The short forms tenant and owner are accepted beside the full names. Matching is exact, so a
  // capital letter, a number or a missing value gives none.
  it.each([
    ['tenantOwes', 'tenantOwes'],
    ['tenant', 'tenantOwes'],
    ['ownerOwes', 'ownerOwes'],
    ['owner', 'ownerOwes'],
    ['Owner', 'none'],
    [null, 'none'],
    [undefined, 'none'],
    [1, 'none'],
  ])('PendingBalanceType.fromValue(%j) is %s', (value, expected) => {
    expect(PendingBalanceType.fromValue(value)).toBe(expected);
  });
});
