import type { MonthlyReportData, ReportType } from './report-data';
import { ENGLISH_MONTH_NAMES } from '../utils/month-key';
import { sanitizePdfFileName } from '../utils/pdf-file-name';

/** The date presets of the reports tab. */
export type DatePreset = 'thisMonth' | 'lastMonth' | 'customRange' | 'thisYear';

export const DATE_PRESETS: readonly { readonly preset: DatePreset; readonly label: string }[] = [
  { preset: 'thisMonth', label: 'This Month' },
  { preset: 'lastMonth', label: 'Last Month' },
  { preset: 'customRange', label: 'Custom Range' },
  { preset: 'thisYear', label: 'This Year' },
];

export type MetricKey =
  | 'totalRevenue'
  | 'pendingRevenue'
  | 'occupiedRooms'
  | 'vacantRooms'
  | 'monthlyCollection'
  | 'electricityCollection'
  | 'activeTenants';

export interface MetricFigure {
  readonly key: MetricKey;
  /** English in every language. */
  readonly label: string;
  readonly value: string;
}

/**
 * Short money for the figure cards: lakhs from 100000, thousands from 1000 (one decimal each),
 * else whole rupees. The threshold is tested before rounding: 99999 is "Rs 100.0K".
 */
export function reportMoney(amount: number): string {
  if (amount >= 100000) return `Rs ${(amount / 100000).toFixed(1)}L`;
  if (amount >= 1000) return `Rs ${(amount / 1000).toFixed(1)}K`;
  return `Rs ${Math.round(amount)}`;
}

/** The seven figures of a month, in the order the grid shows them. */
export function reportMetrics(data: MonthlyReportData | null, roomCount: number): MetricFigure[] {
  const rows = data?.rooms ?? [];
  const sumOf = (paid: boolean) => rows.filter((row) => row.isPaid === paid).reduce((s, row) => s + row.totalAmount, 0);
  const occupied = rows.length;
  return [
    { key: 'totalRevenue', label: 'Total Revenue', value: reportMoney(data?.totalAmount ?? 0) },
    { key: 'pendingRevenue', label: 'Pending Revenue', value: reportMoney(sumOf(false)) },
    { key: 'occupiedRooms', label: 'Occupied Rooms', value: String(occupied) },
    { key: 'vacantRooms', label: 'Vacant Rooms', value: String(Math.max(0, roomCount - occupied)) },
    { key: 'monthlyCollection', label: 'Monthly Collection', value: reportMoney(sumOf(true)) },
    { key: 'electricityCollection', label: 'Electricity Collection', value: reportMoney(data?.totalElectricity ?? 0) },
    {
      key: 'activeTenants',
      label: 'Active Tenants',
      value: String(rows.filter((row) => row.tenantName.trim() !== '').length),
    },
  ];
}

/** Three cards a row once the grid is wider than 700 px, else two. */
export function metricColumns(width: number): 2 | 3 {
  return width > 700 ? 3 : 2;
}

export interface ReportSelection {
  readonly reportType: ReportType;
  /** English month name. */
  readonly month: string;
  /** Decimal text. */
  readonly year: string;
}

/** What a preset chip selects, from today and the selection before it. */
export function applyPreset(preset: DatePreset, current: ReportSelection, now: Date): ReportSelection {
  const thisMonth = ENGLISH_MONTH_NAMES[now.getMonth()] as string;
  switch (preset) {
    case 'thisMonth':
      return { reportType: 'monthly', month: thisMonth, year: String(now.getFullYear()) };
    case 'lastMonth': {
      const january = now.getMonth() === 0;
      return {
        reportType: 'monthly',
        month: ENGLISH_MONTH_NAMES[january ? 11 : now.getMonth() - 1] as string,
        year: String(now.getFullYear() - (january ? 1 : 0)),
      };
    }
    case 'thisYear':
      return { ...current, reportType: 'yearly', year: String(now.getFullYear()) };
    case 'customRange':
      return current;
  }
}

/**
 * The years the year picker offers, newest first: the available ones (or this year while there
 * are none) and always the selected one, which a preset may have chosen though no room dates
 * from it ("Last Month" in January). The selection is never moved to fit the list.
 */
export function yearChoices(available: readonly string[], selected: string, now: Date): string[] {
  const years = new Set(available.length > 0 ? available : [String(now.getFullYear())]);
  years.add(selected);
  return [...years].sort((a, b) => Number(b) - Number(a));
}

/** The PDF's file name: Report_March_2026.pdf, Report_2026.pdf. */
export function reportFileName(reportType: ReportType, month: string, year: string): string {
  return sanitizePdfFileName(reportType === 'monthly' ? `Report_${month}_${year}.pdf` : `Report_${year}.pdf`);
}

export const REPORT_SHARE_PREFIX = 'Here is the rental report: ';
