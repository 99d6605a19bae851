import type { RoomDetailsArgs } from '../navigation';
import { pathSegmentProblem } from '../services/path-segments';
import { parseWholeNumber } from '../utils/lenient-number';

export type { RoomDetailsArgs };

/** A room number that can name a document, else the empty text (no room). */
export function checkedRoomNumber(value: unknown): string {
  if (typeof value !== 'string') return '';
  return pathSegmentProblem(value) === null ? value : '';
}

/** A month 1 to 12 written in decimal digits ("07" is 7), else none. */
export function checkedMonth(value: unknown): number | undefined {
  const month = wholeNumber(value);
  return month !== undefined && month >= 1 && month <= 12 ? month : undefined;
}

/** A four-digit year, else none. */
export function checkedYear(value: unknown): number | undefined {
  const year = wholeNumber(value);
  return year !== undefined && year >= 1000 && year <= 9999 ? year : undefined;
}

function wholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string') return undefined;
  const parsed = parseWholeNumber(value);
  return parsed !== undefined && Number.isSafeInteger(parsed) ? parsed : undefined;
}

function text(map: Readonly<Record<string, unknown>>, key: string, fallback: string): string {
  const value = map[key];
  return typeof value === 'string' ? value : fallback;
}

/**
 * The room details screen's arguments from a "/room-details" route's arguments: a map of
 * texts, or nothing. Entries that are missing (or not texts) take their defaults; a room
 * number that cannot name a document opens no room, and a month or year out of range leaves
 * the choice of month to the screen.
 */
export function roomDetailsArgsFromRoute(args: unknown): RoomDetailsArgs {
  const map = typeof args === 'object' && args !== null ? (args as Record<string, unknown>) : {};
  const month = checkedMonth(map.month);
  const year = checkedYear(map.year);
  return {
    roomNumber: checkedRoomNumber(map.roomNumber),
    tenantName: text(map, 'tenantName', ''),
    mobileNumber: text(map, 'mobileNumber', ''),
    rentAmount: text(map, 'rentAmount', '0'),
    ...(month !== undefined ? { month } : {}),
    ...(year !== undefined ? { year } : {}),
  };
}
