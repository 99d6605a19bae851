import { invalid } from './errors.js';
import { formatFieldPath, type FieldPath } from './field-path.js';
import { utf8Length } from './path.js';
import type { Fields, TimestampValue, Value } from './value.js';

/** Most elements one `arrayUnion` or `arrayRemove` may name. */
export const MAX_TRANSFORM_ELEMENTS = 100_000;
/** Most elements an array may reach through `arrayUnion` (a document is capped at 1 MiB anyway). */
export const MAX_ARRAY_ELEMENTS = 100_000;

/** A field transform, applied after the write's fields, in order. */
export type Transform =
  | { readonly field: FieldPath; readonly kind: 'serverTimestamp' }
  | { readonly field: FieldPath; readonly kind: 'increment'; readonly operand: Value }
  | { readonly field: FieldPath; readonly kind: 'arrayUnion'; readonly elements: readonly Value[] }
  | { readonly field: FieldPath; readonly kind: 'arrayRemove'; readonly elements: readonly Value[] };

/** A condition the stored document must meet for the commit to apply. */
export type Precondition = { readonly exists: boolean } | { readonly updateTime: TimestampValue };

/**
 * One write of a commit.
 * - `set` replaces the whole document (creating it when missing).
 * - `merge` merges `data` into the document, nested maps field by field, creating it when missing;
 *   `deletes` removes fields. With `mask`, only the fields at those paths are written, each
 *   replaced whole by its value in `data` (removed when `data` has none).
 * - `update` changes the fields at the given paths and fails with `not-found` on a missing document.
 * - `delete` removes the document (its sub-collections stay).
 * - `verify` only checks its precondition: a transaction's read of a document it does not write.
 */
export type Write =
  | {
      readonly op: 'set';
      readonly path: string;
      readonly data: Fields;
      readonly transforms?: readonly Transform[];
      readonly precondition?: Precondition;
    }
  | {
      readonly op: 'merge';
      readonly path: string;
      readonly data: Fields;
      readonly mask?: readonly FieldPath[];
      readonly deletes?: readonly FieldPath[];
      readonly transforms?: readonly Transform[];
      readonly precondition?: Precondition;
    }
  | {
      readonly op: 'update';
      readonly path: string;
      readonly updates: ReadonlyArray<{ readonly field: FieldPath; readonly value: Value }>;
      readonly deletes?: readonly FieldPath[];
      readonly transforms?: readonly Transform[];
      readonly precondition?: Precondition;
    }
  | { readonly op: 'delete'; readonly path: string; readonly precondition?: Precondition }
  | { readonly op: 'verify'; readonly path: string; readonly precondition: Precondition };

/** Every field path a write touches (for access rules that guard single fields). */
export function touchedFields(write: Write): FieldPath[] {
  switch (write.op) {
    case 'delete':
    case 'verify':
      return [];
    case 'set':
    case 'merge':
      return [
        ...(write.op === 'merge' && write.mask ? write.mask : leafPaths(write.data)),
        ...(write.op === 'merge' ? (write.deletes ?? []) : []),
        ...(write.transforms ?? []).map((t) => t.field),
      ];
    case 'update':
      return [
        ...write.updates.flatMap(({ field, value }) =>
          value.type === 'map' && value.fields.size > 0
            ? leafPaths(value.fields).map((p) => [...field, ...p])
            : [field],
        ),
        ...(write.deletes ?? []),
        ...(write.transforms ?? []).map((t) => t.field),
      ];
  }
}

/** Paths of the leaves of nested maps (an empty map is a leaf). */
export function leafPaths(fields: Fields, prefix: FieldPath = []): FieldPath[] {
  const out: FieldPath[] = [];
  for (const [key, value] of fields) {
    const path = [...prefix, key];
    if (value.type === 'map' && value.fields.size > 0) out.push(...leafPaths(value.fields, path));
    else out.push(path);
  }
  return out;
}

/** Checks a write's shape beyond what parsing checks: transforms' operands, overlapping paths. */
export function validateWrite(write: Write): void {
  if (write.op === 'verify' && !(write.precondition as Precondition | undefined)) {
    throw invalid(`verify of ${write.path} needs a precondition`);
  }
  if (write.op === 'delete' || write.op === 'verify') return;
  const seen: string[] = [];
  for (const t of write.transforms ?? []) {
    if (t.kind === 'increment' && t.operand.type !== 'integer' && t.operand.type !== 'double') {
      throw invalid(`increment of ${formatFieldPath(t.field)} needs a number`);
    }
    if ((t.kind === 'arrayUnion' || t.kind === 'arrayRemove') && t.elements.length > MAX_TRANSFORM_ELEMENTS) {
      throw invalid(`${t.kind} of ${formatFieldPath(t.field)} takes at most ${MAX_TRANSFORM_ELEMENTS} elements`);
    }
    const key = formatFieldPath(t.field);
    if (seen.includes(key)) throw invalid(`Field ${key} has more than one transform in one write`);
    seen.push(key);
  }
}

// ---------------------------------------------------------------- sizes

/** Largest stored document, in the database's own size measure. */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;

/** Storage size of a value, measured as the cloud database measures it. */
export function valueSize(value: Value): number {
  switch (value.type) {
    case 'null':
    case 'boolean':
      return 1;
    case 'integer':
    case 'double':
    case 'timestamp':
      return 8;
    case 'geo':
      return 16;
    case 'string':
      return utf8Length(value.value) + 1;
    case 'bytes':
      return value.value.length;
    case 'reference':
      return utf8Length(value.path) + 1;
    case 'array':
      return value.values.reduce((sum, v) => sum + valueSize(v), 0);
    case 'map':
      return fieldsSize(value.fields);
  }
}

export function fieldsSize(fields: Fields): number {
  let size = 0;
  for (const [key, value] of fields) size += utf8Length(key) + 1 + valueSize(value);
  return size;
}

/** Size of a stored document: its path, its fields and a fixed overhead. */
export function documentSize(path: string, fields: Fields): number {
  return utf8Length(path) + 1 + fieldsSize(fields) + 32;
}
