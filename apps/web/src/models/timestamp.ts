/**
 * The document store's timestamp values as the records see them.
 *
 * Stored documents carry timestamps of the store's own type; records only need to turn them
 * into dates and to make one from a date. This module is the one place that knows the concrete
 * type, so the records do not change when the SDK's `Timestamp` takes its place here.
 */

/** What the records need of a stored timestamp. */
export interface TimestampLike {
  toDate(): Date;
  toMillis(): number;
}

/** True for any value shaped like a stored timestamp (the SDK's class or an equivalent). */
export function isTimestampLike(value: unknown): value is TimestampLike {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as { toDate?: unknown; toMillis?: unknown };
  return typeof candidate.toDate === 'function' && typeof candidate.toMillis === 'function';
}

/** A timestamp of the same instant as `date`, with the seconds/nanoseconds shape of the store. */
export class LocalTimestamp implements TimestampLike {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static fromMillis(millis: number): LocalTimestamp {
    const seconds = Math.floor(millis / 1000);
    return new LocalTimestamp(seconds, Math.round((millis - seconds * 1000) * 1e6));
  }

  static fromDate(date: Date): LocalTimestamp {
    return LocalTimestamp.fromMillis(date.getTime());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }
}

/** The stored timestamp value for `date`. */
export function timestampFromDate(date: Date): TimestampLike {
  return LocalTimestamp.fromDate(date);
}

/** Marks a field that the store fills with the commit's time. */
export interface ServerTimestampMarker {
  readonly kind: 'serverTimestamp';
}

const serverTimestampMarker: ServerTimestampMarker = Object.freeze({ kind: 'serverTimestamp' });

/** The field value that asks the store for the commit's time. */
export function serverTimestamp(): ServerTimestampMarker {
  return serverTimestampMarker;
}
