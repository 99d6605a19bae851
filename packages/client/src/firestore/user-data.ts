/*
 * Encodes callers' JavaScript values into the store's typed values, assembles set, merge and
 * update writes from them, and decodes stored values for reading. The parsers set up a context and
 * hand the data to one recursive encoder, which returns ordinary values but records sentinels on
 * the side, in the context's transform and delete lists. Those lists are complete only once
 * encoding has finished, so a write is put together afterwards. Decoding is a separate recursion
 * in which values and maps call each other.
 */
import {
  fieldPathsOverlap,
  getField,
  leafPaths,
  numberValue,
  setField,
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
  readonly merge?: boolean;
  /** Write only these fields (dotted paths or FieldPaths) of the data, leaving the rest as stored. */
  readonly mergeFields?: ReadonlyArray<string | FieldPath>;
}

/**
 * Settings and collecting lists handed down the encoding recursion. Copies made by spreading still
 * point at the same `transforms` and `deletes` arrays, so a sentinel found at any depth reaches
 * the list the parser reads.
 */
interface Context {
  readonly firestore: Firestore;
  readonly method: string;
  readonly ignoreUndefined: boolean;
  /** Where sentinels are allowed and what they become. */
  readonly transforms: Transform[] | null;
  readonly allowDelete: boolean;
  readonly deletes: FieldPathSegments[];
  /**
   * In a merging set: a map that held only sentinels (or ignored undefineds) is left out, so
   * that it does not replace the stored map as an empty one would.
   */
  readonly dropEmptied?: boolean;
  /** In an update: deleteField() only as the value of a named field, not inside a map. */
  readonly deleteDepth?: number;
}

/**
 * Accepts object literals and `Object.create(null)` objects. Class instances and arrays have
 * another prototype and fail, so `encode` has to recognise its special classes before it gets to
 * this test.
 */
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
  // With sentinels switched off they throw inside `encode`, so undefined comes back here only for
  // an ignored top-level undefined, which has no map to be left out of.
  if (out === undefined) throw invalidArgument(`${method}: undefined is not a value`);
  return out;
}

