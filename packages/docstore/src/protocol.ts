/*
 * Turns documents, queries, listen targets, socket messages and HTTP answers into plain
 * JSON-shaped objects and back. Encoders start from typed values and write timestamps, field paths
 * and field values in their wire form. Parsers start from `unknown`, narrow it step by step, and
 * pass a `where` string down so that an error can name the spot, such as `query.filters[2].field`.
 * What clients send has its keys passed through `onlyKeys`; what the server sends is read without
 * that step. The writes of a commit are left to the functions of `write-wire.js`, and no state is
 * kept between calls.
 */
import { invalid, isStoreErrorCode, type StoreErrorCode } from './errors.js';
import { formatFieldPath, MAX_FIELD_PATH_SEGMENTS, type FieldPath } from './field-path.js';
import { hasLoneSurrogate, parseDocumentPath, parsePath } from './path.js';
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
import { fieldPath } from './field-path-text.js';
import { list, object, onlyKeys, optionalBoolean, text, wholeNumber, type Json } from './wire-check.js';
import { encodeCommit, parseCommitBody, type CommitRequest } from './write-wire.js';

// ---------------------------------------------------------------- wire shapes

export interface WireDoc {
  path: string;
  fields: WireValue;
  createTime: string;
  updateTime: string;
}
/**
 * `kind` decides what comes with the field: nothing for `serverTimestamp`, one `operand` for
 * `increment`, and a list of `elements` for the two array kinds.
 */
export type WireTransform =
  | { field: string; kind: 'serverTimestamp' }
  | { field: string; kind: 'increment'; operand: WireValue }
  | { field: string; kind: 'arrayUnion' | 'arrayRemove'; elements: WireValue[] };
export type WirePrecondition = { exists: boolean } | { updateTime: string };
/**
 * `op` decides the other members. The precondition is optional for every write but `verify`, which
 * carries nothing else besides its path and so would say nothing without one.
 */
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
/**
 * The optional members are left out when they say nothing: `encodeQuery` writes no empty list and
 * no false flag. Fields are the text `formatFieldPath` makes, not lists of segments as in `Query`.
 */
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
  /**
   * Both times are optional in `Doc` and required here, because `encodeDoc` formats them without
   * testing for undefined.
   */
  readonly createTime: TimestampValue;
  readonly updateTime: TimestampValue;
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

/**
 * The path must have an even number of segments, so `users/u1` passes and `users` throws. `where`
 * prefixes the location given for each member: with `snapshot.changes[2].doc`, a bad field is
 * reported below `snapshot.changes[2].doc.fields`. Keys other than the four read here are ignored.
 */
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

// ---------------------------------------------------------------- queries

function encodeBound(b: Bound): WireBound {
  return { values: b.values.map(encodeValue), inclusive: b.inclusive };
}

/**
 * Flags and lists are tested for being set and non-empty, but `limit` is compared with undefined.
 * A limit of 0 is a valid query with an empty result; a plain truth test would drop it, and the
 * query would run without a limit.
 */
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

/**
 * An undefined bound means no cursor, so the caller can pass the member without testing it first.
 * A missing `inclusive` counts as true, which makes the cursor a startAt or endAt rather than a
 * startAfter or endBefore.
 */
