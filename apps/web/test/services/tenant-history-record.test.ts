/*
 * Checks how a tenant's past stay is put into words and how its record survives storage. The first
 * group builds histories straight from pairs of local dates and compares the wording of the stay.
 * The second goes through fromJson, looking at defaults, sums and refusals, and through toJson and
 * back. Both groups spread one shared base record and override single fields, so no test changes
 * it for another.
 */
import { describe, expect, it } from 'vitest';
import { PaymentRecord, TenantHistory } from '../../src/services/tenant-history-service';
import { localDate } from '../../src/utils/local-date-time';

const base = {
  id: 't_1',
  tenantId: 't',
  name: 'Ravi Kumar',
  roomNumber: '101',
  mobileNumber: '9999999999',
  rentAmount: 5000,
  joinDate: '2024-01-10T00:00:00.000',
  exitDate: '2024-03-10T00:00:00.000',
};

describe('TenantHistory.stayDuration', () => {
  // Zero parts are left out, and once a full year is reached leftover days are dropped: 10 January
  // 2024 to 20 April 2026 leaves 10 days unmentioned. Across the new year, 20 December to 5
  // January is 11 + 5 = 16 days. An exit before the joining date gives a text instead of throwing.
  it.each([
    [localDate(2024, 1, 10), localDate(2024, 1, 10), '0 days'],
    [localDate(2024, 1, 10), localDate(2024, 1, 11), '1 days'],
    [localDate(2024, 1, 10), localDate(2024, 1, 25), '15 days'],
    [localDate(2024, 1, 10), localDate(2024, 3, 10), '2 months'],
    [localDate(2024, 1, 10), localDate(2024, 2, 10), '1 month'],
    [localDate(2024, 1, 10), localDate(2024, 3, 15), '2 months 5 days'],
    [localDate(2024, 1, 10), localDate(2025, 1, 10), '1 year'],
    [localDate(2024, 1, 10), localDate(2026, 4, 20), '2 years 3 months'],
    [localDate(2024, 1, 31), localDate(2024, 3, 1), '1 month'],
    [localDate(2024, 12, 20), localDate(2025, 1, 5), '16 days'],
    [localDate(2024, 3, 10), localDate(2024, 1, 10), 'Invalid date'],
  ])('from %s to %s is %s', (joinDate, exitDate, expected) => {
    const history = new TenantHistory({ ...base, joinDate, exitDate });
    expect(history.stayDuration).toBe(expected);
  });
});

describe('TenantHistory records', () => {
  it('reads a stored record with defaults for the missing parts, and writes the same 23 keys back', () => {
    const history = TenantHistory.fromJson(base);
    expect(history.paymentHistory).toEqual([]);
    expect(history.familyMembers).toEqual([]);
    expect(history.documents).toEqual({});
    expect(history.totalRentPaid).toBe(0);
    expect(history.securityDeposit).toBeUndefined();
    expect(history.totalElectricityUnits).toBe(0);
    expect(history.initials).toBe('RK');
    expect(history.profileImageSource).toBeNull();
    // The base has only 8 keys, so the missing parts are written out as well.
    expect(Object.keys(history.toJson())).toHaveLength(23);
    expect(TenantHistory.fromJson(history.toJson()).toJson()).toEqual(history.toJson());
  });

  it('reads payment entries without isPaid as paid and sums their rent', () => {
    const history = TenantHistory.fromJson({
      ...base,
      paymentHistory: [
        { id: 'p1', month: '2024-01', paymentDate: '2024-01-05T00:00:00.000', rentAmount: 5000, totalPaid: 5400 },
        {
          id: 'p2',
          month: '2024-02',
          paymentDate: '2024-02-05T00:00:00.000',
          rentAmount: 4500,
          totalPaid: 4500,
          isPaid: false,
        },
      ],
    });
    expect(history.paymentHistory.map((payment) => payment.isPaid)).toEqual([true, false]);
    expect(history.paymentHistory[0]?.electricityBill).toBe(0);
    // The sum takes rentAmount, 5000 + 4500, not totalPaid, and includes the entry marked as
    // unpaid.
    expect(history.totalRentPaid).toBe(9500);
    expect(Object.keys(history.paymentHistory[0]?.toJson() ?? {})).toHaveLength(11);
  });

  it.each([
    ['a missing name', { name: undefined }],
    ['an unreadable exit date', { exitDate: 'soon' }],
    ['a rent given as text', { rentAmount: '5000' }],
  ])('refuses %s', (_label, change) => {
    // The change is spread last, so an undefined name replaces the valid one and counts as
    // missing.
    expect(() => TenantHistory.fromJson({ ...base, ...change })).toThrow(TypeError);
  });

  it('refuses a payment entry without a total', () => {
    // The first entry in the test above has these same keys plus totalPaid and is accepted.
    expect(() =>
      PaymentRecord.fromJson({ id: 'p', month: '2024-01', paymentDate: '2024-01-05', rentAmount: 1 }),
    ).toThrow(TypeError);
  });
});