/**
 * Returns undefined when there is nothing to store at this place: an ignored undefined, a sentinel
 * already recorded in `ctx`, or a map dropped as emptied. Callers must then omit the field or
 * throw. `inArray` is true for array elements and transform operands, where neither sentinels nor
 * directly nested arrays are accepted.
 */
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
    // Rounding cannot hide an overflow: 9007199254740993n becomes 9007199254740992, which is still
    // outside the safe range and throws, while 9007199254740991n passes.
    const n = Number(value);
    if (!Number.isSafeInteger(n)) throw invalidArgument(`${ctx.method}: ${value} is too large${where}`);
    return { type: 'integer', value: n };
  }
  if (value instanceof FieldValue) {
    if (value.kind === 'delete') {
      if (!ctx.allowDelete || inArray || path.length === 0) {
        throw invalidArgument(`${ctx.method}: deleteField() can only be used in update() or a merging set()${where}`);
      }
      // For an update of `a.b` the depth is 2: deleteField() as its value has path length 2 and
      // passes, but inside `{ c: deleteField() }` the length is 3 and it throws.
      if (ctx.deleteDepth !== undefined && path.length !== ctx.deleteDepth) {
        throw invalidArgument(`${ctx.method}: deleteField() can only appear at the top level of update data${where}`);
      }
      ctx.deletes.push(path);
      return undefined;
    }
    if (!ctx.transforms || inArray || path.length === 0) {
      throw invalidArgument(`${ctx.method}: ${value.kind}() cannot be used here${where}`);
    }
    // Operands are encoded without sentinel support, so one buried in a map inside an operand is
    // rejected too, where `inArray` alone would no longer be set.
    const plain: Context = { ...ctx, transforms: null, allowDelete: false, dropEmptied: false };
    if (value.kind === 'serverTimestamp') ctx.transforms.push({ field: path, kind: 'serverTimestamp' });
    else if (value.kind === 'increment') {
      ctx.transforms.push({ field: path, kind: 'increment', operand: encode(value.operand, path, plain, true)! });
    } else {
      const elements = (value.operand as unknown[]).map((e) => {
        const v = encode(e, path, plain, true);
        // An undefined element fails even when undefined properties are ignored; that setting only
        // lets map fields be left out.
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
  // Copies the bytes, so that a caller who later reuses the buffer does not change the pending
  // write.
  if (value instanceof Uint8Array) return { type: 'bytes', value: new Uint8Array(value) };
  if (value instanceof DocumentReference) {
    if (!value.firestore._sameDatabase(ctx.firestore))
      throw invalidArgument(`${ctx.method}: reference to another database${where}`);
    return { type: 'reference', path: value.path };
  }
  if (Array.isArray(value)) {
    if (inArray) throw invalidArgument(`${ctx.method}: nested arrays are not supported${where}`);
    const values: Value[] = [];
    value.forEach((item: unknown, i) => {
      // The index joins the path only to make errors precise, as in `tags.0`. Sentinels are turned
      // off in the context as well as through `inArray`, because a map inside the array resets
      // `inArray` to false. That reset is also why `[{ a: [1] }]` is accepted while `[[1]]` is
      // not.
      const v = encode(
        item,
        [...path, String(i)],
        { ...ctx, allowDelete: false, transforms: null, dropEmptied: false },
        true,
      );
      if (v === undefined) throw invalidArgument(`${ctx.method}: unsupported value in an array${where}`);
      values.push(v);
    });
    return { type: 'array', values };
  }
  if (isPlainObject(value)) {
    const fields = encodeFields(value, path, ctx);
    // In a merge, `{ a: { n: increment(1) } }` leaves `a` with no fields but one key, so `a` is
    // omitted and only the transform on `a.n` remains. A literal `{ a: {} }` has no keys and is
    // kept as an empty map. Dropping works from the inside out, so a parent emptied this way goes
    // too.
    if (ctx.dropEmptied && fields.size === 0 && Object.keys(value).length > 0) return undefined;
    return { type: 'map', fields };
  }
  throw invalidArgument(`${ctx.method}: unsupported field value ${describe(value)}${where}`);
}

/** The store keeps timestamps to the microsecond. */
function storedTimestamp(ts: Timestamp): Value {
  return truncateToMicros({ type: 'timestamp', seconds: ts.seconds, nanos: ts.nanoseconds });
}

/**
 * Each key becomes one path segment exactly as written, dots included, so in set data `'a.b'` is a
 * single field of that name. Only own enumerable string keys are taken.
 */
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
  // The optional chaining covers objects that have no constructor because their prototype chain
  // ends without Object.prototype.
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
  if (options?.mergeFields !== undefined) {
    // Even `merge: false` beside `mergeFields` is refused, since the test is for presence and not
    // for truth.
    if (options.merge !== undefined) throw invalidArgument(`${method}: give either merge or mergeFields, not both`);
    return parseMergeFields(firestore, path, data, options.mergeFields, ignoreUndefined, method);
  }
  const merge = options?.merge === true;
  const transforms: Transform[] = [];
  // Deletes are allowed only when merging; in a replacing set deleteField() throws, which is why
  // the `set` write below carries no deletes.
  const ctx: Context = {
    firestore,
    method,
    ignoreUndefined,
    transforms,
    allowDelete: merge,
    deletes: [],
    dropEmptied: merge,
  };
  // Must run before `transforms` and `ctx.deletes` are looked at, since encoding is what fills
  // them.
  const fields = encodeFields(data, [], ctx);
  const extra = transforms.length ? { transforms } : {};
  if (!merge) return { op: 'set', path, data: fields, ...extra };
  return { op: 'merge', path, data: fields, ...(ctx.deletes.length ? { deletes: ctx.deletes } : {}), ...extra };
}

/**
 * A set with `mergeFields`: only the named fields are written, each replaced whole; deletes and
 * transforms outside them are left out of the write.
 */
function parseMergeFields(
  firestore: Firestore,
  path: string,
  data: DocumentData,
  mergeFields: ReadonlyArray<string | FieldPath>,
  ignoreUndefined: boolean,
  method: string,
): Write {
  const entries: ReadonlyArray<string | FieldPath> = mergeFields;
  if (!Array.isArray(mergeFields)) throw invalidArgument(`${method}: mergeFields must be a list of field paths`);
  const transforms: Transform[] = [];
  // `dropEmptied` stays off here because a named map is replaced whole. With `mergeFields: ['a']`
  // and `{ a: { n: increment(1) } }`, `a` is written as an empty map and `a.n` is then
  // transformed.
  const ctx: Context = { firestore, method, ignoreUndefined, transforms, allowDelete: true, deletes: [] };
  const fields = encodeFields(data, [], ctx);
  // Every place the data names: its leaves, empty maps included, and its sentinels.
  const named = [...leafPaths(fields), ...ctx.deletes, ...transforms.map((t) => t.field)];
  const mask: FieldPathSegments[] = [];
  for (const entry of entries) {
    const field = toFieldPath(entry);
    // A named field may stand above the data's leaves: `a` matches `a.b`. Naming something deeper
    // than the data goes, such as `a.b.c` when `a.b` is a number, throws.
    if (!named.some((p) => isPrefix(field, p))) {
      throw invalidArgument(`${method}: field "${field.join('.')}" is in mergeFields but missing from the data`);
    }
    // A prefix of equal length is the same path, so exact repeats are dropped, while `a` and `a.b`
    // can both stay.
    if (!mask.some((m) => m.length === field.length && isPrefix(m, field))) mask.push(field);
  }
  const covered = (p: FieldPathSegments) => mask.some((m) => isPrefix(m, p));
  let written: Fields = new Map();
  for (const m of mask) {
    const value = getField(fields, m);
    // The value is missing when the entry names a sentinel itself; such a field reaches the write
    // through `deletes` or `transforms` instead.
    if (value !== undefined) written = setField(written, m, value);
  }
  const deletes = ctx.deletes.filter(covered);
  const kept = transforms.filter((t) => covered(t.field));
  // A field named for its transform keeps its stored value for the transform to work on.
  const transformed = (m: FieldPathSegments) => kept.some((t) => t.field.length === m.length && isPrefix(m, t.field));
  // For `{ n: increment(1), title: 'x' }` with both fields named, `data` and `mask` hold only
  // `title`, and `n` appears only in `transforms`. A deleted field stays in the mask as well as in
  // `deletes`.
  return {
    op: 'merge',
    path,
    data: written,
    mask: mask.filter((m) => !transformed(m)),
    ...(deletes.length ? { deletes } : {}),
    ...(kept.length ? { transforms: kept } : {}),
  };
}

/**
 * Compares whole segments, so `ab` does not count as lying under `a`. A path is a prefix of
 * itself.
 */
function isPrefix(prefix: FieldPathSegments, path: FieldPathSegments): boolean {
  return prefix.length <= path.length && prefix.every((s, i) => s === path[i]);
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
    // The first field arrives separately, so the rest must be odd in number: `'a.b', 1, new
    // FieldPath('c'), 2` leaves three here, the first value and one full pair.
    if (moreArgs.length % 2 !== 1) throw invalidArgument(`${method}: needs field and value pairs`);
    pairs.push([toFieldPath(fieldOrData), moreArgs[0]]);
    for (let i = 1; i < moreArgs.length; i += 2) {
      pairs.push([toFieldPath(moreArgs[i] as string | FieldPath), moreArgs[i + 1]]);
    }
  } else {
    if (!isPlainObject(fieldOrData)) throw invalidArgument(`${method}: data must be an object`);
    // Keys are parsed as field paths here, unlike the keys of set data or of maps nested in the
    // values.
    for (const key of Object.keys(fieldOrData)) pairs.push([toFieldPath(key), fieldOrData[key]]);
  }
  const transforms: Transform[] = [];
  const ctx: Context = { firestore, method, ignoreUndefined, transforms, allowDelete: true, deletes: [] };
  const updates: Array<{ field: FieldPathSegments; value: Value }> = [];
  // A field named twice takes its last value.
  const last = new Map<string, number>();
  // Later indexes overwrite earlier ones. The JSON text keeps `['a.b']` and `['a', 'b']` apart,
  // which joining with dots would not.
  pairs.forEach(([field], i) => last.set(JSON.stringify(field), i));
  const seen: FieldPathSegments[] = [];
  for (const [field, raw] of pairs.filter(([field], i) => last.get(JSON.stringify(field)) === i)) {
    // Exact repeats are already filtered out, so an overlap means that one field contains another,
    // as `a` contains `a.b`.
    if (seen.some((p) => fieldPathsOverlap(p, field))) {
      throw invalidArgument(`${method}: field "${field.join('.')}" is given inside another given field`);
    }
    seen.push(field);
    // The spread copy shares the lists with `ctx`, so deletes recorded during this call show up in
    // the write below.
    const value = encode(raw, field, { ...ctx, deleteDepth: field.length }, false);
    if (value !== undefined) updates.push({ field, value });
  }
  // Counts named fields, not values: an update made only of deletes, transforms or ignored
  // undefineds still goes out, and `{}` throws.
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
      // Hands out a copy, so callers can modify the bytes without touching the stored value.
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
  // forEach rather than for…of: code not yet optimised (as at a start, which reads thousands of
  // documents once) makes an entry array and an iterator result for every field of the latter.
  fields.forEach((value, key) => {
    // Plain assignment keeps the object fast; only "__proto__" would reach the prototype's setter.
    if (key === '__proto__') {
      // Assigning would change the object's prototype, or do nothing for a primitive, and the
      // field would be lost. Defining it makes an ordinary own property that `Object.keys` finds
      // when the data is written back.
      Object.defineProperty(out, key, {
        value: fromStoredValue(firestore, value),
        enumerable: true,
        writable: true,
        configurable: true,
      });
    } else {
      out[key] = fromStoredValue(firestore, value);
    }
  });
  return out;
}
