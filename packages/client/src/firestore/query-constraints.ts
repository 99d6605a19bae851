/*
 * Builds queries step by step from constraint objects. The builder functions only store their
 * arguments; query() folds the constraints over the base query's spec from left to right, and
 * apply checks the arguments and returns an extended copy. Filters and orderings accumulate, while
 * a later limit or a later bound on the same side replaces the earlier one. The finished spec gets
 * a trial conversion to the store's form, and checkRunnable holds a rule that waits until the
 * query is run.
 */
import { invalidArgument } from './errors.js';
import { toStoreQuery } from './local/query-convert.js';
import { toFieldPath, type FieldPath } from './field-value.js';
import { Query, type BoundSpec, type OrderByDirection, type QuerySpec, type WhereFilterOp } from './reference.js';

const OPS = new Set<WhereFilterOp>([
  '<',
  '<=',
  '==',
  '!=',
  '>=',
  '>',
  'array-contains',
  'in',
  'not-in',
  'array-contains-any',
]);
const LIST_OPS = new Set<WhereFilterOp>(['in', 'not-in', 'array-contains-any']);
const MAX_LIST = 30;

/** One step added to a query by `query(q, ...constraints)`. */
export abstract class QueryConstraint {
  abstract readonly type: string;
  /** @internal */
  abstract apply(spec: QuerySpec): QuerySpec;
}

/**
 * Bad arguments surface in apply, not in where(): where('a', 'in', []) returns normally and throws
 * once query() applies it.
 */
class WhereConstraint extends QueryConstraint {
  readonly type = 'where';
  constructor(
    private readonly field: string | FieldPath,
    private readonly op: WhereFilterOp,
    private readonly value: unknown,
  ) {
    super();
  }
  apply(spec: QuerySpec): QuerySpec {
    const field = toFieldPath(this.field);
    if (!OPS.has(this.op)) throw invalidArgument(`Unknown filter operator "${String(this.op)}"`);
    if (LIST_OPS.has(this.op)) {
      if (!Array.isArray(this.value) || this.value.length === 0) {
        throw invalidArgument(`A "${this.op}" filter needs a non-empty array`);
      }
      // The limit is inclusive: 30 values pass, 31 throw. A repeated value counts each time, since
      // only the array's length is looked at.
      if (this.value.length > MAX_LIST) throw invalidArgument(`A "${this.op}" filter takes at most ${MAX_LIST} values`);
    }
    // Null passes this check and reaches the spec as an ordinary filter value. Only the value
    // itself is tested, not the elements of a list.
    if (this.value === undefined) throw invalidArgument('A filter value must not be undefined');
    return { ...spec, filters: [...spec.filters, { field, op: this.op, value: this.value }] };
  }
}

class OrderByConstraint extends QueryConstraint {
  readonly type = 'orderBy';
  constructor(
    private readonly field: string | FieldPath,
    private readonly direction: OrderByDirection,
  ) {
    super();
  }
  apply(spec: QuerySpec): QuerySpec {
    if (this.direction !== 'asc' && this.direction !== 'desc') {
      throw invalidArgument(`orderBy direction must be "asc" or "desc", got "${String(this.direction)}"`);
    }
    // Bound values pair with orderBy fields by position and were counted against the orderings
    // present when the bound was applied, so adding one afterwards would bypass that count.
    if (spec.startAt || spec.endAt)
      throw invalidArgument('orderBy must come before startAt/startAfter/endAt/endBefore');
    return { ...spec, orderBy: [...spec.orderBy, { field: toFieldPath(this.field), direction: this.direction }] };
  }
}

class LimitConstraint extends QueryConstraint {
  readonly type: 'limit' | 'limitToLast';
  constructor(
    private readonly n: number,
    private readonly last: boolean,
  ) {
    super();
    // The type doubles as the function name shown in apply's error message.
    this.type = last ? 'limitToLast' : 'limit';
  }
  apply(spec: QuerySpec): QuerySpec {
    if (!Number.isInteger(this.n) || this.n <= 0) throw invalidArgument(`${this.type} needs a positive whole number`);
    return { ...spec, limit: this.n, limitType: this.last ? 'last' : 'first' };
  }
}

