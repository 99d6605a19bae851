import { encodeBase64 } from './base64.js';
import { invalid } from './errors.js';
import { comparePaths, compareUtf8 } from './path.js';

/** A timestamp: seconds since the epoch plus nanoseconds (0..999 999 999). */
export interface TimestampValue {
  readonly type: 'timestamp';
  readonly seconds: number;
  readonly nanos: number;
}

/** A stored value. Integers and doubles are kept apart; null is a value (absent is not). */
export type Value =
  | { readonly type: 'null' }
  | { readonly type: 'boolean'; readonly value: boolean }
  | { readonly type: 'integer'; readonly value: number }
  | { readonly type: 'double'; readonly value: number }
  | TimestampValue
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'bytes'; readonly value: Uint8Array }
  | { readonly type: 'reference'; readonly path: string }
  | { readonly type: 'geo'; readonly latitude: number; readonly longitude: number }
  | { readonly type: 'array'; readonly values: readonly Value[] }
  | MapValue;

export interface MapValue {
  readonly type: 'map';
  readonly fields: Fields;
}

/** A document's fields, or a map's. */
export type Fields = ReadonlyMap<string, Value>;

export type ValueType = Value['type'];

export const NULL: Value = { type: 'null' };
export const nullValue = (): Value => NULL;
export const booleanValue = (value: boolean): Value => ({ type: 'boolean', value });
export const stringValue = (value: string): Value => ({ type: 'string', value });
export const doubleValue = (value: number): Value => ({ type: 'double', value });
export const referenceValue = (path: string): Value => ({ type: 'reference', path });
export const arrayValue = (values: readonly Value[]): Value => ({ type: 'array', values });
export const mapValue = (fields: Fields): MapValue => ({ type: 'map', fields });
export const geoValue = (latitude: number, longitude: number): Value => ({ type: 'geo', latitude, longitude });
export const bytesValue = (value: Uint8Array): Value => ({ type: 'bytes', value });

/** The value of a JavaScript number: safe integers (but not -0) are integers, the rest doubles. */
export function numberValue(value: number): Value {
  return Number.isSafeInteger(value) && !Object.is(value, -0) ? integerValue(value) : doubleValue(value);
}

/** An integer value; refuses numbers that are not safe integers. */
export function integerValue(value: number): Value {
  if (!Number.isSafeInteger(value)) throw invalid(`${value} is not a safe integer`);
  return { type: 'integer', value };
}

export function timestampValue(seconds: number, nanos: number): TimestampValue {
  if (!Number.isSafeInteger(seconds) || !Number.isInteger(nanos) || nanos < 0 || nanos > 999_999_999) {
    throw invalid(`Timestamp (${seconds}, ${nanos}) is out of range`);
  }
  if (seconds < MIN_SECONDS || seconds > MAX_SECONDS) throw invalid('Timestamp must be between years 1 and 9999');
  return { type: 'timestamp', seconds, nanos };
}

/** 0001-01-01T00:00:00Z and 9999-12-31T23:59:59Z, the timestamp range of the database. */
export const MIN_SECONDS = -62135596800;
export const MAX_SECONDS = 253402300799;

export function timestampFromMillis(millis: number): TimestampValue {
  const seconds = Math.floor(millis / 1000);
  return timestampValue(seconds, Math.round((millis - seconds * 1000) * 1000) * 1000);
}

export function timestampFromMicros(micros: number): TimestampValue {
  const seconds = Math.floor(micros / 1_000_000);
  return timestampValue(seconds, (micros - seconds * 1_000_000) * 1000);
}

export function timestampToMicros(ts: { seconds: number; nanos: number }): number {
  return ts.seconds * 1_000_000 + Math.floor(ts.nanos / 1000);
}

/** Drops precision below a microsecond, as the store keeps timestamps. */
export function truncateToMicros(ts: TimestampValue): TimestampValue {
  const nanos = ts.nanos - (ts.nanos % 1000);
  return nanos === ts.nanos ? ts : { type: 'timestamp', seconds: ts.seconds, nanos };
}

// ---------------------------------------------------------------- ordering

const TYPE_ORDER: Record<ValueType, number> = {
  null: 0,
  boolean: 1,
  integer: 2,
  double: 2,
  timestamp: 3,
  string: 4,
  bytes: 5,
  reference: 6,
  geo: 7,
  array: 8,
  map: 9,
};

/** Rank of a value's type in the cross-type order (integers and doubles share one rank). */
export function typeOrder(value: Value): number {
  return TYPE_ORDER[value.type];
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function compareBytes(a: Uint8Array, b: Uint8Array): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return a[i]! - b[i]!;
  return a.length - b.length;
}

/** Sorted keys of a map, in the order the store keeps them. */
export function sortedKeys(fields: Fields): string[] {
  return [...fields.keys()].sort(compareUtf8);
}

