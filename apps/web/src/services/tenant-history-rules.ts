import { format } from 'date-fns';
import type { TenantHistory } from './tenant-history-service';

/** The period chips of the former tenants list, in their order, with the English text looked up. */
export const HISTORY_PERIODS = [
  { key: 'all', label: 'All' },
  { key: 'thisMonth', label: 'This Month' },
  { key: 'thisYear', label: 'This Year' },
  { key: 'older', label: 'Older' },
] as const;

export type HistoryPeriod = (typeof HISTORY_PERIODS)[number]['key'];

/**
 * Whether an exit date falls in the period, by the device's local calendar at `now`. The
 * bounds are the first instants of the current month and year, so "This Year" and "Older"
 * split every record between them and the last day of last month is not "This Month".
 * A key that is no period lets every record pass.
 */
export function exitInPeriod(exitDate: Date, period: string, now: Date): boolean {
  const monthStart = new Date(now.getFullYear(), now.getMonth(), 1).getTime();
  const yearStart = new Date(now.getFullYear(), 0, 1).getTime();
  const exit = exitDate.getTime();
  switch (period) {
    case 'thisMonth':
      return exit >= monthStart;
    case 'thisYear':
      return exit >= yearStart;
    case 'older':
      return exit < yearStart;
    default:
      return true;
  }
}

type Searchable = Pick<TenantHistory, 'name' | 'roomNumber' | 'mobileNumber'>;

/**
 * The search as typed, untrimmed: name and room number compared in lower case, the mobile
 * number exactly. An empty query matches everything.
 */
export function matchesHistorySearch(record: Searchable, query: string): boolean {
  if (query === '') return true;
  const lower = query.toLowerCase();
  return (
    record.name.toLowerCase().includes(lower) ||
    record.roomNumber.toLowerCase().includes(lower) ||
    record.mobileNumber.includes(query)
  );
}

/** The records that pass both the search and the period, in the order given. */
export function applyHistoryFilters<T extends Searchable & Pick<TenantHistory, 'exitDate'>>(
  records: readonly T[],
  query: string,
  period: string,
  now: Date,
): T[] {
  return records.filter((record) => matchesHistorySearch(record, query) && exitInPeriod(record.exitDate, period, now));
}

/** "₹" and the amount rounded to whole rupees, without grouping: ₹5000. */
export function wholeRupees(amount: number): string {
  return `₹${Math.round(amount)}`;
}

/** A date as month and year with English month names in every language: Mar 2024. */
export function monthYear(date: Date): string {
  return format(date, 'MMM yyyy');
}
