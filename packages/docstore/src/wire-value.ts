import { decodeBase64, encodeBase64 } from './base64.js';
import { invalid } from './errors.js';
import { hasLoneSurrogate, parsePath } from './path.js';
import { formatTimestamp, parseTimestamp } from './timestamp.js';
import { sortedKeys, type Fields, type Value } from './value.js';

/**
 * JSON form of a value. Texts, booleans, null and arrays are themselves; every other type is
 * an object with one tag key:
 *   {"$i":"12"} integer (decimal text), {"$d":1.5} double ("NaN", "Infinity", "-Infinity"
 *   for the non-finite ones), {"$t":"2024-01-31T10:00:00.123456Z"} timestamp,
 *   {"$b":"base64"} bytes, {"$r":"users/u1/rooms/r1"} reference, {"$g":[lat,lng]} geo point,
 *   {"$m":{...}} a map whose keys start with "$". Any other object is a map.
 */
export type WireValue = null | boolean | number | string | WireValue[] | { [key: string]: WireValue };
export type WireFields = { [key: string]: WireValue };

/** Deepest accepted nesting of maps and arrays inside a document. */
export const MAX_VALUE_DEPTH = 20;

export function encodeValue(value: Value): WireValue {
  switch (value.type) {
    case 'null':
      return null;
    case 'boolean':
    case 'string':
      return value.value;
    case 'integer':
      return { $i: String(value.value) };
    case 'double':
      return { $d: Number.isFinite(value.value) ? value.value : String(value.value) };
    case 'timestamp':
      return { $t: formatTimestamp(value) };
    case 'bytes':
      return { $b: encodeBase64(value.value) };
    case 'reference':
      return { $r: value.path };
    case 'geo':
      return { $g: [value.latitude, value.longitude] };
    case 'array':
      return value.values.map(encodeValue);
    case 'map': {
      const keys = sortedKeys(value.fields);
      const out = encodeFieldsInOrder(value.fields, keys);
      return keys.some((k) => k.startsWith('$')) ? { $m: out } : out;
    }
  }
}

