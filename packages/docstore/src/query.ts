import { invalid } from './errors.js';
import { DOCUMENT_ID, formatFieldPath, getField, isDocumentIdPath, type FieldPath } from './field-path.js';
import { collectionIdOf, comparePaths } from './path.js';
import { compareValues, typeOrder, valuesEqual, type Fields, type TimestampValue, type Value } from './value.js';

export const FILTER_OPS = [
  '==',
  '!=',
  '<',
  '<=',
  '>',
  '>=',
  'in',
  'not-in',
  'array-contains',
  'array-contains-any',
] as const;
export type FilterOp = (typeof FILTER_OPS)[number];

/** Most values an `in`, `not-in` or `array-contains-any` filter takes. */
export const MAX_DISJUNCTION_VALUES = 30;

export interface Filter {
  readonly field: FieldPath;
  readonly op: FilterOp;
  readonly value: Value;
}

export interface Order {
  readonly field: FieldPath;
  readonly direction: 'asc' | 'desc';
}

/** A cursor: values in `orderBy` order; `inclusive` is startAt/endAt, otherwise startAfter/endBefore. */
export interface Bound {
  readonly values: readonly Value[];
  readonly inclusive: boolean;
}

/**
 * A query over one collection (`parent` + `collectionId`), or over every collection with that id
 * at any depth below `parent` when `allDescendants` is set (a collection-group query).
 * `parent` is a document path, or '' for the top level.
 */
export interface Query {
  readonly parent: string;
  readonly collectionId: string;
  readonly allDescendants?: boolean;
  readonly filters?: readonly Filter[];
  readonly orderBy?: readonly Order[];
  readonly limit?: number;
  /** With `limit`: keep the last documents of the order rather than the first. */
  readonly limitToLast?: boolean;
  readonly startAt?: Bound;
  readonly endAt?: Bound;
}

/** A stored document as queries see it. */
export interface Doc {
  readonly path: string;
  readonly fields: Fields;
  readonly createTime?: TimestampValue;
  readonly updateTime?: TimestampValue;
}

const INEQUALITY: ReadonlySet<FilterOp> = new Set(['!=', '<', '<=', '>', '>=', 'not-in']);
const RANGE: ReadonlySet<FilterOp> = new Set(['<', '<=', '>', '>=']);

/** Does the document belong to the collection (or collection group) the query reads? */
export function inQueryScope(query: Query, path: string): boolean {
  if (query.allDescendants) {
    return collectionIdOf(path) === query.collectionId && (query.parent === '' || path.startsWith(query.parent + '/'));
  }
  // The parent of `path` is `parent/collectionId` (or `collectionId` at the top level), read in
  // place: this runs for every listener of a collection on every commit.
  const { parent, collectionId } = query;
  let at = 0;
  if (parent !== '') {
    if (!path.startsWith(parent) || path.charCodeAt(parent.length) !== SLASH) return false;
    at = parent.length + 1;
  }
  if (!path.startsWith(collectionId, at)) return false;
  at += collectionId.length;
  return path.charCodeAt(at) === SLASH && path.indexOf('/', at + 1) < 0;
}

const SLASH = 0x2f;

/**
 * The full ordering a query runs with: the explicit orders; then, when there are none, the
 * fields of inequality filters; always ending with the document id, in the last order's direction.
 */
export function effectiveOrderBy(query: Query): Order[] {
  const orders = [...(query.orderBy ?? [])];
  if (orders.length === 0) {
    for (const f of query.filters ?? []) {
      if (INEQUALITY.has(f.op) && !orders.some((o) => sameField(o.field, f.field))) {
        orders.push({ field: f.field, direction: 'asc' });
      }
    }
  }
  if (!orders.some((o) => isDocumentIdPath(o.field))) {
    const last = orders[orders.length - 1];
    orders.push({ field: [DOCUMENT_ID], direction: last?.direction ?? 'asc' });
  }
  return orders;
}

function sameField(a: FieldPath, b: FieldPath): boolean {
  return a.length === b.length && a.every((s, i) => s === b[i]);
}

function fieldOf(doc: Doc, field: FieldPath): Value | undefined {
  return isDocumentIdPath(field) ? { type: 'reference', path: doc.path } : getField(doc.fields, field);
}

/** Does one filter hold for a document? */
export function matchesFilter(filter: Filter, doc: Doc): boolean {
  const value = fieldOf(doc, filter.field);
  if (value === undefined) return false;
  const operand = filter.value;
  switch (filter.op) {
    case '==':
      return valuesEqual(value, operand);
    case '!=':
      return value.type !== 'null' && !valuesEqual(value, operand);
    case '<':
    case '<=':
    case '>':
    case '>=': {
      if (typeOrder(value) !== typeOrder(operand)) return false;
      const c = compareValues(value, operand);
      return filter.op === '<' ? c < 0 : filter.op === '<=' ? c <= 0 : filter.op === '>' ? c > 0 : c >= 0;
    }
    // Null is found only by `== null`: a null in a list matches nothing, and a `not-in` list
    // holding null matches no document at all.
    case 'in':
      return operand.type === 'array' && operand.values.some((v) => v.type !== 'null' && valuesEqual(value, v));
    case 'not-in':
      return (
        operand.type === 'array' &&
        value.type !== 'null' &&
        !operand.values.some((v) => v.type === 'null' || valuesEqual(value, v))
      );
    case 'array-contains':
      return value.type === 'array' && value.values.some((v) => valuesEqual(v, operand));
    case 'array-contains-any':
      return (
        value.type === 'array' &&
        operand.type === 'array' &&
        value.values.some((v) => operand.values.some((o) => o.type !== 'null' && valuesEqual(v, o)))
      );
  }
}

