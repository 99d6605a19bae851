import { invalid } from './errors.js';
import { MAX_FIELD_PATH_SEGMENTS, SIMPLE_SEGMENT, type FieldPath } from './field-path.js';
import { hasLoneSurrogate } from './path.js';
import { text as wireText } from './wire-check.js';

// Reading field paths from the wire's text: what the server reads of every client, and a client
// only of the writes it queued. A client's reads send field paths, they never read them back.

/** Parses the canonical text `formatFieldPath` writes. */
export function parseFieldPath(text: string): FieldPath {
  if (typeof text !== 'string' || text.length === 0) throw invalid('A field path must be non-empty text');
  const segments: string[] = [];
  let i = 0;
  while (i <= text.length) {
    let segment = '';
    if (text[i] === '`') {
      i++;
      for (;;) {
        const c = text[i];
        if (c === undefined) throw invalid(`Field path "${text}" has an unclosed backtick`);
        if (c === '\\') {
          const next = text[i + 1];
          if (next !== '\\' && next !== '`') throw invalid(`Field path "${text}" has a bad escape`);
          segment += next;
          i += 2;
        } else if (c === '`') {
          i++;
          break;
        } else {
          segment += c;
          i++;
        }
      }
      if (i < text.length && text[i] !== '.') throw invalid(`Field path "${text}" has text after a quoted segment`);
    } else {
      const dot = text.indexOf('.', i);
      segment = text.slice(i, dot < 0 ? text.length : dot);
      if (!SIMPLE_SEGMENT.test(segment))
        throw invalid(`Field path "${text}" has a segment "${segment}" that must be quoted`);
      i += segment.length;
    }
    if (segment.length === 0) throw invalid(`Field path "${text}" has an empty segment`);
    if (hasLoneSurrogate(segment)) throw invalid('A field path must be valid Unicode (no lone surrogates)');
    segments.push(segment);
    if (segments.length > MAX_FIELD_PATH_SEGMENTS) {
      throw invalid(`Field path "${text.slice(0, 200)}" has more than ${MAX_FIELD_PATH_SEGMENTS} segments`);
    }
    if (i >= text.length) break;
    i++; // the dot
    if (i >= text.length) throw invalid(`Field path "${text}" ends with a dot`);
  }
  return segments;
}

/** A field path in a message, as text. */
export function fieldPath(x: unknown, where: string): FieldPath {
  return parseFieldPath(wireText(x, where));
}
