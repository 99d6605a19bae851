/*
 * Converts writes and commits between the in-memory types and plain JSON-shaped objects. The
 * encoders take typed input and do no checks of their own, while the parsers take `unknown` and
 * put every part through a check or decoder. A commit goes down from the request to its body, to
 * each write, and then to that write's precondition, transforms and values. On the way a `where`
 * string grows, so that an error can name a place such as
 * `commit.writes[2].transforms[0].operand`. No state is kept between calls.
 */
import { invalid } from './errors.js';
import { formatFieldPath, type FieldPath } from './field-path.js';
import { fieldPath, parseFieldPath } from './field-path-text.js';
import { parseDocumentPath } from './path.js';
import type { CommitResult, WirePrecondition, WireTransform, WireWrite } from './protocol.js';
import { formatTimestamp, parseTimestamp } from './timestamp.js';
import { list, object, onlyKeys, optionalBoolean, text, wholeNumber, type Json } from './wire-check.js';
import {
  decodeFields,
  decodeValue,
  encodeFields,
  encodeValue,
  type DecodeOptions,
  type WireValue,
} from './wire-value.js';
import type { Precondition, Transform, Write } from './write.js';

// Writes and commits on the wire: apart from the rest of the protocol, since a client that only
// reads never needs them.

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
  // Chosen by the presence of the key, not its value: `{ exists: false }` must go out as an
  // existence condition and not fall through to `updateTime`.
  return 'exists' in p ? { exists: p.exists } : { updateTime: formatTimestamp(p.updateTime) };
}