/** Compares two documents in a query's order (`orders` from `effectiveOrderBy`). */
export function compareDocs(orders: readonly Order[], a: Doc, b: Doc): number {
  for (const order of orders) {
    const c = isDocumentIdPath(order.field)
      ? comparePaths(a.path, b.path)
      : compareValues(getField(a.fields, order.field)!, getField(b.fields, order.field)!);
    if (c !== 0) return order.direction === 'asc' ? c : -c;
  }
  return 0;
}

/** Position of a document against a cursor: negative before it, 0 on it, positive after. */
function compareToBound(orders: readonly Order[], bound: Bound, doc: Doc): number {
  for (let i = 0; i < bound.values.length && i < orders.length; i++) {
    const order = orders[i]!;
    const c = compareValues(fieldOf(doc, order.field)!, bound.values[i]!);
    if (c !== 0) return order.direction === 'asc' ? c : -c;
  }
  return 0;
}

/**
 * Does a document belong to a query's results, limits aside? Checks scope, filters, that
 * every ordered field is present, and the cursors.
 */
export function matchesQuery(query: Query, doc: Doc, orders = effectiveOrderBy(query)): boolean {
  return inQueryScope(query, doc.path) && matchesInScope(query, doc, orders);
}

/** `matchesQuery` for a document already known to be in the query's scope. */
function matchesInScope(query: Query, doc: Doc, orders: readonly Order[]): boolean {
  for (const filter of query.filters ?? []) if (!matchesFilter(filter, doc)) return false;
  for (const order of orders) if (fieldOf(doc, order.field) === undefined) return false;
  if (query.startAt) {
    const c = compareToBound(orders, query.startAt, doc);
    if (c < 0 || (c === 0 && !query.startAt.inclusive)) return false;
  }
  if (query.endAt) {
    const c = compareToBound(orders, query.endAt, doc);
    if (c > 0 || (c === 0 && !query.endAt.inclusive)) return false;
  }
  return true;
}

/**
 * Runs a query over candidate documents: filter, order, then limit (or limit-to-last). With
 * `inScope`, the caller vouches that every candidate lies in the query's scope (a cache reads
 * them from its index of the collection): only filters, ordered fields and cursors are checked,
 * and a query with none of these but the document id takes every candidate as it is.
 */
export function runQuery<D extends Doc>(query: Query, docs: Iterable<D>, inScope = false): D[] {
  const orders = effectiveOrderBy(query);
  let out: D[];
  if (inScope && !query.filters?.length && !query.startAt && !query.endAt && orders.length === 1) {
    out = [...docs];
  } else {
    out = [];
    for (const doc of docs)
      if (inScope ? matchesInScope(query, doc, orders) : matchesQuery(query, doc, orders)) out.push(doc);
  }
  out.sort((a, b) => compareDocs(orders, a, b));
  if (query.limit === undefined || out.length <= query.limit) return out;
  return query.limitToLast ? out.slice(out.length - query.limit) : out.slice(0, query.limit);
}

/** Checks the rules a query must follow before it can run; throws `invalid-argument`. */
export function validateQuery(query: Query): void {
  if (query.limit !== undefined && (!Number.isSafeInteger(query.limit) || query.limit < 0)) {
    throw invalid('limit must be a whole number, 0 or more');
  }
  if (query.limitToLast && (query.orderBy ?? []).length === 0) {
    throw invalid('limitToLast needs at least one orderBy');
  }
  if (query.limitToLast && query.limit === undefined) throw invalid('limitToLast needs a limit');
  let inequalityField: FieldPath | null = null;
  let disjunctions = 0;
  for (const f of query.filters ?? []) {
    const name = formatFieldPath(f.field);
    if (f.op === 'in' || f.op === 'not-in' || f.op === 'array-contains-any') {
      if (f.value.type !== 'array' || f.value.values.length === 0) {
        throw invalid(`'${f.op}' on ${name} needs a non-empty list`);
      }
      if (f.value.values.length > MAX_DISJUNCTION_VALUES) {
        throw invalid(`'${f.op}' on ${name} takes at most ${MAX_DISJUNCTION_VALUES} values`);
      }
      disjunctions++;
    }
    if (INEQUALITY.has(f.op)) {
      if (inequalityField && !sameField(inequalityField, f.field)) {
        throw invalid('Inequality filters must all be on the same field');
      }
      inequalityField = f.field;
    }
    if (isDocumentIdPath(f.field)) {
      const values = f.value.type === 'array' ? f.value.values : [f.value];
      if (values.some((v) => v.type !== 'reference')) throw invalid('Document id filters compare with references');
      if (f.op === 'array-contains' || f.op === 'array-contains-any') throw invalid(`'${f.op}' cannot filter ids`);
    }
    if (RANGE.has(f.op) && f.value.type === 'null') throw invalid(`'${f.op}' cannot compare with null`);
  }
  if (disjunctions > 1) throw invalid("Only one 'in', 'not-in' or 'array-contains-any' filter per query");
  const first = query.orderBy?.[0];
  if (inequalityField && first && !sameField(first.field, inequalityField)) {
    throw invalid(`The first orderBy must be on ${formatFieldPath(inequalityField)}, the field of the inequality`);
  }
  const orders = effectiveOrderBy(query);
  for (const bound of [query.startAt, query.endAt]) {
    if (!bound) continue;
    if (bound.values.length > orders.length) throw invalid('A cursor has more values than the query has orderBy');
    bound.values.forEach((v, i) => {
      if (isDocumentIdPath(orders[i]!.field) && v.type !== 'reference') {
        throw invalid('A cursor value for the document id must be a reference');
      }
    });
  }
}
