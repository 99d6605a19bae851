import { invalid } from './errors.js';

/** Longest accepted path segment, in UTF-8 bytes (the cloud database allows 1500 bytes for ids). */
export const MAX_SEGMENT_BYTES = 1500;
/** Deepest accepted path, in segments. */
export const MAX_PATH_SEGMENTS = 100;

// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;

/**
 * True when the text holds a surrogate without its partner: such text has no UTF-8 form, so
 * stored as a name it would come back as another name.
 */
export function hasLoneSurrogate(text: string): boolean {
  return LONE_SURROGATE.test(text);
}
// With the u flag a well-formed pair is one code point and does not match.
const LONE_SURROGATE = /[\ud800-\udfff]/u;

export function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c <= 0xdbff) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

export interface PathOptions {
  /**
   * Let reserved `__…__` segments through: the client leaves them to the server, which refuses
   * them where the database does, at the read or write.
   */
  readonly allowReserved?: boolean;
}

/** `__…__` ids are reserved, except `__id<digits>__`, the form of numeric ids. */
export function isReservedSegment(segment: string): boolean {
  return /^__.*__$/.test(segment) && !/^__id\d+__$/.test(segment);
}

/** Why a path segment is refused, or null when it is fine. */
export function segmentProblem(segment: string, options: PathOptions = {}): string | null {
  if (segment.length === 0) return 'is empty';
  if (segment.includes('/')) return 'contains "/"';
  if (segment === '.' || segment === '..') return `is "${segment}"`;
  if (CONTROL.test(segment)) return 'contains a control character';
  if (hasLoneSurrogate(segment)) return 'is not valid Unicode (it holds a lone surrogate)';
  if (!options.allowReserved && isReservedSegment(segment)) return 'is reserved (starts and ends with "__")';
  if (utf8Length(segment) > MAX_SEGMENT_BYTES) return `is longer than ${MAX_SEGMENT_BYTES} bytes`;
  return null;
}

/** Splits and checks a slash path; throws `invalid-argument` naming the first bad segment. */
export function parsePath(path: string, options: PathOptions = {}): string[] {
  if (typeof path !== 'string') throw invalid('A path must be text');
  if (path.length === 0) throw invalid('A path must not be empty');
  const segments = path.split('/');
  if (segments.length > MAX_PATH_SEGMENTS) throw invalid(`Path "${path}" has more than ${MAX_PATH_SEGMENTS} segments`);
  segments.forEach((segment, index) => {
    const problem = segmentProblem(segment, options);
    if (problem) throw invalid(`Segment ${index + 1} of path "${path}" ${problem}`);
  });
  return segments;
}

/** A document path has an even number of segments: `users/u1/rooms/r1`. */
export function parseDocumentPath(path: string, options: PathOptions = {}): string[] {
  const segments = parsePath(path, options);
  if (segments.length % 2 !== 0) throw invalid(`"${path}" is a collection path, not a document path`);
  return segments;
}

/** A collection path has an odd number of segments: `users/u1/rooms`. */
export function parseCollectionPath(path: string, options: PathOptions = {}): string[] {
  const segments = parsePath(path, options);
  if (segments.length % 2 !== 1) throw invalid(`"${path}" is a document path, not a collection path`);
  return segments;
}

export function isDocumentPath(path: string): boolean {
  try {
    parseDocumentPath(path);
    return true;
  } catch {
    return false;
  }
}

/** The collection holding a document (`users/u1/rooms/r1` → `users/u1/rooms`). */
export function parentOf(path: string): string {
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}

/** Last segment of a path: a document's id or a collection's id. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The id of the collection holding a document (`users/u1/rooms/r1` → `rooms`). */
export function collectionIdOf(documentPath: string): string {
  return lastSegment(parentOf(documentPath));
}

/** Joins segments with "/" after checking each. */
export function joinPath(...segments: string[]): string {
  const path = segments.join('/');
  parsePath(path);
  return path;
}

/** Orders paths segment by segment, the order of document references. */
export function comparePaths(a: string, b: string): number {
  if (a === b) return 0;
  // Segment by segment without splitting (queries sort thousands of paths): at the first code
  // unit that differs, a segment that ends there ("/", or the path's end, which also means
  // fewer segments) comes first; otherwise the code units decide, as in `compareUtf8`.
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca === cb) continue;
    if (ca === SLASH) return -1;
    if (cb === SLASH) return 1;
    return codeUnitRank(ca) - codeUnitRank(cb);
  }
  if (a.length === b.length) return 0;
  return a.length < b.length ? -1 : 1;
}

const SLASH = 0x2f;

/** Orders texts by their UTF-8 bytes (code point order), not by UTF-16 code units. */
export function compareUtf8(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const ca = a.charCodeAt(i);
    const cb = b.charCodeAt(i);
    if (ca !== cb) return codeUnitRank(ca) - codeUnitRank(cb);
  }
  return a.length - b.length;
}

// Surrogates stand for code points above U+FFFF, so they rank above U+E000..U+FFFF.
function codeUnitRank(c: number): number {
  if (c < 0xd800) return c;
  if (c < 0xe000) return c + 0x2000;
  return c - 0x800;
}