export function encodeWrite(w: Write): WireWrite {
  // Empty transforms are dropped like absent ones, so a write with `transforms: []` comes back
  // from parseWrite without that key. The `in` test is needed because delete and verify have no
  // `transforms` member.
  const extra = {
    ...('transforms' in w && w.transforms?.length ? { transforms: w.transforms.map(encodeTransform) } : {}),
    ...(w.precondition ? { precondition: encodePrecondition(w.precondition) } : {}),
  };
  switch (w.op) {
    case 'set':
      return { op: 'set', path: w.path, data: encodeFields(w.data), ...extra };
    case 'merge':
      // An empty `mask` is sent, but an empty `deletes` is not. With a mask only the fields it
      // names are written, so `[]` differs from no mask at all, whereas deleting no fields means
      // the same as leaving `deletes` out.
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
        // Defined rather than assigned, because assigning to a key `__proto__` would run the
        // inherited setter and add no entry. `enumerable` is needed for JSON.stringify and
        // Object.keys to see the entry. If two updates format to the same path, the later value
        // replaces the earlier one.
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
    // Adds the precondition itself instead of spreading `extra`, whose type also admits
    // transforms; parseWrite refuses a `transforms` key on a delete.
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
  // Allowed keys depend on the kind, so they are checked inside each case: an `operand` beside
  // `serverTimestamp` is refused, not ignored.
  switch (obj.kind) {
    case 'serverTimestamp':
      onlyKeys(obj, ['field', 'kind'], where);
      return { field, kind: 'serverTimestamp' };
    case 'increment': {
      onlyKeys(obj, ['field', 'kind', 'operand'], where);
      const operand = decodeValue(obj.operand, options, `${where}.operand`);
      // The operand is decoded first and judged by its decoded type, so the text "5" is refused
      // rather than converted. validateWrite repeats this test for writes that were not parsed
      // here.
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
  // Each branch allows just its own key, so an object holding both conditions is refused instead
  // of one silently winning.
  if ('exists' in obj) {
    onlyKeys(obj, ['exists'], where);
    // Parsed JSON cannot hold undefined, so a key that is present has a value to check; the `!`
    // relies on that.
    return { exists: optionalBoolean(obj.exists, `${where}.exists`)! };
  }
  if ('updateTime' in obj) {
    onlyKeys(obj, ['updateTime'], where);
    return { updateTime: parseTimestamp(text(obj.updateTime, `${where}.updateTime`)) };
  }
  throw invalid(`${where} must hold "exists" or "updateTime"`);
}

function fieldPaths(x: unknown, where: string): FieldPath[] | undefined {
  // Undefined stays distinct from an empty list, which keeps "no mask" apart from "a mask of no
  // fields".
  if (x === undefined) return undefined;
  return list(x, where).map((p, i) => fieldPath(p, `${where}[${i}]`));
}

/** Parses one write; refuses unknown operations, unknown keys and malformed values. */
export function parseWrite(x: unknown, where = 'write', options: DecodeOptions = {}): Write {
  const obj = object(x, where);
  const path = text(obj.path, `${where}.path`);
  // Called for its check alone: it throws on a path such as `a/../b`, and the write keeps the path
  // as text.
  parseDocumentPath(path);
  // Precondition and transforms are parsed before the operation is looked at, as several cases
  // share them. A malformed transform is therefore reported ahead of an unknown operation, and
  // delete and verify turn down `transforms` later through their key lists.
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
      // An update may consist of deletes or transforms alone, so missing or null `updates` counts
      // as an empty object.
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
      // parsePrecondition returns undefined for an absent condition, which the other operations
      // accept. A verify has nothing else to do, so it must have one.
      if (!precondition) throw invalid(`${where}: verify needs a precondition`);
      return { op: 'verify', path, precondition };
    default:
      throw invalid(`${where}: unknown operation "${String(obj.op)}"`);
  }
}

/** Longest accepted client id. */
export const MAX_CLIENT_ID_LENGTH = 128;

/** A commit: its writes and, for writes from the durable queue, the client and mutation id. */
export interface CommitRequest {
  readonly writes: readonly Write[];
  readonly clientId?: string;
  readonly mutationId?: number;
}

export function encodeCommit(c: CommitRequest): Json {
  // `clientId` decides for both ids: without it, a `mutationId` is not sent.
  return {
    writes: c.writes.map(encodeWrite),
    ...(c.clientId !== undefined ? { clientId: c.clientId, mutationId: c.mutationId } : {}),
  };
}

/** @internal A commit's writes and ids, in a request or a socket message already checked for other keys. */
export function parseCommitBody(obj: Json, where: string, options: DecodeOptions): CommitRequest {
  const writes = list(obj.writes, `${where}.writes`).map((w, i) => parseWrite(w, `${where}.writes[${i}]`, options));
  // Only when both ids are absent is this a plain commit. If either is present, both go through
  // the checks below.
  if (obj.clientId === undefined && obj.mutationId === undefined) return { writes };
  const clientId = text(obj.clientId, `${where}.clientId`);
  // The length counts UTF-16 units, which equals characters here because the pattern admits ASCII
  // only. An id such as `a/b` fails on the slash.
  if (clientId.length === 0 || clientId.length > MAX_CLIENT_ID_LENGTH || !/^[A-Za-z0-9_-]+$/.test(clientId)) {
    throw invalid(`${where}.clientId must be 1 to ${MAX_CLIENT_ID_LENGTH} letters, digits, "-" or "_"`);
  }
  // The last argument is the lowest accepted number, so a mutation id of 0 is refused.
  return { writes, clientId, mutationId: wholeNumber(obj.mutationId, `${where}.mutationId`, 1) };
}

export function parseCommitRequest(x: unknown, options: DecodeOptions = {}): CommitRequest {
  const obj = object(x, 'commit');
  // The key check is done here and not in parseCommitBody, because socket messages also use that
  // method and carry further keys such as `type` and `requestId`.
  onlyKeys(obj, ['writes', 'clientId', 'mutationId'], 'commit');
  return parseCommitBody(obj, 'commit', options);
}

export function parseCommitResponse(x: unknown): CommitResult {
  // Unlike the request parsers, this one does not refuse unknown keys; they are left out of the
  // result. `duplicate` is kept just when it is exactly true, so false and absent give the same
  // result.
  const obj = object(x, 'response');
  return {
    commitTime: parseTimestamp(text(obj.commitTime, 'response.commitTime')),
    updateTimes: list(obj.updateTimes, 'response.updateTimes').map((t, i) =>
      parseTimestamp(text(t, `response.updateTimes[${i}]`)),
    ),
    ...(obj.duplicate === true ? { duplicate: true } : {}),
  };
}
