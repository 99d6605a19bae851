const TOKEN = /\d+|\D+/g;
const INT64_MAX = 2n ** 63n - 1n;

/** Splits a room number into runs of digits and runs of anything else, trimmed and lower-cased. */
function tokens(roomNumber: string): string[] {
  const text = roomNumber.trim().toLowerCase();
  if (text === '') return [''];
  return text.match(TOKEN) ?? [''];
}

/** A digit run's value when it fits a signed 64-bit integer; longer runs are compared as text. */
function integerValue(token: string): bigint | undefined {
  if (!/^\d+$/.test(token)) return undefined;
  const value = BigInt(token);
  return value <= INT64_MAX ? value : undefined;
}

interface SortKey {
  readonly tokens: readonly string[];
  readonly values: readonly (bigint | undefined)[];
}

/** Keys of the room numbers compared lately: a sort compares each number many times. */
const keys = new Map<string, SortKey>();
const KEPT_KEYS = 5000;

function sortKey(roomNumber: string): SortKey {
  let key = keys.get(roomNumber);
  if (!key) {
    const parts = tokens(roomNumber);
    key = { tokens: parts, values: parts.map(integerValue) };
    if (keys.size >= KEPT_KEYS) keys.clear();
    keys.set(roomNumber, key);
  }
  return key;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * The natural order of room numbers: runs of digits compare by value ("2" before "10"), equal
 * values by digit count ("7" before "007"), a number before text at the same place, and a
 * shorter room number first when all else ties ("101" before "101a").
 */
export const RoomSorter = {
  compareRoomNumbers: (a: string, b: string): number => {
    const { tokens: left, values: leftValues } = sortKey(a);
    const { tokens: right, values: rightValues } = sortKey(b);
    const shared = Math.min(left.length, right.length);
    for (let i = 0; i < shared; i++) {
      const x = left[i] ?? '';
      const y = right[i] ?? '';
      const xValue = leftValues[i];
      const yValue = rightValues[i];
      if (xValue === undefined && yValue === undefined) {
        const byText = compareText(x, y);
        if (byText !== 0) return byText;
      } else if (xValue === undefined) {
        return 1;
      } else if (yValue === undefined) {
        return -1;
      } else if (xValue !== yValue) {
        return xValue < yValue ? -1 : 1;
      } else if (x.length !== y.length) {
        return x.length - y.length;
      }
    }
    return left.length - right.length;
  },

  compareRooms: (a: { readonly roomNumber: string }, b: { readonly roomNumber: string }): number => {
    return RoomSorter.compareRoomNumbers(a.roomNumber, b.roomNumber);
  },

  /** A sorted copy; the given list is left as it is. */
  sorted: <T extends { readonly roomNumber: string }>(rooms: readonly T[]): T[] => {
    return [...rooms].sort((a, b) => RoomSorter.compareRooms(a, b));
  },
} as const;
