/*
 * Checks the numbers and labels shown on the reports tab: money text, the seven metrics, the
 * preset chips, the list of years and the download names. Rows pass through monthlyReportOf before
 * reportMetrics reads them, so the metrics case fails if either one adds up wrongly. Dates are
 * passed in as arguments, which keeps the results independent of the clock.
 */
import { describe, expect, it } from 'vitest';
import type { ReportRoomData } from '../../src/models/report-data';
import { monthlyReportOf } from '../../src/services/report-data-builders';
import {
  applyPreset,
  reportFileName,
  reportMetrics,
  reportMoney,
  yearChoices,
  type ReportSelection,
} from '../../src/models/reports-figures';

describe('reports tab figures', () => {
  // The unit is picked from the amount before it is rounded. 999.5 is below 1000, so it becomes
  // "Rs 1000" and not "Rs 1.0K"; 99999 likewise stays in thousands as "Rs 100.0K".
  it.each([
    [0, 'Rs 0'],
    [999, 'Rs 999'],
    [999.5, 'Rs 1000'],
    [1000, 'Rs 1.0K'],
    [12500, 'Rs 12.5K'],
    [99999, 'Rs 100.0K'],
    [100000, 'Rs 1.0L'],
    [150000, 'Rs 1.5L'],
  ])('%s rupees show as %s', (amount, text) => {
    expect(reportMoney(amount)).toBe(text);
  });

  // Rent is the total less a fixed 500 of electricity, so the two parts add up to the total.
  const row = (roomNumber: string, tenantName: string, total: number, paid: boolean): ReportRoomData => ({
    roomNumber,
    tenantName,
    monthlyRent: total - 500,
    electricityBill: 500,
    totalAmount: total,
    isPaid: paid,
    previousReading: 0,
    currentReading: 0,
    unitsConsumed: 0,
    status: paid ? 'PAID' : 'OVERDUE',
  });

  it('derives the seven figures from the month’s rows and the account’s room count', () => {
    const report = monthlyReportOf('April', '2026', [
      row('101', 'Asha', 5500, true),
      row('102', 'Ravi', 4500, false),
      row('103', 'Meena', 6000, false),
    ]);
    // Revenue is 5500 + 4500 + 6000 = 16000, of which 10500 is unpaid. Electricity is 3 × 500 =
    // 1500, so unpaid rows count there too, while Monthly Collection takes just the paid 5500.
    expect(reportMetrics(report, 5).map((figure) => [figure.label, figure.value])).toEqual([
      ['Total Revenue', 'Rs 16.0K'],
      ['Pending Revenue', 'Rs 10.5K'],
      ['Occupied Rooms', '3'],
      ['Vacant Rooms', '2'],
      ['Monthly Collection', 'Rs 5.5K'],
      ['Electricity Collection', 'Rs 1.5K'],
      ['Active Tenants', '3'],
    ]);
    // Before the first load, and with more rows than rooms counted.
    expect(reportMetrics(null, 4).map((figure) => figure.value)).toEqual([
      'Rs 0',
      'Rs 0',
      '0',
      '4',
      'Rs 0',
      'Rs 0',
      '0',
    ]);
    // Index 3 is Vacant Rooms; 1 − 3 is held at 0 instead of going negative.
    expect(reportMetrics(report, 1)[3]?.value).toBe('0');
  });

  const before: ReportSelection = { reportType: 'monthly', month: 'June', year: '2024' };

  // Date months count from 0, so 3 is April. The year chip leaves the month at June.
  it.each([
    ['thisMonth', new Date(2026, 3, 15), { reportType: 'monthly', month: 'April', year: '2026' }],
    ['lastMonth', new Date(2026, 3, 15), { reportType: 'monthly', month: 'March', year: '2026' }],
    ['lastMonth', new Date(2026, 0, 10), { reportType: 'monthly', month: 'December', year: '2025' }],
    ['thisYear', new Date(2026, 3, 15), { reportType: 'yearly', month: 'June', year: '2026' }],
    ['customRange', new Date(2026, 3, 15), before],
  ] as const)('the %s chip on %s selects %o', (preset, now, expected) => {
    expect(applyPreset(preset, before, now)).toEqual(expected);
  });

  it('keeps the selected year among the choices instead of moving the selection', () => {
    // "Last Month" on 10 January 2026, with every room dated this year.
    const lastMonth = applyPreset('lastMonth', before, new Date(2026, 0, 10));
    // The selected year is merged into the rooms' years, without duplicates and newest first.
    expect(yearChoices(['2026'], lastMonth.year, new Date(2026, 0, 10))).toEqual(['2026', '2025']);
    expect(yearChoices(['2026', '2023'], '2025', new Date(2026, 0, 1))).toEqual(['2026', '2025', '2023']);
    expect(yearChoices(['2026', '2024'], '2024', new Date(2026, 0, 1))).toEqual(['2026', '2024']);
    expect(yearChoices([], '2026', new Date(2026, 0, 1))).toEqual(['2026']);
  });

  it('names the files by month and year', () => {
    expect(reportFileName('monthly', 'March', '2026')).toBe('Report_March_2026.pdf');
    expect(reportFileName('yearly', 'March', '2026')).toBe('Report_2026.pdf');
  });
});
