import { invalid, isStoreErrorCode, type StoreErrorCode } from './errors.js';
import { formatFieldPath, parseFieldPath, type FieldPath } from './field-path.js';
import { parseDocumentPath, parsePath } from './path.js';
import { FILTER_OPS, type Bound, type Doc, type Filter, type FilterOp, type Order, type Query } from './query.js';
import { formatTimestamp, parseTimestamp } from './timestamp.js';
import type { TimestampValue, Value } from './value.js';
import {
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
  type DecodeOptions,
  type WireValue,
} from './wire-value.js';
import type { Precondition, Transform, Write } from './write.js';

// ---------------------------------------------------------------- wire shapes

export interface WireDoc {
  path: string;
  fields: WireValue;
  createTime: string;
  updateTime: string;
}
export type WireTransform =
  | { field: string; kind: 'serverTimestamp' }
  | { field: string; kind: 'increment'; operand: WireValue }
  | { field: string; kind: 'arrayUnion' | 'arrayRemove'; elements: WireValue[] };
export type WirePrecondition = { exists: boolean } | { updateTime: string };
export type WireWrite =
  | { op: 'set'; path: string; data: WireValue; transforms?: WireTransform[]; precondition?: WirePrecondition }
  | {
      op: 'merge';
      path: string;
      data: WireValue;
      mask?: string[];
      deletes?: string[];
      transforms?: WireTransform[];
      precondition?: WirePrecondition;
    }
  | {
      op: 'update';
      path: string;
      updates: Record<string, WireValue>;
      deletes?: string[];
      transforms?: WireTransform[];
      precondition?: WirePrecondition;
    }
  | { op: 'delete'; path: string; precondition?: WirePrecondition }
  | { op: 'verify'; path: string; precondition: WirePrecondition };
export interface WireBound {
  values: WireValue[];
  inclusive: boolean;
}
export interface WireQuery {
  parent: string;
  collectionId: string;
  allDescendants?: boolean;
  filters?: Array<{ field: string; op: FilterOp; value: WireValue }>;
  orderBy?: Array<{ field: string; direction: 'asc' | 'desc' }>;
  limit?: number;
  limitToLast?: boolean;
  startAt?: WireBound;
  endAt?: WireBound;
}

/** A document a snapshot or read carries, with its times. */
export interface StoredDoc extends Doc {
  readonly createTime: TimestampValue;
  readonly updateTime: TimestampValue;
}

// ---------------------------------------------------------------- small readers

type Json = Record<string, unknown>;

function object(x: unknown, where: string): Json {
  if (typeof x !== 'object' || x === null || Array.isArray(x)) throw invalid(`${where} must be an object`);
  return x as Json;
}

function onlyKeys(obj: Json, allowed: readonly string[], where: string): void {
  for (const key of Object.keys(obj)) if (!allowed.includes(key)) throw invalid(`${where}: unknown key "${key}"`);
}

function text(x: unknown, where: string): string {
  if (typeof x !== 'string') throw invalid(`${where} must be text`);
  return x;
}

function list(x: unknown, where: string): unknown[] {
  if (!Array.isArray(x)) throw invalid(`${where} must be a list`);
  return x;
}

function wholeNumber(x: unknown, where: string, min = 0): number {
  if (typeof x !== 'number' || !Number.isSafeInteger(x) || x < min) throw invalid(`${where} must be a whole number`);
  return x;
}

function optionalBoolean(x: unknown, where: string): boolean | undefined {
  if (x === undefined) return undefined;
  if (typeof x !== 'boolean') throw invalid(`${where} must be true or false`);
  return x;
}

function fieldPath(x: unknown, where: string): FieldPath {
  return parseFieldPath(text(x, where));
}

// ---------------------------------------------------------------- documents

export function encodeDoc(doc: StoredDoc): WireDoc {
  return {
    path: doc.path,
    fields: encodeFields(doc.fields),
    createTime: formatTimestamp(doc.createTime),
    updateTime: formatTimestamp(doc.updateTime),
  };
}

export function parseDoc(x: unknown, where = 'document'): StoredDoc {
  const obj = object(x, where);
  const path = text(obj.path, `${where}.path`);
  parseDocumentPath(path);
  return {
    path,
    fields: decodeFields(obj.fields, {}, `${where}.fields`),
    createTime: parseTimestamp(text(obj.createTime, `${where}.createTime`)),
    updateTime: parseTimestamp(text(obj.updateTime, `${where}.updateTime`)),
  };
}