/** Total order over values: the database's cross-type order, lowest first. */
export function compareValues(a: Value, b: Value): number {
  const ta = TYPE_ORDER[a.type];
  const tb = TYPE_ORDER[b.type];
  if (ta !== tb) return ta - tb;
  switch (a.type) {
    case 'null':
      return 0;
    case 'boolean':
      return Number(a.value) - Number((b as typeof a).value);
    case 'integer':
    case 'double':
      return compareNumbers(a.value, (b as { value: number }).value);
    case 'timestamp': {
      const o = b as TimestampValue;
      return a.seconds !== o.seconds ? Math.sign(a.seconds - o.seconds) : Math.sign(a.nanos - o.nanos);
    }
    case 'string':
      return Math.sign(compareUtf8(a.value, (b as typeof a).value));
    case 'bytes':
      return Math.sign(compareBytes(a.value, (b as typeof a).value));
    case 'reference':
      return Math.sign(comparePaths(a.path, (b as typeof a).path));
    case 'geo': {
      const o = b as typeof a;
      return compareNumbers(a.latitude, o.latitude) || compareNumbers(a.longitude, o.longitude);
    }
    case 'array': {
      const o = (b as typeof a).values;
      const n = Math.min(a.values.length, o.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(a.values[i]!, o[i]!);
        if (c !== 0) return c;
      }
      return Math.sign(a.values.length - o.length);
    }
    case 'map': {
      const o = (b as MapValue).fields;
      const ka = sortedKeys(a.fields);
      const kb = sortedKeys(o);
      const n = Math.min(ka.length, kb.length);
      for (let i = 0; i < n; i++) {
        const c = compareUtf8(ka[i]!, kb[i]!);
        if (c !== 0) return Math.sign(c);
        const v = compareValues(a.fields.get(ka[i]!)!, o.get(kb[i]!)!);
        if (v !== 0) return v;
      }
      return Math.sign(ka.length - kb.length);
    }
  }
}

/** Equality as queries and array union see it: 3 equals 3.0, NaN equals NaN. */
export function valuesEqual(a: Value, b: Value): boolean {
  return compareValues(a, b) === 0;
}

/**
 * A text that is the same for two values exactly when `valuesEqual` holds (3 and 3.0 share
 * one, as do all NaNs), so sets of values can be kept as sets of texts.
 */
export function valueKey(value: Value): string {
  switch (value.type) {
    case 'null':
      return 'n';
    case 'boolean':
      return value.value ? 't' : 'f';
    case 'integer':
    case 'double':
      return '#' + numberKey(value.value);
    case 'timestamp':
      return `T${value.seconds}.${value.nanos}`;
    case 'string':
      return 'S' + JSON.stringify(value.value);
    case 'bytes':
      return 'B' + encodeBase64(value.value);
    case 'reference':
      return 'R' + JSON.stringify(value.path);
    case 'geo':
      return `G${numberKey(value.latitude)},${numberKey(value.longitude)}`;
    case 'array':
      return '[' + value.values.map(valueKey).join(',') + ']';
    case 'map':
      return (
        '{' +
        sortedKeys(value.fields)
          .map((k) => JSON.stringify(k) + ':' + valueKey(value.fields.get(k)!))
          .join(',') +
        '}'
      );
  }
}

// -0 equals 0 and NaN equals NaN in the value order; String() is exact for every other number.
function numberKey(n: number): string {
  return Number.isNaN(n) ? 'NaN' : String(n === 0 ? 0 : n);
}

/** Strict equality: also the integer/double distinction must match. */
export function valuesIdentical(a: Value, b: Value): boolean {
  if (a.type !== b.type) return false;
  switch (a.type) {
    case 'array': {
      const o = (b as typeof a).values;
      return a.values.length === o.length && a.values.every((v, i) => valuesIdentical(v, o[i]!));
    }
    case 'map':
      return fieldsIdentical(a.fields, (b as MapValue).fields);
    case 'integer':
    case 'double':
      return Object.is(a.value, (b as typeof a).value) || a.value === (b as typeof a).value;
    default:
      return compareValues(a, b) === 0;
  }
}

export function fieldsIdentical(a: Fields, b: Fields): boolean {
  if (a.size !== b.size) return false;
  for (const [k, v] of a) {
    const w = b.get(k);
    if (!w || !valuesIdentical(v, w)) return false;
  }
  return true;
}

export function isNumber(value: Value | undefined): value is { type: 'integer' | 'double'; value: number } {
  return value?.type === 'integer' || value?.type === 'double';
}

// ---------------------------------------------------------------- plain values (tests, tools)

/** A plain JavaScript value that `fromPlain` turns into a `Value`. */
export type Plain =
  null | boolean | number | string | Date | Uint8Array | Value | readonly Plain[] | { readonly [key: string]: Plain };

/**
 * Converts a plain value: whole numbers become integers, other numbers doubles, dates
 * timestamps, byte arrays bytes, objects maps.
 */
export function fromPlain(x: Plain): Value {
  if (x === null) return NULL;
  if (typeof x === 'boolean') return booleanValue(x);
  if (typeof x === 'string') return stringValue(x);
  if (typeof x === 'number') return numberValue(x);
  if (x instanceof Date) return timestampFromMillis(x.getTime());
  if (x instanceof Uint8Array) return bytesValue(x);
  if (Array.isArray(x)) return arrayValue((x as readonly Plain[]).map(fromPlain));
  return mapValue(fieldsFromPlain(x as { readonly [key: string]: Plain }));
}

export function fieldsFromPlain(obj: { readonly [key: string]: Plain }): Fields {
  const fields = new Map<string, Value>();
  for (const key of Object.keys(obj)) fields.set(key, fromPlain(obj[key]!));
  return fields;
}

/** The reverse of `fromPlain`, for tests and logs: timestamps become Dates (microseconds lost). */
export function toPlain(value: Value): unknown {
  switch (value.type) {
    case 'null':
      return null;
    case 'boolean':
    case 'integer':
    case 'double':
    case 'string':
    case 'bytes':
      return value.value;
    case 'timestamp':
      return new Date(value.seconds * 1000 + Math.floor(value.nanos / 1e6));
    case 'reference':
      return { reference: value.path };
    case 'geo':
      return { latitude: value.latitude, longitude: value.longitude };
    case 'array':
      return value.values.map(toPlain);
    case 'map':
      return fieldsToPlain(value.fields);
  }
}

export function fieldsToPlain(fields: Fields): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const key of sortedKeys(fields)) {
    Object.defineProperty(out, key, {
      value: toPlain(fields.get(key)!),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
