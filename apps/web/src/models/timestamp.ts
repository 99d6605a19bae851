/**
 * The document store's timestamp values as the records see them. Records import them from here
 * rather than from the SDK, so the one place that knows the concrete types stays small.
 */
import { type FieldValue, Timestamp, serverTimestamp } from '@kovanta/client/firestore';

export { Timestamp, serverTimestamp };

/** What the records need of a stored timestamp. */
export interface TimestampLike {
  toDate(): Date;
  toMillis(): number;
}

/** True for any value shaped like a stored timestamp. */
export function isTimestampLike(value: unknown): value is TimestampLike {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as { toDate?: unknown; toMillis?: unknown };
  return typeof candidate.toDate === 'function' && typeof candidate.toMillis === 'function';
}

/** The stored timestamp value for `date`. */
export function timestampFromDate(date: Date): Timestamp {
  return Timestamp.fromDate(date);
}

/** The field value that asks the store for the commit's time (`serverTimestamp()`). */
export type ServerTimestampMarker = FieldValue;