function encodeFieldsInOrder(fields: Fields, keys: string[]): WireFields {
  const out: WireFields = {};
  for (const key of keys) {
    // defineProperty keeps a "__proto__" key an ordinary field.
    Object.defineProperty(out, key, {
      value: encodeValue(fields.get(key)!),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}

/**
 * `JSON.stringify(encodeValue(value))`, written as text straight away: the same characters,
 * without the objects in between (the store encodes every document it writes this way).
 */
export function valueText(value: Value): string {
  switch (value.type) {
    case 'null':
      return 'null';
    case 'boolean':
      return value.value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value.value);
    case 'integer':
      return `{"$i":${JSON.stringify(String(value.value))}}`;
    case 'double':
      return `{"$d":${Number.isFinite(value.value) ? JSON.stringify(value.value) : `"${String(value.value)}"`}}`;
    case 'timestamp':
      return `{"$t":${JSON.stringify(formatTimestamp(value))}}`;
    case 'bytes':
      return `{"$b":${JSON.stringify(encodeBase64(value.value))}}`;
    case 'reference':
      return `{"$r":${JSON.stringify(value.path)}}`;
    case 'geo':
      return `{"$g":${JSON.stringify([value.latitude, value.longitude])}}`;
    case 'array':
      return `[${value.values.map(valueText).join(',')}]`;
    case 'map': {
      const keys = sortedKeys(value.fields);
      const out = fieldsText(value.fields, keys);
      return keys.some((k) => k.startsWith('$')) ? `{"$m":${out}}` : out;
    }
  }
}

/** Keys JSON.stringify writes before all others, in numeric order: those that are array indexes. */
const ARRAY_INDEX = /^(?:0|[1-9]\d{0,9})$/;
const isArrayIndex = (key: string) => ARRAY_INDEX.test(key) && Number(key) < 4_294_967_295;

/**
 * The JSON text of an object holding `fields` under `keys` set in that order, as
 * JSON.stringify writes it: keys that are array indexes come first, in numeric order.
 */
export function fieldsText(fields: Fields, keys: readonly string[]): string {
  let ordered = keys;
  if (keys.some(isArrayIndex)) {
    const indexes = keys.filter(isArrayIndex).sort((a, b) => Number(a) - Number(b));
    ordered = [...indexes, ...keys.filter((k) => !isArrayIndex(k))];
  }
  let text = '{';
  for (let i = 0; i < ordered.length; i++) {
    const key = ordered[i]!;
    text += `${i > 0 ? ',' : ''}${JSON.stringify(key)}:${valueText(fields.get(key)!)}`;
  }
  return `${text}}`;
}

/** A document's fields as a JSON object, keys in store order (wrapped in "$m" when a key starts with "$"). */
export function encodeFields(fields: Fields): WireValue {
  return encodeValue({ type: 'map', fields });
}

export interface DecodeOptions {
  /** Refuse NaN and infinities (the server does for everything a client sends). */
  finiteOnly?: boolean;
  maxDepth?: number;
}

const INTEGER_TEXT = /^-?(0|[1-9]\d*)$/;

export function decodeValue(wire: unknown, options: DecodeOptions = {}, where = 'value', depth = 0): Value {
  return decodeAt(wire, options, options.maxDepth ?? MAX_VALUE_DEPTH, where, undefined, depth);
}

/**
 * Where a value is, for messages: `where`, or its entry `key` (a field name, or an index)
 * there. The text is made only for a message or a value holding others, as a document's
 * fields are decoded by the thousand and almost never refused.
 */
function placeOf(where: string, key: string | number | undefined): string {
  if (key === undefined) return where;
  return typeof key === 'number' ? `${where}[${key}]` : `${where}.${key}`;
}

function decodeAt(
  wire: unknown,
  options: DecodeOptions,
  maxDepth: number,
  where: string,
  key: string | number | undefined,
  depth: number,
): Value {
  if (wire === null) return { type: 'null' };
  if (typeof wire === 'boolean') return { type: 'boolean', value: wire };
  if (typeof wire === 'string') return { type: 'string', value: wire };
  if (typeof wire === 'number') {
    throw invalid(`${placeOf(where, key)}: a bare number is ambiguous; send {"$i":"…"} or {"$d":…}`);
  }
  if (Array.isArray(wire)) {
    const at = placeOf(where, key);
    if (depth >= maxDepth) throw invalid(`${at}: nested more than ${maxDepth} levels deep`);
    return {
      type: 'array',
      values: wire.map((item: unknown, i) => {
        if (Array.isArray(item)) throw invalid(`${at}[${i}]: an array cannot directly hold an array`);
        return decodeAt(item, options, maxDepth, at, i, depth + 1);
      }),
    };
  }
  if (typeof wire !== 'object') throw invalid(`${placeOf(where, key)}: ${typeof wire} is not a value`);
  const obj = wire as Record<string, unknown>;
  const keys = Object.keys(obj);
  const tag = keys.length === 1 && keys[0]!.startsWith('$') ? keys[0]! : null;
  if (tag === null) {
    const at = placeOf(where, key);
    if (depth >= maxDepth) throw invalid(`${at}: nested more than ${maxDepth} levels deep`);
    for (const k of keys) {
      if (k.startsWith('$')) throw invalid(`${at}: key "${k}" starting with "$" must be sent inside {"$m":…}`);
    }
    return { type: 'map', fields: decodeFieldsAt(obj, keys, options, maxDepth, at, depth + 1) };
  }
  const body = obj[tag];
  switch (tag) {
    case '$i': {
      if (typeof body !== 'string' || !INTEGER_TEXT.test(body)) {
        throw invalid(`${placeOf(where, key)}: $i must be decimal text`);
      }
      const n = Number(body);
      if (!Number.isSafeInteger(n)) throw invalid(`${placeOf(where, key)}: integer ${body} is outside the safe range`);
      return { type: 'integer', value: n };
    }
    case '$d': {
      let n: number;
      if (typeof body === 'number') n = body;
      else if (body === 'NaN' || body === 'Infinity' || body === '-Infinity') n = Number(body);
      else throw invalid(`${placeOf(where, key)}: $d must be a number`);
      if (options.finiteOnly && !Number.isFinite(n)) {
        throw invalid(`${placeOf(where, key)}: ${body} is not a finite number`);
      }
      return { type: 'double', value: n };
    }
    case '$t':
      if (typeof body !== 'string') throw invalid(`${placeOf(where, key)}: $t must be timestamp text`);
      return parseTimestamp(body);
    case '$b': {
      const bytes = typeof body === 'string' ? decodeBase64(body) : null;
      if (!bytes) throw invalid(`${placeOf(where, key)}: $b must be base64 text`);
      return { type: 'bytes', value: bytes };
    }
    case '$r': {
      if (typeof body !== 'string') throw invalid(`${placeOf(where, key)}: $r must be a path`);
      const segments = parsePath(body);
      if (segments.length % 2 !== 0) {
        throw invalid(`${placeOf(where, key)}: reference "${body}" is not a document path`);
      }
      return { type: 'reference', path: body };
    }
    case '$g': {
      if (!Array.isArray(body) || body.length !== 2 || typeof body[0] !== 'number' || typeof body[1] !== 'number') {
        throw invalid(`${placeOf(where, key)}: $g must be [latitude, longitude]`);
      }
      const [latitude, longitude] = body as [number, number];
      if (!(latitude >= -90 && latitude <= 90) || !(longitude >= -180 && longitude <= 180)) {
        throw invalid(`${placeOf(where, key)}: geo point (${latitude}, ${longitude}) is out of range`);
      }
      return { type: 'geo', latitude, longitude };
    }
    case '$m': {
      const at = placeOf(where, key);
      if (typeof body !== 'object' || body === null || Array.isArray(body)) throw invalid(`${at}: $m must be a map`);
      if (depth >= maxDepth) throw invalid(`${at}: nested more than ${maxDepth} levels deep`);
      const inner = body as Record<string, unknown>;
      return { type: 'map', fields: decodeFieldsAt(inner, Object.keys(inner), options, maxDepth, at, depth + 1) };
    }
    default:
      throw invalid(`${placeOf(where, key)}: unknown value tag "${tag}"`);
  }
}

function decodeFieldsAt(
  obj: Record<string, unknown>,
  keys: readonly string[],
  options: DecodeOptions,
  maxDepth: number,
  where: string,
  depth: number,
): Fields {
  const fields = new Map<string, Value>();
  for (const key of keys) {
    if (key.length === 0) throw invalid(`${where}: field names must not be empty`);
    if (!checkedNames.has(key)) {
      if (hasLoneSurrogate(key)) throw invalid(`${where}: field names must be valid Unicode (no lone surrogates)`);
      if (checkedNames.size < CHECKED_NAMES) checkedNames.add(key);
    }
    fields.set(key, decodeAt(obj[key], options, maxDepth, where, key, depth));
  }
  return fields;
}

/** Field names found valid Unicode: documents decoded together mostly share their names. */
const checkedNames = new Set<string>();
const CHECKED_NAMES = 4096;

/** Decodes a document's fields (a JSON object, or {"$m":…}). */
export function decodeFields(wire: unknown, options: DecodeOptions = {}, where = 'fields'): Fields {
  if (typeof wire !== 'object' || wire === null || Array.isArray(wire)) throw invalid(`${where} must be an object`);
  const value = decodeValue(wire, options, where);
  if (value.type !== 'map') throw invalid(`${where} must be a map of fields`);
  return value.fields;
}
