/**
 * The pure halves of the report operations: how gathered rows become a monthly report, months
 * a yearly one, stored room fields the list of years, and bills a tenant ledger.
 */
import type { MonthlyReportData, ReportRoomData, TenantLedgerRow, YearlyReportData } from '../models/report-data';
import { isTimestampLike } from '../models/timestamp';
import { parseIsoDateTime } from '../utils/local-date-time';
import { ENGLISH_MONTH_NAMES } from '../utils/month-key';
import { formatMonthKey } from './report-pdf-format';
import { asText, parseWholeNumber } from '../utils/lenient-number';
import { dueDateForMonth, normalizeReportMonthData } from './report-month-rules';
import { isTourDemoMap } from './onboarding-demo-tour-service';

type StoredMap = Readonly<Record<string, unknown>>;

/** Room numbers compared as plain text, code unit by code unit ("10" before "9"). */
function byRoomNumberText(a: ReportRoomData, b: ReportRoomData): number {
  return a.roomNumber < b.roomNumber ? -1 : a.roomNumber > b.roomNumber ? 1 : 0;
}

/** The report of the rows gathered, sorted by room number as text, with its totals and counts. */
export function monthlyReportOf(
  month: string,
  year: string,
  rows: readonly ReportRoomData[],
  unreadableRooms: readonly string[] = [],
): MonthlyReportData {
  const rooms = [...rows].sort(byRoomNumberText);
  let totalRent = 0;
  let totalElectricity = 0;
  let totalAmount = 0;
  let paidCount = 0;
  for (const row of rooms) {
    totalRent += row.monthlyRent;
    totalElectricity += row.electricityBill;
    totalAmount += row.totalAmount;
    if (row.status === 'PAID') paidCount++;
  }
  return {
    month,
    year,
    rooms,
    totalRent,
    totalElectricity,
    totalAmount,
    paidCount,
    pendingCount: rooms.length - paidCount,
    unreadableRooms: [...unreadableRooms].sort(),
  };
}

/** The room's row of a month: its bill (or null), normalised. */
export function reportRoomRow(
  bill: StoredMap | null,
  monthKey: string,
  room: StoredMap,
  roomNumber: string,
  tenantName: string,
  now: Date,
): ReportRoomData {
  const n = normalizeReportMonthData(bill, monthKey, room, roomNumber, now);
  return {
    roomNumber,
    tenantName,
    monthlyRent: n.monthlyRent,
    electricityBill: n.electricityBill,
    totalAmount: n.totalAmount,
    isPaid: n.status === 'PAID',
    previousReading: n.previousReading,
    currentReading: n.currentReading,
    unitsConsumed: n.unitsConsumed,
    status: n.status,
  };
}

/** The English names of the months a yearly report covers: to this month this year, none later. */
export function monthsOfYear(year: string, now: Date): string[] {
  const asked = parseWholeNumber(year) ?? now.getFullYear();
  const current = now.getFullYear();
  if (asked > current) return [];
  const last = asked === current ? now.getMonth() + 1 : 12;
  return ENGLISH_MONTH_NAMES.slice(0, last);
}

export function yearlyReportOf(year: string, months: readonly MonthlyReportData[]): YearlyReportData {
  const sum = (pick: (month: MonthlyReportData) => number) => months.reduce((total, m) => total + pick(m), 0);
  return {
    year,
    months,
    totalRent: sum((m) => m.totalRent),
    totalElectricity: sum((m) => m.totalElectricity),
    totalAmount: sum((m) => m.totalAmount),
    paidCount: sum((m) => m.paidCount),
    pendingCount: sum((m) => m.pendingCount),
    unreadableRooms: [...new Set(months.flatMap((m) => m.unreadableRooms))].sort(),
  };
}

/**
 * The years the account's rooms were joined or created in, with the current year, newest first.
 * A room whose dates do not read ends the scan: the years found so far are kept.
 */
export function availableYearsOf(rooms: readonly StoredMap[], now: Date): number[] {
  const years = new Set<number>([now.getFullYear()]);
  for (const room of rooms) {
    if (isTourDemoMap(room)) continue;
    const joinDate = room['joinDate'];
    if (joinDate !== undefined && joinDate !== null) {
      const parsed = typeof joinDate === 'string' ? parseIsoDateTime(joinDate) : undefined;
      if (parsed === undefined) break;
      years.add(parsed.getFullYear());
    }
    const createdAt = room['createdAt'];
    if (createdAt !== undefined && createdAt !== null) {
      if (!isTimestampLike(createdAt)) break;
      years.add(createdAt.toDate().getFullYear());
    }
  }
  return [...years].sort((a, b) => b - a);
}

/** A stored payment date: a date, a timestamp, or a text that reads as a date-time. */
export function paymentDateOf(value: unknown): Date | undefined {
  if (value === undefined || value === null) return undefined;
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (isTimestampLike(value)) return value.toDate();
  return parseIsoDateTime(asText(value) ?? '');
}

/**
 * A ledger row of one stored bill; null for a bill without any field, or one in which none of
 * rent, electricity, total, carried balance, readings and units is above 0.
 */
export function ledgerRowOf(
  bill: StoredMap,
  monthKey: string,
  room: StoredMap,
  roomNumber: string,
  dueDay: number,
  now: Date,
): TenantLedgerRow | null {
  if (Object.keys(bill).length === 0) return null;
  const n = normalizeReportMonthData({ ...bill }, monthKey, room, roomNumber, now);
  const figures = [
    n.monthlyRent,
    n.electricityBill,
    n.totalAmount,
    n.pendingBalance,
    n.previousReading,
    n.currentReading,
    n.unitsConsumed,
  ];
  if (!figures.some((figure) => figure > 0)) return null;
  return {
    monthKey,
    monthLabel: formatMonthKey(monthKey),
    openingReading: n.previousReading,
    closingReading: n.currentReading,
    unitsConsumed: n.unitsConsumed,
    electricityBill: n.electricityBill,
    monthlyRent: n.monthlyRent,
    pendingBalance: n.pendingBalance,
    totalAmount: n.totalAmount,
    status: n.status,
    dueDate: dueDateForMonth(monthKey, dueDay, now),
    paymentDate: paymentDateOf(bill['paymentDate']),
  };
}
