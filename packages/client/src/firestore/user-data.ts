import {
  fieldPathsOverlap,
  numberValue,
  truncateToMicros,
  type FieldPath as FieldPathSegments,
  type Fields,
  type Transform,
  type Value,
  type Write,
} from '@kovanta/docstore';
import { invalidArgument } from './errors.js';
import { FieldPath, FieldValue, toFieldPath } from './field-value.js';
import type { Firestore } from './firestore.js';
import { DocumentReference, type DocumentData } from './reference.js';
import { GeoPoint, Timestamp } from './timestamp.js';

export interface SetOptions {
  /** Merge into the stored document instead of replacing it. */
  merge?: boolean;
}

interface Context {
  readonly firestore: Firestore;
  readonly method: string;
  readonly ignoreUndefined: boolean;
  /** Where sentinels are allowed and what they become. */
  readonly transforms: Transform[] | null;
  readonly allowDelete: boolean;
  readonly deletes: FieldPathSegments[];
}

function isPlainObject(x: unknown): x is Record<string, unknown> {
  if (typeof x !== 'object' || x === null) return false;
  const proto = Object.getPrototypeOf(x) as unknown;
  return proto === Object.prototype || proto === null;
}

/**
 * A stored value for a caller's value in a query (no sentinels allowed). `undefined` inside
 * maps is left out under `ignoreUndefinedProperties`, as in writes.
 */
export function toStoredValue(firestore: Firestore, value: unknown, method = 'query'): Value {
  const ignoreUndefined = firestore.settings.ignoreUndefinedProperties === true;
  const ctx: Context = { firestore, method, ignoreUndefined, transforms: null, allowDelete: false, deletes: [] };
  const out = encode(value, [], ctx, false);
  if (out === undefined) throw invalidArgument(`${method}: undefined is not a value`);
  return out;
}

function encode(value: unknown, path: FieldPathSegments, ctx: Context, inArray: boolean): Value | undefined {
  const where = path.length ? ` (found in field ${path.join('.')})` : '';
  if (value === undefined) {
    if (ctx.ignoreUndefined) return undefined;
    throw invalidArgument(`${ctx.method}: unsupported field value undefined${where}`);
  }
  if (value === null) return { type: 'null' };
  if (typeof value === 'boolean') return { type: 'boolean', value };
  if (typeof value === 'string') return { type: 'string', value };
  if (typeof value === 'number') return numberValue(value);
  if (typeof value === 'bigint') {
    const n = Number(value);
    if (!Number.isSafeInteger(n)) throw invalidArgument(`${ctx.method}: ${value} is too large${where}`);
    return { type: 'integer', value: n };
  }
  if (value instanceof FieldValue) {
    if (value.kind === 'delete') {
      if (!ctx.allowDelete || inArray || path.length === 0) {
        throw invalidArgument(`${ctx.method}: deleteField() can only be used in update() or a merging set()${where}`);
      }
      ctx.deletes.push(path);
      return undefined;
    }
    if (!ctx.transforms || inArray || path.length === 0) {
      throw invalidArgument(`${ctx.method}: ${value.kind}() cannot be used here${where}`);
    }
    const plain: Context = { ...ctx, transforms: null, allowDelete: false };
    if (value.kind === 'serverTimestamp') ctx.transforms.push({ field: path, kind: 'serverTimestamp' });
    else if (value.kind === 'increment') {
      ctx.transforms.push({ field: path, kind: 'increment', operand: encode(value.operand, path, plain, true)! });
    } else {
      const elements = (value.operand as unknown[]).map((e) => {
        const v = encode(e, path, plain, true);
        if (v === undefined) throw invalidArgument(`${ctx.method}: undefined in ${value.kind}()${where}`);
        return v;
      });
      ctx.transforms.push({ field: path, kind: value.kind, elements });
    }
    return undefined;
  }
  if (value instanceof Timestamp) return storedTimestamp(value);
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw invalidArgument(`${ctx.method}: invalid Date${where}`);
    return storedTimestamp(Timestamp.fromDate(value));
  }
  if (value instanceof GeoPoint) return { type: 'geo', latitude: value.latitude, longitude: value.longitude };
  if (value instanceof Uint8Array) return { type: 'bytes', value: new Uint8Array(value) };
  if (value instanceof DocumentReference) {
    if (value.firestore !== ctx.firestore)
      throw invalidArgument(`${ctx.method}: reference to another database${where}`);
    return { type: 'reference', path: value.path };
  }
  if (Array.isArray(value)) {
    if (inArray) throw invalidArgument(`${ctx.method}: nested arrays are not supported${where}`);
    const values: Value[] = [];
    value.forEach((item: unknown, i) => {
      const v = encode(item, [...path, String(i)], { ...ctx, allowDelete: false, transforms: null }, true);
      if (v === undefined) throw invalidArgument(`${ctx.method}: unsupported value in an array${where}`);
      values.push(v);
    });
    return { type: 'array', values };
  }
  if (isPlainObject(value)) {
    return { type: 'map', fields: encodeFields(value, path, ctx) };
  }
  throw invalidArgument(`${ctx.method}: unsupported field value ${describe(value)}${where}`);
}

