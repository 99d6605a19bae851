import {
  collectionIdOf,
  effectiveOrderBy,
  isDocumentIdPath,
  parentOf,
  type Filter,
  type Query,
} from '@kovanta/docstore';

/**
 * SQL that narrows a query to candidate rows. Only the scope and the filters it can express
 * exactly are pushed down; the shared matcher in @kovanta/docstore always decides. Every value
 * (paths, JSON paths, operands) is a bound parameter: no SQL text is built from input.
 */
export interface CandidateSql {
  where: string;
  params: unknown[];
  /** ORDER BY … LIMIT … that is safe to push down, or '' */
  tail: string;
  /** True when the rows come back reversed (limitToLast pushed down). */
  reversed: boolean;
  /** True when SQL decides every filter (the matcher would keep every candidate). */
  exact: boolean;
}

const SIMPLE_FIELD = /^[A-Za-z_][A-Za-z0-9_]*$/;
const OPS: Record<string, string> = { '==': '=', '<': '<', '<=': '<=', '>': '>', '>=': '>=' };

export function collectionPathOf(query: Query): string {
  return query.parent === '' ? query.collectionId : `${query.parent}/${query.collectionId}`;
}

/** Scope of a query (or of the collection a document belongs to) as SQL over a table with path/parent/collection_id. */
export function scopeSql(query: Query): { where: string; params: unknown[] } {
  if (!query.allDescendants) return { where: 'parent = ?', params: [collectionPathOf(query)] };
  if (query.parent === '') return { where: 'collection_id = ?', params: [query.collectionId] };
  // '/' sorts just below '0', so this range holds exactly the paths below parent.
  return {
    where: 'collection_id = ? AND path > ? AND path < ?',
    params: [query.collectionId, `${query.parent}/`, `${query.parent}0`],
  };
}

function pushFilter(filter: Filter, query: Query, where: string[], params: unknown[]): boolean {
  const { field, op, value } = filter;
  if (isDocumentIdPath(field)) {
    if (query.allDescendants) return false;
    const collection = collectionPathOf(query);
    const refs = value.type === 'array' ? value.values : [value];
    if (!refs.every((r) => r.type === 'reference' && parentOf(r.path) === collection)) return false;
    const paths = refs.map((r) => (r as { path: string }).path);
    if (op in OPS) {
      where.push(`path ${OPS[op]} ?`);
      params.push(paths[0]);
      return true;
    }
    if (op === 'in') {
      where.push(`path IN (${paths.map(() => '?').join(', ')})`);
      params.push(...paths);
      return true;
    }
    return false;
  }
  if (field.length !== 1 || !SIMPLE_FIELD.test(field[0]!) || op !== '==') return false;
  const jsonPath = `$."${field[0]}"`;
  switch (value.type) {
    case 'string':
      where.push("(json_type(fields, ?) = 'text' AND json_extract(fields, ?) = ?)");
      params.push(jsonPath, jsonPath, value.value);
      return true;
    case 'boolean':
      where.push('json_type(fields, ?) = ?');
      params.push(jsonPath, value.value ? 'true' : 'false');
      return true;
    case 'null':
      where.push("json_type(fields, ?) = 'null'");
      params.push(jsonPath);
      return true;
    case 'integer':
    case 'double':
      if (!Number.isFinite(value.value)) return false;
      // 3 equals 3.0: match either encoding.
      where.push('(json_extract(fields, ?) = ? OR json_extract(fields, ?) = ?)');
      params.push(
        `${jsonPath}."$i"`,
        Number.isInteger(value.value) ? String(value.value) : null,
        `${jsonPath}."$d"`,
        value.value,
      );
      return true;
    default:
      return false;
  }
}

export function candidateSql(query: Query): CandidateSql {
  const scope = scopeSql(query);
  const where = [scope.where];
  const params = [...scope.params];
  let exact = true;
  for (const filter of query.filters ?? []) if (!pushFilter(filter, query, where, params)) exact = false;
  let tail = '';
  let reversed = false;
  const orders = effectiveOrderBy(query);
  if (
    exact &&
    !query.allDescendants &&
    query.limit !== undefined &&
    !query.startAt &&
    !query.endAt &&
    orders.length === 1 &&
    isDocumentIdPath(orders[0]!.field)
  ) {
    let direction = orders[0]!.direction;
    if (query.limitToLast) {
      direction = direction === 'asc' ? 'desc' : 'asc';
      reversed = true;
    }
    tail = ` ORDER BY path ${direction === 'asc' ? 'ASC' : 'DESC'} LIMIT ?`;
    params.push(query.limit);
  }
  return { where: where.join(' AND '), params, tail, reversed, exact };
}

/** The query a document path belongs to as a plain collection listing. */
export function collectionQueryOf(path: string): Query {
  const parent = parentOf(path);
  return { parent: parentOf(parent), collectionId: collectionIdOf(path) };
}
