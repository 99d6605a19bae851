/*
 * Two immutable value types that check their ranges in the constructor, so an instance that exists
 * is within them. The factories of `Timestamp` all go through `fromMillis` and then that
 * constructor; an invalid `Date` gives NaN and throws there.
 */
import { invalidArgument } from './errors.js';

const MIN_SECONDS = -62135596800;
const MAX_SECONDS = 253402300799;

/** A point in time with nanosecond fields, as documents store it (microseconds kept by the server). */
export class Timestamp {
  readonly seconds: number;
  readonly nanoseconds: number;

  constructor(seconds: number, nanoseconds: number) {
    if (!Number.isInteger(seconds) || seconds < MIN_SECONDS || seconds > MAX_SECONDS) {
      throw invalidArgument(`Timestamp seconds out of range: ${seconds}`);
    }
    if (!Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds > 999_999_999) {
      throw invalidArgument(`Timestamp nanoseconds out of range: ${nanoseconds}`);
    }
    this.seconds = seconds;
    this.nanoseconds = nanoseconds;
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    // Since seconds round down, the remainder is never negative, even before 1970: -1 ms gives
    // seconds -1 and nanoseconds 999,000,000.
    const nanos = Math.floor((millis - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanos);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  toMillis(): number {
    // The result keeps a fraction for nanoseconds below a millisecond; `toDate` loses it, as a
    // `Date` holds whole milliseconds.
    return this.seconds * 1000 + this.nanoseconds / 1e6;
  }

  isEqual(other: Timestamp): boolean {
    return other instanceof Timestamp && other.seconds === this.seconds && other.nanoseconds === this.nanoseconds;
  }

  toString(): string {
    return `Timestamp(seconds=${this.seconds}, nanoseconds=${this.nanoseconds})`;
  }

  toJSON(): { seconds: number; nanoseconds: number } {
    return { seconds: this.seconds, nanoseconds: this.nanoseconds };
  }

  /** Orders timestamps so that comparison operators work on them. */
  valueOf(): string {
    // Strings compare character by character, so a minus sign or uneven lengths would break the
    // order. The shift makes seconds zero or more, at most 315537897599, which fits the 12 digits:
    // seconds 0 with 5 nanoseconds gives `062135596800.000000005`. This serves `<` and `>`; `===`
    // still compares object identity, hence `isEqual`.
    const shifted = this.seconds - MIN_SECONDS;
    return String(shifted).padStart(12, '0') + '.' + String(this.nanoseconds).padStart(9, '0');
  }
}

/** A latitude/longitude pair. */
export class GeoPoint {
  readonly latitude: number;
  readonly longitude: number;

  constructor(latitude: number, longitude: number) {
    // Written as a negated range test so that NaN, which fails both comparisons, is refused too.
    if (!(latitude >= -90 && latitude <= 90)) throw invalidArgument(`Latitude must be in [-90, 90]: ${latitude}`);
    if (!(longitude >= -180 && longitude <= 180)) {
      throw invalidArgument(`Longitude must be in [-180, 180]: ${longitude}`);
    }
    this.latitude = latitude;
    this.longitude = longitude;
  }

  isEqual(other: GeoPoint): boolean {
    return other instanceof GeoPoint && other.latitude === this.latitude && other.longitude === this.longitude;
  }

  toJSON(): { latitude: number; longitude: number } {
    return { latitude: this.latitude, longitude: this.longitude };
  }
}
