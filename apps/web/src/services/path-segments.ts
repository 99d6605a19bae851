// What may name one document or collection; no SDK needed, so routes can check their arguments.

/** Longest id the document store accepts, in UTF-8 bytes. */
const MAX_SEGMENT_BYTES = 1500;
// eslint-disable-next-line no-control-regex
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f-\u009f]/;

/** An identifier that cannot be one segment of a document path (a room number such as "1/2"). */
export class InvalidPathSegmentError extends Error {
  override name = 'InvalidPathSegmentError';
}

/** Why `value` cannot name one document or collection, or null when it can. */
export function pathSegmentProblem(value: string): string | null {
  if (value.length === 0) return 'it is empty';
  if (value.includes('/')) return 'it contains "/"';
  if (value === '.' || value === '..') return `it is "${value}"`;
  if (CONTROL_CHARACTER.test(value)) return 'it contains a control character';
  if (/^__.*__$/.test(value)) return 'it starts and ends with "__"';
  // A UTF-16 code unit takes at most 3 bytes in UTF-8: most ids are too short to need counting.
  if (value.length * 3 > MAX_SEGMENT_BYTES && new TextEncoder().encode(value).length > MAX_SEGMENT_BYTES) {
    return 'it is too long';
  }
  return null;
}

/**
 * Returns `value` when it can be one path segment; otherwise throws an
 * {@link InvalidPathSegmentError} naming what it was meant to be ("Room number", "Month").
 */
export function checkPathSegment(value: string, what: string): string {
  if (typeof value !== 'string') throw new InvalidPathSegmentError(`${what} must be text`);
  const problem = pathSegmentProblem(value);
  if (problem) throw new InvalidPathSegmentError(`${what} "${value}" cannot be used: ${problem}`);
  return value;
}