class BoundConstraint extends QueryConstraint {
  constructor(
    readonly type: 'startAt' | 'startAfter' | 'endAt' | 'endBefore',
    private readonly args: readonly unknown[],
  ) {
    super();
  }
  apply(spec: QuerySpec): QuerySpec {
    if (this.args.length === 0) throw invalidArgument(`${this.type} needs a document snapshot or field values`);
    const first = this.args[0];
    // A snapshot is recognised by its shape, not its class. A lone object lacking either key, or
    // any call with several arguments, is taken as field values.
    const isSnapshot =
      this.args.length === 1 && typeof first === 'object' && first !== null && 'ref' in first && 'exists' in first;
    const bound: BoundSpec = {
      values: isSnapshot ? [] : this.args,
      snapshot: isSnapshot ? first : null,
      inclusive: this.type === 'startAt' || this.type === 'endAt',
    };
    // Fewer values than orderings are allowed, more are not: with two orderBy fields, one or two
    // values pass and three throw. With no orderBy, the maximum of 1 still admits a single value.
    if (!isSnapshot && this.args.length > Math.max(spec.orderBy.length, 1)) {
      throw invalidArgument(`${this.type} has more values than the query has orderBy fields`);
    }
    return this.type.startsWith('start') ? { ...spec, startAt: bound } : { ...spec, endAt: bound };
  }
}

export function where(field: string | FieldPath, op: WhereFilterOp, value: unknown): QueryConstraint {
  return new WhereConstraint(field, op, value);
}

export function orderBy(field: string | FieldPath, direction: OrderByDirection = 'asc'): QueryConstraint {
  return new OrderByConstraint(field, direction);
}

export function limit(n: number): QueryConstraint {
  return new LimitConstraint(n, false);
}

/** The last `n` results in the query's order; needs an orderBy. */
export function limitToLast(n: number): QueryConstraint {
  return new LimitConstraint(n, true);
}

export function startAt(...values: unknown[]): QueryConstraint {
  return new BoundConstraint('startAt', values);
}
export function startAfter(...values: unknown[]): QueryConstraint {
  return new BoundConstraint('startAfter', values);
}
export function endAt(...values: unknown[]): QueryConstraint {
  return new BoundConstraint('endAt', values);
}
export function endBefore(...values: unknown[]): QueryConstraint {
  return new BoundConstraint('endBefore', values);
}

/** A new query with the constraints applied in order. */
export function query<T>(base: Query<T>, ...constraints: QueryConstraint[]): Query<T> {
  // Since apply copies the spec, the base query stays unchanged and can be extended again in other
  // ways.
  let spec = base.spec;
  for (const c of constraints) {
    if (!(c instanceof QueryConstraint))
      throw invalidArgument('query() takes constraints made by where, orderBy, limit, ...');
    spec = c.apply(spec);
  }
  // The result keeps the real limitType; the copy converted below exists only for its checks, and
  // its converted form is dropped.
  const result = new Query<T>(base.firestore, spec, base.converter);
  // The query's rules are checked here, as the database does, except limitToLast's need of an
  // orderBy, which the functions running a query check.
  toStoreQuery(new Query(base.firestore, { ...spec, limitType: 'first' }), null);
  return result;
}

/** Throws `invalid-argument` synchronously for a query that cannot run. */
export function checkRunnable(q: Query<unknown>): void {
  // This looks at the finished spec, so limitToLast(5) may come before or after orderBy in the
  // call; only a query left with no orderBy at all throws.
  if (q.spec.limit !== null && q.spec.limitType === 'last' && q.spec.orderBy.length === 0) {
    throw invalidArgument('limitToLast() queries need at least one orderBy()');
  }
}