/** The store keeps timestamps to the microsecond. */
function storedTimestamp(ts: Timestamp): Value {
  return truncateToMicros({ type: 'timestamp', seconds: ts.seconds, nanos: ts.nanoseconds });
}

function encodeFields(obj: Record<string, unknown>, path: FieldPathSegments, ctx: Context): Map<string, Value> {
  const fields = new Map<string, Value>();
  for (const key of Object.keys(obj)) {
    if (key.length === 0) throw invalidArgument(`${ctx.method}: empty field name`);
    const v = encode(obj[key], [...path, key], ctx, false);
    if (v !== undefined) fields.set(key, v);
  }
  return fields;
}

function describe(value: unknown): string {
  if (typeof value === 'object' && value !== null) return `a custom ${value.constructor?.name ?? 'object'}`;
  return typeof value;
}

/** The write of `setDoc` / `batch.set` / `transaction.set`. */
export function parseSetData(
  firestore: Firestore,
  path: string,
  data: DocumentData,
  options: SetOptions | undefined,
  ignoreUndefined: boolean,
  method = 'setDoc',
): Write {
  if (!isPlainObject(data)) throw invalidArgument(`${method}: data must be an object, got ${describe(data)}`);
  const merge = options?.merge === true;
  const transforms: Transform[] = [];
  const ctx: Context = { firestore, method, ignoreUndefined, transforms, allowDelete: merge, deletes: [] };
  const fields = encodeFields(data, [], ctx);
  const extra = transforms.length ? { transforms } : {};
  if (!merge) return { op: 'set', path, data: fields, ...extra };
  return { op: 'merge', path, data: fields, ...(ctx.deletes.length ? { deletes: ctx.deletes } : {}), ...extra };
}

/** `updateDoc(ref, { 'a.b': 1 })` or `updateDoc(ref, 'a.b', 1, new FieldPath('c'), 2)`. */
export function parseUpdateData(
  firestore: Firestore,
  path: string,
  fieldOrData: unknown,
  moreArgs: readonly unknown[],
  ignoreUndefined: boolean,
  method = 'updateDoc',
): Write {
  const pairs: Array<[FieldPathSegments, unknown]> = [];
  if (typeof fieldOrData === 'string' || fieldOrData instanceof FieldPath) {
    if (moreArgs.length % 2 !== 1) throw invalidArgument(`${method}: needs field and value pairs`);
    pairs.push([toFieldPath(fieldOrData), moreArgs[0]]);
    for (let i = 1; i < moreArgs.length; i += 2) {
      pairs.push([toFieldPath(moreArgs[i] as string | FieldPath), moreArgs[i + 1]]);
    }
  } else {
    if (!isPlainObject(fieldOrData)) throw invalidArgument(`${method}: data must be an object`);
    for (const key of Object.keys(fieldOrData)) pairs.push([toFieldPath(key), fieldOrData[key]]);
  }
  const transforms: Transform[] = [];
  const ctx: Context = { firestore, method, ignoreUndefined, transforms, allowDelete: true, deletes: [] };
  const updates: Array<{ field: FieldPathSegments; value: Value }> = [];
  const seen: FieldPathSegments[] = [];
  for (const [field, raw] of pairs) {
    if (seen.some((p) => fieldPathsOverlap(p, field))) {
      throw invalidArgument(`${method}: field "${field.join('.')}" is given twice or inside another given field`);
    }
    seen.push(field);
    const value = encode(raw, field, ctx, false);
    if (value !== undefined) updates.push({ field, value });
  }
  if (seen.length === 0) throw invalidArgument(`${method}: nothing to update`);
  return {
    op: 'update',
    path,
    updates,
    ...(ctx.deletes.length ? { deletes: ctx.deletes } : {}),
    ...(transforms.length ? { transforms } : {}),
  };
}

/** Turns a stored value back into what callers read: numbers, Timestamps, references, plain objects. */
export function fromStoredValue(firestore: Firestore, value: Value): unknown {
  switch (value.type) {
    case 'null':
      return null;
    case 'boolean':
    case 'integer':
    case 'double':
    case 'string':
      return value.value;
    case 'bytes':
      return new Uint8Array(value.value);
    case 'timestamp':
      return new Timestamp(value.seconds, value.nanos);
    case 'reference':
      return new DocumentReference(firestore, value.path);
    case 'geo':
      return new GeoPoint(value.latitude, value.longitude);
    case 'array':
      return value.values.map((v) => fromStoredValue(firestore, v));
    case 'map':
      return fromStoredFields(firestore, value.fields);
  }
}

export function fromStoredFields(firestore: Firestore, fields: Fields): DocumentData {
  const out: DocumentData = {};
  for (const [key, value] of fields) {
    Object.defineProperty(out, key, {
      value: fromStoredValue(firestore, value),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return out;
}
