/*
 * Turns the public query's spec into the plain query object that the store package and the sync
 * engine work with, and derives the text keys under which the engine files its listeners.
 * Conversion runs in a fixed order: scope, filters, ordering and limit, then cursors, since cursor
 * values are read against the ordering, and validation of the finished query comes last. Input
 * that cannot be converted throws instead of yielding a partial query.
 */
import {
  DOCUMENT_ID,
  effectiveOrderBy,
  encodeQuery,
  getField,
  isDocumentIdPath,
  lastSegment,
  parentOf,
  validateQuery,
  type Bound,
  type Filter,
  type Query as StoreQuery,
  type Value,
} from '@kovanta/docstore';
import { FirestoreError, invalidArgument } from '../errors.js';
import type { Firestore } from '../firestore.js';
import { DocumentReference, type BoundSpec, type Query } from '../reference.js';
import type { DocumentSnapshot } from '../snapshot.js';
import { toStoredValue } from '../user-data.js';

/**
 * The store's form of a query built with `query(...)`. A collection-group query is scoped to
 * the signed-in account (`users/{uid}`), the only place the server lets it read.
 */
export function toStoreQuery(q: Query<unknown>, uid: string | null): StoreQuery {
  const spec = q.spec;
  const firestore = q.firestore;
  const base: StoreQuery = spec.allDescendants
    ? { parent: uid ? `users/${uid}` : '', collectionId: spec.collectionPath, allDescendants: true }
    : { parent: parentOf(spec.collectionPath), collectionId: lastSegment(spec.collectionPath) };
  // Document ids are compared as references, so text has to become a path first: in collection
  // `rooms`, the id `a` becomes `rooms/a`. A DocumentReference passes with its own path, unchecked
  // against the collection.
  const idValue = (v: unknown): Value => {
    if (v instanceof DocumentReference) return { type: 'reference', path: v.path };
    if (typeof v !== 'string' || v.length === 0) {
      throw invalidArgument('A document id filter or cursor takes a document id (text) or a DocumentReference');
    }
    if (spec.allDescendants) {
      // The same id can occur under many parents in a collection group, so a bare id would not
      // name one document.
      if (!v.includes('/')) throw invalidArgument('A collection-group document id filter needs a full document path');
      return { type: 'reference', path: v };
    }
    if (v.includes('/')) throw invalidArgument(`"${v}" is not a single document id`);
    return { type: 'reference', path: `${spec.collectionPath}/${v}` };
  };
  const filters: Filter[] = spec.filters.map((f) => {
    if (isDocumentIdPath(f.field)) {
      // One unusable id in a list makes the whole conversion throw.
      const value: Value = Array.isArray(f.value)
        ? { type: 'array', values: (f.value as unknown[]).map(idValue) }
        : idValue(f.value);
      return { field: f.field, op: f.op, value };
    }
    if (f.op === 'in' || f.op === 'not-in') {
      // A list of values, not an array value: each value may be an array of its own.
      const values = (f.value as unknown[]).map((v) => toStoredValue(firestore, v, 'where'));
      return { field: f.field, op: f.op, value: { type: 'array', values } };
    }
    return { field: f.field, op: f.op, value: toStoredValue(firestore, f.value, 'where') };
  });
  // Absent options are left out as keys rather than set to undefined. A limit of 0 is kept,
  // because only null means no limit.
  let query: StoreQuery = {
    ...base,
    ...(filters.length ? { filters } : {}),
    ...(spec.orderBy.length ? { orderBy: spec.orderBy.map((o) => ({ field: o.field, direction: o.direction })) } : {}),
    ...(spec.limit !== null ? { limit: spec.limit } : {}),
    ...(spec.limit !== null && spec.limitType === 'last' ? { limitToLast: true } : {}),
  };
  const bound = (b: BoundSpec | null): Bound | undefined => {
    if (!b) return undefined;
    if (b.snapshot) {
      const snap = b.snapshot as DocumentSnapshot<unknown>;
      if (!snap.exists()) throw invalidArgument('A cursor cannot be a document that does not exist');
      // One value per effective order, already in stored form. Ordered by `age`, then document id,
      // a snapshot of `users/a` with age 30 gives 30 and a reference to `users/a`.
      const values = effectiveOrderBy(query).map((o): Value => {
        if (isDocumentIdPath(o.field)) return { type: 'reference', path: snap.ref.path };
        const v = getField(snap.fields!, o.field);
        if (v === undefined) throw invalidArgument(`The cursor document has no field ${o.field.join('.')}`);
        return v;
      });
      return { values, inclusive: b.inclusive };
    }
    const orders = effectiveOrderBy(query);
    // Values pair with orders by position; a value beyond the last order is converted as ordinary
    // data.
    return {
      values: b.values.map((v, i) =>
        orders[i] && isDocumentIdPath(orders[i].field) ? idValue(v) : toStoredValue(firestore, v, 'cursor'),
      ),
      inclusive: b.inclusive,
    };
  };
  const startAt = bound(spec.startAt);
  const endAt = bound(spec.endAt);
  // Both cursors are computed before either is added, so each sees the same ordering.
  query = { ...query, ...(startAt ? { startAt } : {}), ...(endAt ? { endAt } : {}) };
  try {
    validateQuery(query);
  } catch (e) {
    throw FirestoreError.from(e);
  }
  return query;
}

/** A stable text naming a query, for sharing one server listener among equal queries. */
export function queryKey(query: StoreQuery): string {
  return 'q:' + JSON.stringify(encodeQuery(query));
}

/**
 * The prefix keeps document keys apart from query keys in the engine's shared target map. Keys are
 * also saved with cached results, so changing their format orphans those entries.
 */
export function docKey(path: string): string {
  return 'd:' + path;
}

export { DOCUMENT_ID, type Firestore };
