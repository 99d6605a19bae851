import { splitDottedPath, DOCUMENT_ID, type FieldPath as FieldPathSegments } from '@kovanta/docstore';
import { invalidArgument } from './errors.js';

/** The kinds of field transform a write can carry. */
export type FieldValueKind = 'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'delete';

/** A sentinel standing in a written value: the server resolves it at commit. */
export class FieldValue {
  /** @internal */
  constructor(
    readonly kind: FieldValueKind,
    readonly operand?: unknown,
  ) {}

  isEqual(other: FieldValue): boolean {
    return other instanceof FieldValue && other.kind === this.kind && Object.is(other.operand, this.operand);
  }
}

/** The commit's time on the server; reads as null locally until the server confirms the write. */
export function serverTimestamp(): FieldValue {
  return new FieldValue('serverTimestamp');
}

/** Adds `n` to the stored number (the field becomes `n` when missing or not a number). */
export function increment(n: number): FieldValue {
  if (typeof n !== 'number' || !Number.isFinite(n)) throw invalidArgument('increment() needs a finite number');
  return new FieldValue('increment', n);
}

/** Appends each element not already present. */
export function arrayUnion(...elements: unknown[]): FieldValue {
  return new FieldValue('arrayUnion', elements);
}

/** Removes every instance of each element. */
export function arrayRemove(...elements: unknown[]): FieldValue {
  return new FieldValue('arrayRemove', elements);
}

/** Removes the field (in updates and merging sets). */
export function deleteField(): FieldValue {
  return new FieldValue('delete');
}

/** A field path given segment by segment, for names containing dots. */
export class FieldPath {
  /** @internal */
  readonly segments: FieldPathSegments;

  constructor(...segments: string[]) {
    if (segments.length === 0 || segments.some((s) => typeof s !== 'string' || s.length === 0)) {
      throw invalidArgument('A field path needs one or more non-empty names');
    }
    this.segments = segments;
  }

  isEqual(other: FieldPath): boolean {
    return (
      other instanceof FieldPath &&
      other.segments.length === this.segments.length &&
      other.segments.every((s, i) => s === this.segments[i])
    );
  }
}

/** The pseudo field of a document's id, for filters, orderings and cursors. */
export function documentId(): FieldPath {
  return new FieldPath(DOCUMENT_ID);
}

/** Turns `'a.b'` or a FieldPath into segments; throws `invalid-argument` on a bad path. */
export function toFieldPath(field: string | FieldPath, what = 'field'): FieldPathSegments {
  if (field instanceof FieldPath) return field.segments;
  if (typeof field !== 'string') throw invalidArgument(`The ${what} must be text or a FieldPath`);
  try {
    return splitDottedPath(field);
  } catch (e) {
    throw invalidArgument(`Invalid ${what} "${field}": ${(e as Error).message}`);
  }
}
