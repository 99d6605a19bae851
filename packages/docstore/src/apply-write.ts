import { StoreError, invalid } from './errors.js';
import { getField, setField, formatFieldPath, type FieldPath } from './field-path.js';
import { valueKey, type Fields, type TimestampValue, type Value } from './value.js';
import { MAX_ARRAY_ELEMENTS, type Transform, type Write } from './write.js';

// How a write changes a document: apart from the writes' shapes, since a client that only reads
// never applies one.

/** A copy of `fields` without the field at `path` (unchanged when absent). */
export function deleteField(fields: Fields, path: FieldPath): Fields {
  const [head, ...rest] = path;
  if (head === undefined || !fields.has(head)) return fields;
  const out = new Map(fields);
  if (rest.length === 0) {
    out.delete(head);
  } else {
    const child = fields.get(head)!;
    if (child.type !== 'map') return fields;
    out.set(head, { type: 'map', fields: deleteField(child.fields, rest) });
  }
  return out;
}

/**
 * Deep merge: maps merge key by key; any other value (arrays too) and an empty map replace.
 * An empty map above a path in `within` (the write's deletes and transforms) stands for the
 * sentinels it held, not for a replacement: it leaves the stored map as it is.
 */
export function mergeFields(base: Fields, data: Fields, within: readonly FieldPath[] = []): Fields {
  const out = new Map(base);
  for (const [key, value] of data) {
    const current = base.get(key);
    const below = within.filter((p) => p.length > 1 && p[0] === key).map((p) => p.slice(1));
    if (value.type === 'map' && value.fields.size === 0 && below.length > 0) continue;
    if (value.type === 'map' && value.fields.size > 0 && current?.type === 'map') {
      out.set(key, { type: 'map', fields: mergeFields(current.fields, value.fields, below) });
    } else {
      out.set(key, value);
    }
  }
  return out;
}

function addNumbers(base: Value | undefined, operand: Value): Value {
  const o = operand as { type: 'integer' | 'double'; value: number };
  if (base?.type !== 'integer' && base?.type !== 'double') return operand;
  const sum = base.value + o.value;
  if (base.type === 'integer' && o.type === 'integer') {
    // Integer sums saturate rather than silently turning into imprecise numbers.
    const clamped = Math.max(Number.MIN_SAFE_INTEGER, Math.min(Number.MAX_SAFE_INTEGER, sum));
    return { type: 'integer', value: clamped };
  }
  return { type: 'double', value: sum };
}

/** Applies one transform to a document's fields. */
export function applyTransform(fields: Fields, transform: Transform, commitTime: TimestampValue): Fields {
  const current = getField(fields, transform.field);
  switch (transform.kind) {
    case 'serverTimestamp':
      return setField(fields, transform.field, commitTime);
    case 'increment':
      return setField(fields, transform.field, addNumbers(current, transform.operand));
    case 'arrayUnion': {
      const values = current?.type === 'array' ? [...current.values] : [];
      const present = new Set(values.map(valueKey));
      for (const element of transform.elements) {
        const key = valueKey(element);
        if (present.has(key)) continue;
        present.add(key);
        values.push(element);
      }
      if (values.length > MAX_ARRAY_ELEMENTS) {
        throw invalid(`${formatFieldPath(transform.field)} would hold more than ${MAX_ARRAY_ELEMENTS} elements`);
      }
      return setField(fields, transform.field, { type: 'array', values });
    }
    case 'arrayRemove': {
      const values = current?.type === 'array' ? current.values : [];
      const removed = new Set(transform.elements.map(valueKey));
      const kept = values.filter((v) => !removed.has(valueKey(v)));
      return setField(fields, transform.field, { type: 'array', values: kept });
    }
  }
}

/**
 * The document after a write, or null when the write deletes it. Preconditions are the
 * caller's business (the store checks them against update times); `update` on a missing
 * document fails here with `not-found`.
 */
export function applyWrite(existing: Fields | null, write: Write, commitTime: TimestampValue): Fields | null {
  let fields: Fields;
  switch (write.op) {
    case 'delete':
      return null;
    case 'verify':
      return existing;
    case 'set':
      fields = write.data;
      break;
    case 'merge':
      if (write.mask) {
        fields = existing ?? new Map();
        for (const path of write.mask) {
          const value = getField(write.data, path);
          fields = value === undefined ? deleteField(fields, path) : setField(fields, path, value);
        }
      } else {
        const within = [...(write.deletes ?? []), ...(write.transforms ?? []).map((t) => t.field)];
        fields = mergeFields(existing ?? new Map(), write.data, within);
      }
      for (const path of write.deletes ?? []) fields = deleteField(fields, path);
      break;
    case 'update':
      if (existing === null) throw new StoreError('not-found', `No document to update: ${write.path}`);
      fields = existing;
      for (const { field, value } of write.updates) fields = setField(fields, field, value);
      for (const path of write.deletes ?? []) fields = deleteField(fields, path);
      break;
  }
  for (const transform of write.transforms ?? []) fields = applyTransform(fields, transform, commitTime);
  return fields;
}
