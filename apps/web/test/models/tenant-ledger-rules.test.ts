/*
 * Checks which months a tenant ledger can cover and how its months and file are named. The join
 * month and the current month bound the range at both ends, and the year and month choices are
 * fitted into it. Months count from 1 here, unlike those of Date.
 */
import { describe, expect, it } from 'vitest';
import { Room } from '../../src/models/room';
import {
  ledgerFileName,
  ledgerJoinMonthKey,
  ledgerMonthLabel,
  monthForYear,
  monthsOffered,
  parseLedgerMonthKey,
  yearsOffered,
} from '../../src/models/tenant-ledger-rules';

/**
 * Supplies the parts a month key cannot: "x-04" takes its year 2025 and "2025" its month 12.
 */
const now = new Date(2025, 11, 15);
const join = { year: 2024, month: 11 };
const current = { year: 2025, month: 12 };

describe('tenant ledger range', () => {
  it('offers the years from the join month to the current month, and only the months inside them', () => {
    expect(yearsOffered(join, current)).toEqual([2024, 2025]);
    // 2024 starts at the join month, so only November and December remain; 2025 runs to the
    // current month 12 and has all twelve.
    expect(monthsOffered(2024, join, current)).toEqual([11, 12]);
    expect(monthsOffered(2025, join, current)).toHaveLength(12);
  });

  it('a year choice keeps the month when that year has it, else takes the nearest bound', () => {
    // March 2024 lies before the join month and moves up to 11. In the third check, December lies
    // past June 2025 and moves down to 6.
    expect(monthForYear(2024, 3, join, current)).toBe(11);
    expect(monthForYear(2025, 3, join, current)).toBe(3);
    expect(monthForYear(2025, 12, { year: 2024, month: 11 }, { year: 2025, month: 6 })).toBe(6);
  });

  it.each([
    ['2025-04', { year: 2025, month: 4 }],
    ['2025-13', { year: 2025, month: 12 }],
    ['x-04', { year: 2025, month: 4 }],
    ['2025', { year: 2025, month: 12 }],
  ])('reads the month key %s as %o', (key, expected) => {
    expect(parseLedgerMonthKey(key, now)).toEqual(expected);
  });

  it('labels months in English and falls back on the join date without a join month key', () => {
    expect(ledgerMonthLabel('2025-04', now)).toBe('April 2025');
    // Month index 10 is November, so the key reads 2024-11.
    const room = new Room({ roomNumber: '7', joinDate: new Date(2024, 10, 20) });
    expect(ledgerJoinMonthKey(room)).toBe('2024-11');
  });

  it.each([
    ['101', 'A. B. Tenant', 'Tenant_Ledger_101_A_B_Tenant_2025-01_to_2025-06.pdf'],
    ['101', 'Star & Co', 'Tenant_Ledger_101_Star_Co_2025-01_to_2025-06.pdf'],
    // The name is one safe segment, so runs of "_" become one.
    ['101', '&&&', 'Tenant_Ledger_101_2025-01_to_2025-06.pdf'],
    // A room number of older or restored data.
    ['A/1', 'Ravi', 'Tenant_Ledger_A_1_Ravi_2025-01_to_2025-06.pdf'],
    ['B\\2:x', 'Ravi', 'Tenant_Ledger_B_2_x_Ravi_2025-01_to_2025-06.pdf'],
  ])('names the file of room %s, %s: %s', (roomNumber, tenant, file) => {
    expect(ledgerFileName(roomNumber, tenant, '2025-01', '2025-06')).toBe(file);
  });
});
