import type { Room } from '../models/room';
import { isOccupiedRoom } from './dashboard-month-totals';

/** A search text as compared: trimmed and lower-cased. */
export function normalizeSearch(text: string): string {
  return text.trim().toLowerCase();
}

/** A phone number as compared: without any white space, lower-cased. */
export function normalizePhone(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

/**
 * The occupied rooms that match the search, in list order: by room number, tenant name or
 * mobile number (that one ignoring blanks on both sides). An empty search matches all.
 */
export function filterDashboardRooms(rooms: readonly Room[], searchQuery: string): Room[] {
  const occupied = rooms.filter(isOccupiedRoom);
  const q = normalizeSearch(searchQuery);
  if (q === '') return occupied;
  const qPhone = normalizePhone(searchQuery);
  return occupied.filter(
    (room) =>
      normalizeSearch(room.roomNumber).includes(q) ||
      normalizeSearch(room.tenantName).includes(q) ||
      normalizePhone(room.mobileNumber).includes(qPhone),
  );
}

/** The bell's badge: nothing at 0, the count up to 99, then "99+". */
export function unreadBadgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count >= 100 ? '99+' : String(Math.trunc(count));
}

/** A rent as decimal text, always with its fraction: 5000 is "5000.0", 750.75 stays. */
export function rentDecimalText(rent: number): string {
  return Number.isInteger(rent) ? `${rent}.0` : String(rent);
}

/** Which state card (or the list) the dashboard shows under its header. */
export type DashboardListState = 'noRooms' | 'noOccupied' | 'noMatch' | 'list';

export function dashboardListState(rooms: readonly Room[], matching: readonly Room[]): DashboardListState {
  if (rooms.length === 0) return 'noRooms';
  if (!rooms.some(isOccupiedRoom)) return 'noOccupied';
  return matching.length === 0 ? 'noMatch' : 'list';
}
