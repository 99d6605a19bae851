import { invalid } from './errors.js';
import type { Fields, Value } from './value.js';
import { MAX_VALUE_DEPTH } from './wire-value.js';

/** A field path as its segments: `['address', 'city']`. */
export type FieldPath = readonly string[];

/** The pseudo field that stands for the document id in filters and orderings. */
export const DOCUMENT_ID = '__name__';

/** A segment written without backticks in a field path's text. */
export const SIMPLE_SEGMENT = /^[A-Za-z_][A-Za-z0-9_]*$/;

/**
 * Most segments a field path may have: its last one names a value inside one map per segment
 * before it, and a document holds at most `MAX_VALUE_DEPTH - 1` maps in a chain. A longer path
 * could only be written as a document no reader accepts.
 */
export const MAX_FIELD_PATH_SEGMENTS = MAX_VALUE_DEPTH;

/**
 * Canonical text of a field path: simple segments as they are, others in backticks with
 * "\" and "`" escaped, joined by dots (`` a.`b.c`.d ``). This is the form on the wire.
 */
export function formatFieldPath(path: FieldPath): string {
  return path.map((s) => (SIMPLE_SEGMENT.test(s) ? s : '`' + s.replace(/[\\`]/g, (c) => '\\' + c) + '`')).join('.');
}

/** Splits a dotted field path as callers write it (`'address.city'`). */
export function splitDottedPath(text: string): FieldPath {
  if (typeof text !== 'string' || text.length === 0) throw invalid('A field path must be non-empty text');
  if (/[~*/[\]]/.test(text)) throw invalid(`Field path "${text}" must not contain "~", "*", "/", "[" or "]"`);
  const segments = text.split('.');
  if (segments.some((s) => s.length === 0)) throw invalid(`Field path "${text}" has an empty segment`);
  return segments;
}

export function isDocumentIdPath(path: FieldPath): boolean {
  return path.length === 1 && path[0] === DOCUMENT_ID;
}

/** The value at a field path, or undefined when absent. */
export function getField(fields: Fields, path: FieldPath): Value | undefined {
  let current: Fields = fields;
  for (let i = 0; i < path.length; i++) {
    const value = current.get(path[i]!);
    if (value === undefined) return undefined;
    if (i === path.length - 1) return value;
    if (value.type !== 'map') return undefined;
    current = value.fields;
  }
  return undefined;
}

/** A copy of `fields` with `value` at `path`, creating (or replacing non-map) parents as maps. */
export function setField(fields: Fields, path: FieldPath, value: Value): Fields {
  const [head, ...rest] = path;
  if (head === undefined) return fields;
  const out = new Map(fields);
  if (rest.length === 0) {
    out.set(head, value);
  } else {
    const child = fields.get(head);
    out.set(head, { type: 'map', fields: setField(child?.type === 'map' ? child.fields : new Map(), rest, value) });
  }
  return out;
}

/** True when one path is a prefix of the other (or equal): such paths conflict in one write. */
export function fieldPathsOverlap(a: FieldPath, b: FieldPath): boolean {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) if (a[i] !== b[i]) return false;
  return true;
}