// ---------------------------------------------------------------- writes

function encodeTransform(t: Transform): WireTransform {
  const field = formatFieldPath(t.field);
  switch (t.kind) {
    case 'serverTimestamp':
      return { field, kind: t.kind };
    case 'increment':
      return { field, kind: t.kind, operand: encodeValue(t.operand) };
    case 'arrayUnion':
    case 'arrayRemove':
      return { field, kind: t.kind, elements: t.elements.map(encodeValue) };
  }
}

function encodePrecondition(p: Precondition): WirePrecondition {
  return 'exists' in p ? { exists: p.exists } : { updateTime: formatTimestamp(p.updateTime) };
}

export function encodeWrite(w: Write): WireWrite {
  const extra = {
    ...('transforms' in w && w.transforms?.length ? { transforms: w.transforms.map(encodeTransform) } : {}),
    ...(w.precondition ? { precondition: encodePrecondition(w.precondition) } : {}),
  };
  switch (w.op) {
    case 'set':
      return { op: 'set', path: w.path, data: encodeFields(w.data), ...extra };
    case 'merge':
      return {
        op: 'merge',
        path: w.path,
        data: encodeFields(w.data),
        ...(w.mask ? { mask: w.mask.map(formatFieldPath) } : {}),
        ...(w.deletes?.length ? { deletes: w.deletes.map(formatFieldPath) } : {}),
        ...extra,
      };
    case 'update': {
      const updates: Record<string, WireValue> = {};
      for (const { field, value } of w.updates) {
        Object.defineProperty(updates, formatFieldPath(field), {
          value: encodeValue(value),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return {
        op: 'update',
        path: w.path,
        updates,
        ...(w.deletes?.length ? { deletes: w.deletes.map(formatFieldPath) } : {}),
        ...extra,
      };
    }
    case 'delete':
      return {
        op: 'delete',
        path: w.path,
        ...(w.precondition ? { precondition: encodePrecondition(w.precondition) } : {}),
      };
    case 'verify':
      return { op: 'verify', path: w.path, precondition: encodePrecondition(w.precondition) };
  }
}

function parseTransform(x: unknown, where: string, options: DecodeOptions): Transform {
  const obj = object(x, where);
  const field = fieldPath(obj.field, `${where}.field`);
  switch (obj.kind) {
    case 'serverTimestamp':
      onlyKeys(obj, ['field', 'kind'], where);
      return { field, kind: 'serverTimestamp' };
    case 'increment': {
      onlyKeys(obj, ['field', 'kind', 'operand'], where);
      const operand = decodeValue(obj.operand, options, `${where}.operand`);
      if (operand.type !== 'integer' && operand.type !== 'double') throw invalid(`${where}: increment needs a number`);
      return { field, kind: 'increment', operand };
    }
    case 'arrayUnion':
    case 'arrayRemove':
      onlyKeys(obj, ['field', 'kind', 'elements'], where);
      return {
        field,
        kind: obj.kind,
        elements: list(obj.elements, `${where}.elements`).map((e, i) =>
          decodeValue(e, options, `${where}.elements[${i}]`, 1),
        ),
      };
    default:
      throw invalid(`${where}: unknown transform "${String(obj.kind)}"`);
  }
}

function parsePrecondition(x: unknown, where: string): Precondition | undefined {
  if (x === undefined) return undefined;
  const obj = object(x, where);
  if ('exists' in obj) {
    onlyKeys(obj, ['exists'], where);
    return { exists: optionalBoolean(obj.exists, `${where}.exists`)! };
  }
  if ('updateTime' in obj) {
    onlyKeys(obj, ['updateTime'], where);
    return { updateTime: parseTimestamp(text(obj.updateTime, `${where}.updateTime`)) };
  }
  throw invalid(`${where} must hold "exists" or "updateTime"`);
}

function fieldPaths(x: unknown, where: string): FieldPath[] | undefined {
  if (x === undefined) return undefined;
  return list(x, where).map((p, i) => fieldPath(p, `${where}[${i}]`));
}

/** Parses one write; refuses unknown operations, unknown keys and malformed values. */
export function parseWrite(x: unknown, where = 'write', options: DecodeOptions = {}): Write {
  const obj = object(x, where);
  const path = text(obj.path, `${where}.path`);
  parseDocumentPath(path);
  const precondition = parsePrecondition(obj.precondition, `${where}.precondition`);
  const transforms =
    obj.transforms === undefined
      ? undefined
      : list(obj.transforms, `${where}.transforms`).map((t, i) =>
          parseTransform(t, `${where}.transforms[${i}]`, options),
        );
  const common = { path, ...(precondition ? { precondition } : {}) };
  switch (obj.op) {
    case 'set':
      onlyKeys(obj, ['op', 'path', 'data', 'transforms', 'precondition'], where);
      return {
        op: 'set',
        ...common,
        data: decodeFields(obj.data, options, `${where}.data`),
        ...(transforms ? { transforms } : {}),
      };
    case 'merge': {
      onlyKeys(obj, ['op', 'path', 'data', 'mask', 'deletes', 'transforms', 'precondition'], where);
      const mask = fieldPaths(obj.mask, `${where}.mask`);
      const deletes = fieldPaths(obj.deletes, `${where}.deletes`);
      return {
        op: 'merge',
        ...common,
        data: decodeFields(obj.data, options, `${where}.data`),
        ...(mask ? { mask } : {}),
        ...(deletes ? { deletes } : {}),
        ...(transforms ? { transforms } : {}),
      };
    }
    case 'update': {
      onlyKeys(obj, ['op', 'path', 'updates', 'deletes', 'transforms', 'precondition'], where);
      const raw = object(obj.updates ?? {}, `${where}.updates`);
      const updates = Object.keys(raw).map((key) => ({
        field: parseFieldPath(key),
        value: decodeValue(raw[key], options, `${where}.updates.${key}`, 1),
      }));
      const deletes = fieldPaths(obj.deletes, `${where}.deletes`);
      return {
        op: 'update',
        ...common,
        updates,
        ...(deletes ? { deletes } : {}),
        ...(transforms ? { transforms } : {}),
      };
    }
    case 'delete':
      onlyKeys(obj, ['op', 'path', 'precondition'], where);
      return { op: 'delete', ...common };
    case 'verify':
      onlyKeys(obj, ['op', 'path', 'precondition'], where);
      if (!precondition) throw invalid(`${where}: verify needs a precondition`);
      return { op: 'verify', path, precondition };
    default:
      throw invalid(`${where}: unknown operation "${String(obj.op)}"`);
  }
}

// ---------------------------------------------------------------- queries

function encodeBound(b: Bound): WireBound {
  return { values: b.values.map(encodeValue), inclusive: b.inclusive };
}

export function encodeQuery(q: Query): WireQuery {
  return {
    parent: q.parent,
    collectionId: q.collectionId,
    ...(q.allDescendants ? { allDescendants: true } : {}),
    ...(q.filters?.length
      ? { filters: q.filters.map((f) => ({ field: formatFieldPath(f.field), op: f.op, value: encodeValue(f.value) })) }
      : {}),
    ...(q.orderBy?.length
      ? { orderBy: q.orderBy.map((o) => ({ field: formatFieldPath(o.field), direction: o.direction })) }
      : {}),
    ...(q.limit !== undefined ? { limit: q.limit } : {}),
    ...(q.limitToLast ? { limitToLast: true } : {}),
    ...(q.startAt ? { startAt: encodeBound(q.startAt) } : {}),
    ...(q.endAt ? { endAt: encodeBound(q.endAt) } : {}),
  };
}

function parseBound(x: unknown, where: string, options: DecodeOptions): Bound | undefined {
  if (x === undefined) return undefined;
  const obj = object(x, where);
  onlyKeys(obj, ['values', 'inclusive'], where);
  return {
    values: list(obj.values, `${where}.values`).map((v, i) => decodeValue(v, options, `${where}.values[${i}]`, 1)),
    inclusive: optionalBoolean(obj.inclusive, `${where}.inclusive`) ?? true,
  };
}

/**
 * The operand of a filter. The list of an `in` or `not-in` is not a stored array: each of its
 * values may itself be an array, matched against array fields whole.
 */
function filterValue(op: FilterOp, wire: unknown, w: string, options: DecodeOptions): Value {
  if ((op === 'in' || op === 'not-in') && Array.isArray(wire)) {
    return { type: 'array', values: wire.map((v, i) => decodeValue(v, options, `${w}.value[${i}]`, 2)) };
  }
  return decodeValue(wire, options, `${w}.value`, 1);
}

/** Parses a query (structure only; `validateQuery` checks the query rules). */
export function parseQuery(x: unknown, where = 'query', options: DecodeOptions = {}): Query {
  const obj = object(x, where);
  onlyKeys(
    obj,
    ['parent', 'collectionId', 'allDescendants', 'filters', 'orderBy', 'limit', 'limitToLast', 'startAt', 'endAt'],
    where,
  );
  const parent = text(obj.parent ?? '', `${where}.parent`);
  if (parent !== '') parseDocumentPath(parent);
  const collectionId = text(obj.collectionId, `${where}.collectionId`);
  parsePath(collectionId);
  if (collectionId.includes('/')) throw invalid(`${where}.collectionId must be one segment`);
  const filters: Filter[] | undefined =
    obj.filters === undefined
      ? undefined
      : list(obj.filters, `${where}.filters`).map((f, i) => {
          const w = `${where}.filters[${i}]`;
          const fo = object(f, w);
          onlyKeys(fo, ['field', 'op', 'value'], w);
          if (!(FILTER_OPS as readonly unknown[]).includes(fo.op))
            throw invalid(`${w}: unknown operator "${String(fo.op)}"`);
          const op = fo.op as FilterOp;
          return { field: fieldPath(fo.field, `${w}.field`), op, value: filterValue(op, fo.value, w, options) };
        });
  const orderBy: Order[] | undefined =
    obj.orderBy === undefined
      ? undefined
      : list(obj.orderBy, `${where}.orderBy`).map((o, i) => {
          const w = `${where}.orderBy[${i}]`;
          const oo = object(o, w);
          onlyKeys(oo, ['field', 'direction'], w);
          const direction = oo.direction ?? 'asc';
          if (direction !== 'asc' && direction !== 'desc') throw invalid(`${w}.direction must be "asc" or "desc"`);
          return { field: fieldPath(oo.field, `${w}.field`), direction };
        });
  const startAt = parseBound(obj.startAt, `${where}.startAt`, options);
  const endAt = parseBound(obj.endAt, `${where}.endAt`, options);
  const allDescendants = optionalBoolean(obj.allDescendants, `${where}.allDescendants`);
  const limitToLast = optionalBoolean(obj.limitToLast, `${where}.limitToLast`);
  return {
    parent,
    collectionId,
    ...(allDescendants ? { allDescendants } : {}),
    ...(filters ? { filters } : {}),
    ...(orderBy ? { orderBy } : {}),
    ...(obj.limit !== undefined ? { limit: wholeNumber(obj.limit, `${where}.limit`) } : {}),
    ...(limitToLast ? { limitToLast } : {}),
    ...(startAt ? { startAt } : {}),
    ...(endAt ? { endAt } : {}),
  };
}

// ---------------------------------------------------------------- requests and messages

/** Longest accepted client id. */
export const MAX_CLIENT_ID_LENGTH = 128;

/** A commit: its writes and, for writes from the durable queue, the client and mutation id. */
export interface CommitRequest {
  readonly writes: readonly Write[];
  readonly clientId?: string;
  readonly mutationId?: number;
}

export function encodeCommit(c: CommitRequest): Json {
  return {
    writes: c.writes.map(encodeWrite),
    ...(c.clientId !== undefined ? { clientId: c.clientId, mutationId: c.mutationId } : {}),
  };
}

function parseCommitBody(obj: Json, where: string, options: DecodeOptions): CommitRequest {
  const writes = list(obj.writes, `${where}.writes`).map((w, i) => parseWrite(w, `${where}.writes[${i}]`, options));
  if (obj.clientId === undefined && obj.mutationId === undefined) return { writes };
  const clientId = text(obj.clientId, `${where}.clientId`);
  if (clientId.length === 0 || clientId.length > MAX_CLIENT_ID_LENGTH || !/^[A-Za-z0-9_-]+$/.test(clientId)) {
    throw invalid(`${where}.clientId must be 1 to ${MAX_CLIENT_ID_LENGTH} letters, digits, "-" or "_"`);
  }
  return { writes, clientId, mutationId: wholeNumber(obj.mutationId, `${where}.mutationId`, 1) };
}

export function parseCommitRequest(x: unknown, options: DecodeOptions = {}): CommitRequest {
  const obj = object(x, 'commit');
  onlyKeys(obj, ['writes', 'clientId', 'mutationId'], 'commit');
  return parseCommitBody(obj, 'commit', options);
}

export interface GetRequest {
  readonly paths: readonly string[];
}
export function parseGetRequest(x: unknown): GetRequest {
  const obj = object(x, 'get');
  onlyKeys(obj, ['paths'], 'get');
  const paths = list(obj.paths, 'get.paths').map((p, i) => {
    const path = text(p, `get.paths[${i}]`);
    parseDocumentPath(path);
    return path;
  });
  return { paths };
}

export function parseQueryRequest(x: unknown, options: DecodeOptions = {}): { query: Query } {
  const obj = object(x, 'request');
  onlyKeys(obj, ['query'], 'request');
  return { query: parseQuery(obj.query, 'query', options) };
}

export interface ListRequest {
  readonly collection: string;
  readonly pageSize?: number;
  readonly pageToken?: string;
}
export function parseListRequest(x: unknown): ListRequest {
  const obj = object(x, 'list');
  onlyKeys(obj, ['collection', 'pageSize', 'pageToken'], 'list');
  const collection = text(obj.collection, 'list.collection');
  const segments = parsePath(collection);
  if (segments.length % 2 !== 1) throw invalid('list.collection must be a collection path');
  return {
    collection,
    ...(obj.pageSize !== undefined ? { pageSize: wholeNumber(obj.pageSize, 'list.pageSize', 1) } : {}),
    ...(obj.pageToken !== undefined && obj.pageToken !== null
      ? { pageToken: text(obj.pageToken, 'list.pageToken') }
      : {}),
  };
}

/** What a listener watches: one document, or a query. */
export type Target = { readonly path: string } | { readonly query: Query };

export type ClientMessage =
  | { readonly type: 'auth'; readonly token: string | null }
  | { readonly type: 'listen'; readonly targetId: number; readonly target: Target; readonly resumeToken?: string }
  | { readonly type: 'unlisten'; readonly targetId: number }
  | ({ readonly type: 'commit'; readonly requestId: number } & CommitRequest)
  | { readonly type: 'ping'; readonly id?: number };

export function encodeClientMessage(m: ClientMessage): Json {
  switch (m.type) {
    case 'listen':
      return {
        type: 'listen',
        targetId: m.targetId,
        target: 'path' in m.target ? { path: m.target.path } : { query: encodeQuery(m.target.query) },
        ...(m.resumeToken !== undefined ? { resumeToken: m.resumeToken } : {}),
      };
    case 'commit':
      return { type: 'commit', requestId: m.requestId, ...encodeCommit(m) };
    default:
      return { ...m };
  }
}

/** Parses a message a client sends over the socket. */
export function parseClientMessage(x: unknown, options: DecodeOptions = {}): ClientMessage {
  const obj = object(x, 'message');
  switch (obj.type) {
    case 'auth':
      onlyKeys(obj, ['type', 'token'], 'auth');
      return { type: 'auth', token: obj.token === null ? null : text(obj.token, 'auth.token') };
    case 'listen': {
      onlyKeys(obj, ['type', 'targetId', 'target', 'resumeToken'], 'listen');
      const t = object(obj.target, 'listen.target');
      let target: Target;
      if ('path' in t) {
        onlyKeys(t, ['path'], 'listen.target');
        const path = text(t.path, 'listen.target.path');
        parseDocumentPath(path);
        target = { path };
      } else {
        onlyKeys(t, ['query'], 'listen.target');
        target = { query: parseQuery(t.query, 'listen.target.query', options) };
      }
      return {
        type: 'listen',
        targetId: wholeNumber(obj.targetId, 'listen.targetId', 1),
        target,
        ...(obj.resumeToken !== undefined ? { resumeToken: text(obj.resumeToken, 'listen.resumeToken') } : {}),
      };
    }
    case 'unlisten':
      onlyKeys(obj, ['type', 'targetId'], 'unlisten');
      return { type: 'unlisten', targetId: wholeNumber(obj.targetId, 'unlisten.targetId', 1) };
    case 'commit': {
      onlyKeys(obj, ['type', 'requestId', 'writes', 'clientId', 'mutationId'], 'commit');
      return {
        type: 'commit',
        requestId: wholeNumber(obj.requestId, 'commit.requestId'),
        ...parseCommitBody(obj, 'commit', options),
      };
    }
    case 'ping':
      onlyKeys(obj, ['type', 'id'], 'ping');
      return { type: 'ping', ...(obj.id !== undefined ? { id: wholeNumber(obj.id, 'ping.id') } : {}) };
    default:
      throw invalid(`Unknown message type "${String(obj.type)}"`);
  }
}

/** One change in a snapshot message. */
export type Change =
  | { readonly type: 'added' | 'modified'; readonly doc: StoredDoc }
  | { readonly type: 'removed'; readonly path: string };

export type ServerMessage =
  | { readonly type: 'auth'; readonly uid: string | null }
  | {
      readonly type: 'snapshot';
      readonly targetId: number;
      /** True when `changes` is the whole result: forget what you had for this target. */
      readonly reset: boolean;
      readonly changes: readonly Change[];
      readonly resumeToken: string;
      readonly readTime: TimestampValue;
    }
  | {
      readonly type: 'target-error';
      readonly targetId: number;
      readonly code: StoreErrorCode;
      readonly message: string;
    }
  | {
      readonly type: 'commit-result';
      readonly requestId: number;
      readonly commitTime: TimestampValue;
      readonly updateTimes: readonly TimestampValue[];
      readonly duplicate?: boolean;
    }
  | {
      readonly type: 'commit-error';
      readonly requestId: number;
      readonly code: StoreErrorCode;
      readonly message: string;
    }
  | { readonly type: 'pong'; readonly id?: number }
  | { readonly type: 'heartbeat'; readonly time: TimestampValue }
  | {
      readonly type: 'error';
      /** The commit the error answers, when the message was a commit the server could not take. */
      readonly requestId?: number;
      readonly code: StoreErrorCode;
      readonly message: string;
    };

export function encodeServerMessage(m: ServerMessage): Json {
  switch (m.type) {
    case 'snapshot':
      return {
        type: 'snapshot',
        targetId: m.targetId,
        reset: m.reset,
        changes: m.changes.map((c) =>
          c.type === 'removed' ? { type: 'removed', path: c.path } : { type: c.type, doc: encodeDoc(c.doc) },
        ),
        resumeToken: m.resumeToken,
        readTime: formatTimestamp(m.readTime),
      };
    case 'commit-result':
      return {
        type: 'commit-result',
        requestId: m.requestId,
        commitTime: formatTimestamp(m.commitTime),
        updateTimes: m.updateTimes.map(formatTimestamp),
        ...(m.duplicate ? { duplicate: true } : {}),
      };
    case 'heartbeat':
      return { type: 'heartbeat', time: formatTimestamp(m.time) };
    default:
      return { ...m };
  }
}

function errorFields(obj: Json, where: string): { code: StoreErrorCode; message: string } {
  const code = obj.code;
  if (!isStoreErrorCode(code)) throw invalid(`${where}.code is not an error code`);
  return { code, message: text(obj.message, `${where}.message`) };
}

/** Parses a message the server sends (the client's side of the protocol). */
export function parseServerMessage(x: unknown): ServerMessage {
  const obj = object(x, 'message');
  switch (obj.type) {
    case 'auth':
      return { type: 'auth', uid: obj.uid === null ? null : text(obj.uid, 'auth.uid') };
    case 'snapshot':
      return {
        type: 'snapshot',
        targetId: wholeNumber(obj.targetId, 'snapshot.targetId', 1),
        reset: optionalBoolean(obj.reset, 'snapshot.reset') ?? false,
        changes: list(obj.changes, 'snapshot.changes').map((c, i): Change => {
          const co = object(c, `snapshot.changes[${i}]`);
          if (co.type === 'removed') return { type: 'removed', path: text(co.path, `snapshot.changes[${i}].path`) };
          if (co.type !== 'added' && co.type !== 'modified') throw invalid(`snapshot.changes[${i}].type is unknown`);
          return { type: co.type, doc: parseDoc(co.doc, `snapshot.changes[${i}].doc`) };
        }),
        resumeToken: text(obj.resumeToken, 'snapshot.resumeToken'),
        readTime: parseTimestamp(text(obj.readTime, 'snapshot.readTime')),
      };
    case 'target-error':
      return {
        type: 'target-error',
        targetId: wholeNumber(obj.targetId, 'target-error.targetId', 1),
        ...errorFields(obj, 'target-error'),
      };
    case 'commit-result':
      return {
        type: 'commit-result',
        requestId: wholeNumber(obj.requestId, 'commit-result.requestId'),
        commitTime: parseTimestamp(text(obj.commitTime, 'commit-result.commitTime')),
        updateTimes: list(obj.updateTimes, 'commit-result.updateTimes').map((t, i) =>
          parseTimestamp(text(t, `commit-result.updateTimes[${i}]`)),
        ),
        ...(obj.duplicate === true ? { duplicate: true } : {}),
      };
    case 'commit-error':
      return {
        type: 'commit-error',
        requestId: wholeNumber(obj.requestId, 'commit-error.requestId'),
        ...errorFields(obj, 'commit-error'),
      };
    case 'pong':
      return { type: 'pong', ...(obj.id !== undefined ? { id: wholeNumber(obj.id, 'pong.id') } : {}) };
    case 'heartbeat':
      return { type: 'heartbeat', time: parseTimestamp(text(obj.time, 'heartbeat.time')) };
    case 'error':
      return {
        type: 'error',
        ...(obj.requestId !== undefined ? { requestId: wholeNumber(obj.requestId, 'error.requestId') } : {}),
        ...errorFields(obj, 'error'),
      };
    default:
      throw invalid(`Unknown message type "${String(obj.type)}"`);
  }
}

// ---------------------------------------------------------------- HTTP answers (client side)

export type GetResult = StoredDoc | { readonly path: string; readonly missing: true };

export function encodeGetResult(r: GetResult): Json {
  return 'missing' in r ? { path: r.path, missing: true } : { ...encodeDoc(r) };
}

export function parseGetResponse(x: unknown): { readTime: TimestampValue; documents: GetResult[] } {
  const obj = object(x, 'response');
  return {
    readTime: parseTimestamp(text(obj.readTime, 'response.readTime')),
    documents: list(obj.documents, 'response.documents').map((d, i) => {
      const o = object(d, `response.documents[${i}]`);
      return o.missing === true
        ? { path: text(o.path, `response.documents[${i}].path`), missing: true as const }
        : parseDoc(o, `response.documents[${i}]`);
    }),
  };
}

export function parseQueryResponse(x: unknown): { readTime: TimestampValue; documents: StoredDoc[] } {
  const obj = object(x, 'response');
  return {
    readTime: parseTimestamp(text(obj.readTime, 'response.readTime')),
    documents: list(obj.documents, 'response.documents').map((d, i) => parseDoc(d, `response.documents[${i}]`)),
  };
}

export function parseCountResponse(x: unknown): { readTime: TimestampValue; count: number } {
  const obj = object(x, 'response');
  return {
    readTime: parseTimestamp(text(obj.readTime, 'response.readTime')),
    count: wholeNumber(obj.count, 'response.count'),
  };
}

export interface CommitResult {
  readonly commitTime: TimestampValue;
  readonly updateTimes: readonly TimestampValue[];
  readonly duplicate?: boolean;
}

export function encodeCommitResult(r: CommitResult): Json {
  return {
    commitTime: formatTimestamp(r.commitTime),
    updateTimes: r.updateTimes.map(formatTimestamp),
    ...(r.duplicate ? { duplicate: true } : {}),
  };
}

export function parseCommitResponse(x: unknown): CommitResult {
  const obj = object(x, 'response');
  return {
    commitTime: parseTimestamp(text(obj.commitTime, 'response.commitTime')),
    updateTimes: list(obj.updateTimes, 'response.updateTimes').map((t, i) =>
      parseTimestamp(text(t, `response.updateTimes[${i}]`)),
    ),
    ...(obj.duplicate === true ? { duplicate: true } : {}),
  };
}

export function parseListResponse(x: unknown): { documents: StoredDoc[]; nextPageToken: string | null } {
  const obj = object(x, 'response');
  return {
    documents: list(obj.documents, 'response.documents').map((d, i) => parseDoc(d, `response.documents[${i}]`)),
    nextPageToken:
      obj.nextPageToken === null || obj.nextPageToken === undefined
        ? null
        : text(obj.nextPageToken, 'response.nextPageToken'),
  };
}