function parseBound(x: unknown, where: string, options: DecodeOptions): Bound | undefined {
  if (x === undefined) return undefined;
  const obj = object(x, where);
  onlyKeys(obj, ['values', 'inclusive'], where);
  // The last argument is the nesting depth at which decoding starts. A cursor value stands by
  // itself, so it starts at 1, like a plain filter operand.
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
  // The list itself takes up level 1, so its members start at level 2. `array-contains-any` is not
  // named here, and its list is decoded as an ordinary value. An `in` whose operand is no list is
  // not refused at this point either: it falls through to the plain decoding, and `validateQuery`
  // is what insists on a non-empty list.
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
  // A missing or null parent becomes '', the top level. That value has to skip the path check
  // below, since `parsePath` throws on an empty path.
  const parent = text(obj.parent ?? '', `${where}.parent`);
  if (parent !== '') parseDocumentPath(parent);
  const collectionId = text(obj.collectionId, `${where}.collectionId`);
  parsePath(collectionId);
  // `parsePath` takes any number of segments, so `rooms/r1` passes it as two good ones. This test
  // is what holds the id to a single segment.
  if (collectionId.includes('/')) throw invalid(`${where}.collectionId must be one segment`);
  // An absent list stays undefined, while an empty one is kept as an empty list.
  // `effectiveOrderBy` and `runQuery` treat the two alike.
  const filters: Filter[] | undefined =
    obj.filters === undefined
      ? undefined
      : list(obj.filters, `${where}.filters`).map((f, i) => {
          const w = `${where}.filters[${i}]`;
          const fo = object(f, w);
          onlyKeys(fo, ['field', 'op', 'value'], w);
          // The operator has to be known before the value is read, because `filterValue` picks the
          // way to decode by it. The cast widens the list's element type, as `includes` would
          // otherwise accept only a `FilterOp` as its argument.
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
          // A missing or null direction means ascending; any other value than the two names is
          // refused.
          const direction = oo.direction ?? 'asc';
          if (direction !== 'asc' && direction !== 'desc') throw invalid(`${w}.direction must be "asc" or "desc"`);
          return { field: fieldPath(oo.field, `${w}.field`), direction };
        });
  const startAt = parseBound(obj.startAt, `${where}.startAt`, options);
  const endAt = parseBound(obj.endAt, `${where}.endAt`, options);
  const allDescendants = optionalBoolean(obj.allDescendants, `${where}.allDescendants`);
  const limitToLast = optionalBoolean(obj.limitToLast, `${where}.limitToLast`);
  // False flags are dropped, so `limitToLast: false` gives the same query as no flag at all.
  // `limit` is again compared with undefined to let 0 through.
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

export interface GetRequest {
  readonly paths: readonly string[];
}
export function parseGetRequest(x: unknown): GetRequest {
  const obj = object(x, 'get');
  onlyKeys(obj, ['paths'], 'get');
  // Every path must name a document; one bad path fails the whole request. The order is kept, and
  // a path given twice stays in the list twice.
  const paths = list(obj.paths, 'get.paths').map((p, i) => {
    const path = text(p, `get.paths[${i}]`);
    parseDocumentPath(path);
    return path;
  });
  return { paths };
}

/**
 * The query's errors are located from `query`, not from `request.query`. `options` goes on to the
 * decoding of filter and cursor values.
 */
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
/**
 * A collection path has an odd number of segments: `users/u1/rooms` has three and passes,
 * `users/u1` has two and throws. A null `pageToken` counts as absent, so the null that
 * `parseListResponse` gives for `nextPageToken` is accepted here; a null `pageSize` gets no such
 * treatment and goes to `wholeNumber`.
 */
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

/**
 * The numbers tie answers to what they answer: `targetId` comes back in `snapshot` and
 * `target-error`, `requestId` in `commit-result`, `commit-error` and, where it applies, `error`.
 */
export type ClientMessage =
  | { readonly type: 'auth'; readonly token: string | null }
  | { readonly type: 'listen'; readonly targetId: number; readonly target: Target; readonly resumeToken?: string }
  | { readonly type: 'unlisten'; readonly targetId: number }
  | ({ readonly type: 'commit'; readonly requestId: number } & CommitRequest)
  | { readonly type: 'ping'; readonly id?: number };

/**
 * A commit holds typed writes that need an encoder of their own; the other messages share the
 * simpler path.
 */
export function encodeClientMessage(m: ClientMessage): Json {
  return m.type === 'commit' ? { type: 'commit', requestId: m.requestId, ...encodeCommit(m) } : encodeControlMessage(m);
}

/** A client message other than a commit: what a client that only reads sends. */
export function encodeControlMessage(m: Exclude<ClientMessage, { type: 'commit' }>): Json {
  // Of these messages only `listen` holds a nested typed value, its target. The members of the
  // others are text, numbers or null, so a shallow copy is already their wire form.
  if (m.type !== 'listen') return { ...m };
  return {
    type: 'listen',
    targetId: m.targetId,
    target: encodeTarget(m.target),
    ...(m.resumeToken !== undefined ? { resumeToken: m.resumeToken } : {}),
  };
}

/**
 * The presence of the `path` key alone tells the two kinds apart, here and in `parseTarget` and
 * `checkTarget`.
 */
export function encodeTarget(t: Target): Json {
  return 'path' in t ? { path: t.path } : { query: encodeQuery(t.query) };
}

/** Parses what a listener watches, as a listen message carries it. */
export function parseTarget(x: unknown, where = 'target', options: DecodeOptions = {}): Target {
  const t = object(x, where);
  // `in` looks for the key, not its value, so `{ path: undefined }` is still taken as a document
  // target and fails on its path. An object with neither key goes on to be read as a query.
  if ('path' in t) {
    onlyKeys(t, ['path'], where);
    const path = text(t.path, `${where}.path`);
    parseDocumentPath(path);
    return { path };
  }
  onlyKeys(t, ['query'], where);
  return { query: parseQuery(t.query, `${where}.query`, options) };
}

/**
 * Throws what `parseTarget` throws for the target as `encodeTarget` sends it, without the round
 * trip through the wire's form: a client checks a target so before it sends it, and needs none
 * of the parser of what other clients may send.
 */
export function checkTarget(t: Target, where = 'target', options: DecodeOptions = {}): void {
  // The tests below follow those of `parseQuery`, down to the depths and the `where` texts. A rule
  // changed there has to change here too, or a client would pass a target that the parser refuses.
  if ('path' in t) {
    parseDocumentPath(t.path);
    return;
  }
  const q = t.query;
  const w = `${where}.query`;
  if (q.parent !== '') parseDocumentPath(q.parent);
  parsePath(q.collectionId);
  if (q.collectionId.includes('/')) throw invalid(`${w}.collectionId must be one segment`);
  // Encodes the value and decodes it again only for the errors this throws; the result is
  // discarded. `depth` must match what the parser uses for the same place, or the two would
  // disagree on deeply nested values.
  const value = (v: Value, at: string, depth: number) => decodeValue(encodeValue(v), options, at, depth);
  q.filters?.forEach((f, i) => {
    const fw = `${w}.filters[${i}]`;
    if (!(FILTER_OPS as readonly unknown[]).includes(f.op)) throw invalid(`${fw}: unknown operator "${String(f.op)}"`);
    checkFieldPath(f.field);
    // As `filterValue` reads it: the list of an `in` or `not-in` one level down.
    if ((f.op === 'in' || f.op === 'not-in') && f.value.type === 'array') {
      f.value.values.forEach((v, j) => value(v, `${fw}.value[${j}]`, 2));
    } else value(f.value, `${fw}.value`, 1);
  });
  q.orderBy?.forEach((o) => checkFieldPath(o.field));
  q.startAt?.values.forEach((v, i) => value(v, `${w}.startAt.values[${i}]`, 1));
  q.endAt?.values.forEach((v, i) => value(v, `${w}.endAt.values[${i}]`, 1));
  if (q.limit !== undefined) wholeNumber(q.limit, `${w}.limit`);
}

/** What keeps `parseFieldPath` from reading back the text `formatFieldPath` makes of a path. */
function checkFieldPath(field: FieldPath): void {
  // Works on the list of segments, so no text has to be parsed. For example, `['a', '']` fails for
  // its empty second segment, and `[]` for having none.
  if (
    field.length === 0 ||
    field.length > MAX_FIELD_PATH_SEGMENTS ||
    field.some((s) => s.length === 0 || hasLoneSurrogate(s))
  ) {
    // The path is cut to 200 characters, since a path refused for having too many segments could
    // otherwise make a very long message.
    throw invalid(
      `Field path "${formatFieldPath(field).slice(0, 200)}" must have 1 to ${MAX_FIELD_PATH_SEGMENTS} non-empty segments of valid Unicode`,
    );
  }
}

/** Parses a message a client sends over the socket. */
export function parseClientMessage(x: unknown, options: DecodeOptions = {}): ClientMessage {
  const obj = object(x, 'message');
  // Each case names its own keys, so a member that belongs to another message type is not taken
  // for granted: a new member must be added to its case's list as well as to `ClientMessage`.
  switch (obj.type) {
    case 'auth':
      onlyKeys(obj, ['type', 'token'], 'auth');
      // Null is a value of its own here and is kept; a missing token is not turned into null but
      // goes to `text` as undefined.
      return { type: 'auth', token: obj.token === null ? null : text(obj.token, 'auth.token') };
    case 'listen': {
      onlyKeys(obj, ['type', 'targetId', 'target', 'resumeToken'], 'listen');
      // Parsed ahead of `targetId`, so when both are bad the error is about the target.
      const target = parseTarget(obj.target, 'listen.target', options);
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
      // The list covers the envelope (`type`, `requestId`) and the body together, because
      // `parseCommitBody` gets this same object rather than a nested one.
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

/**
 * `snapshot`, `commit-result` and `heartbeat` hold timestamps and so need converting in both
 * directions; the remaining types carry only text, numbers and null.
 */
export type ServerMessage =
  | { readonly type: 'auth'; readonly uid: string | null }
  | {
      readonly type: 'snapshot';
      readonly targetId: number;
      /** True when `changes` is the whole result: forget what you had for this target. */
      readonly reset: boolean;
      /**
       * An added or modified document comes whole, not as a difference from its former state; a
       * removed one is named by its path alone.
       */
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

/**
 * A new message type that holds a timestamp or a document needs a case of its own. The default
 * copies members as they are, so such a value would go out in its in-memory form, which
 * `parseServerMessage` does not read.
 */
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

/**
 * An unknown code makes the whole message fail, so callers can rely on `code` being a
 * `StoreErrorCode`. The set of codes a server sends must therefore be known to the clients that
 * parse them.
 */
function errorFields(obj: Json, where: string): { code: StoreErrorCode; message: string } {
  const code = obj.code;
  if (!isStoreErrorCode(code)) throw invalid(`${where}.code is not an error code`);
  return { code, message: text(obj.message, `${where}.message`) };
}

/** Parses a message the server sends (the client's side of the protocol). */
export function parseServerMessage(x: unknown): ServerMessage {
  // Unlike `parseClientMessage`, this never calls `onlyKeys`. Each case builds a new object from
  // the members it knows, so extra keys are silently left behind.
  const obj = object(x, 'message');
  switch (obj.type) {
    case 'auth':
      return { type: 'auth', uid: obj.uid === null ? null : text(obj.uid, 'auth.uid') };
    case 'snapshot':
      // A missing `reset` counts as false: the changes then apply on top of what the client holds.
      // One malformed change fails the whole snapshot, so no part of it is returned.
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
      // `duplicate` is kept only when it is exactly true; anything else reads as absent and raises
      // no error.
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
      // Without a `requestId` the error is not tied to any commit, so the key is left out rather
      // than set to undefined.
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
  // A stored document has no `missing` member, so the key's presence is enough to tell the two
  // results apart.
  return 'missing' in r ? { path: r.path, missing: true } : { ...encodeDoc(r) };
}

export function parseGetResponse(x: unknown): { readTime: TimestampValue; documents: GetResult[] } {
  const obj = object(x, 'response');
  return {
    readTime: parseTimestamp(text(obj.readTime, 'response.readTime')),
    documents: list(obj.documents, 'response.documents').map((d, i) => {
      const o = object(d, `response.documents[${i}]`);
      // Only an exact true marks a missing document, which then needs nothing but its path. An
      // entry with `missing: false` is parsed as a full document.
      return o.missing === true
        ? { path: text(o.path, `response.documents[${i}].path`), missing: true as const }
        : parseDoc(o, `response.documents[${i}]`);
    }),
  };
}

/**
 * A query has no missing documents to report, so every entry must parse as a full one, and a
 * single bad entry fails the answer.
 */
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

/**
 * The members of a `commit-result` message without `type` and `requestId`: an HTTP answer already
 * belongs to its request.
 */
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

export function parseListResponse(x: unknown): { documents: StoredDoc[]; nextPageToken: string | null } {
  const obj = object(x, 'response');
  // A null and an absent token both come out as null, so callers have one value to test for the
  // end of the list.
  return {
    documents: list(obj.documents, 'response.documents').map((d, i) => parseDoc(d, `response.documents[${i}]`)),
    nextPageToken:
      obj.nextPageToken === null || obj.nextPageToken === undefined
        ? null
        : text(obj.nextPageToken, 'response.nextPageToken'),
  };
}
