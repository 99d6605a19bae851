/*
 * Checks how a write turns a document's fields into new ones, how transforms are computed, and how
 * field paths are written and read. Most cases turn plain objects into typed fields with f, run
 * applyWrite or mergeFields, and turn the result back for comparison. The inputs existing and base
 * are shared between cases, so a function that changed its input would disturb the cases after it.
 * Properties on generated trees cover merging beyond the fixed examples.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  MAX_ARRAY_ELEMENTS,
  MAX_TRANSFORM_ELEMENTS,
  applyTransform,
  applyWrite,
  fieldsToPlain,
  fromPlain,
  fieldsFromPlain,
  getField,
  mergeFields,
  parseFieldPath,
  formatFieldPath,
  timestampValue,
  validateWrite,
  type Fields,
  type Transform,
  type Plain,
  type Write,
} from '../src/index.js';

const f = (o: Record<string, Plain>) => fieldsFromPlain(o);
/**
 * Null stands for a document that does not exist and passes through, so a table row can expect it
 * after a delete.
 */
const plain = (x: Fields | null) => (x === null ? null : fieldsToPlain(x));
/**
 * A fixed commit time, so that server timestamps can be compared exactly.
 */
const NOW = timestampValue(1_700_000_000, 0);

describe('writes', () => {
  const existing = f({ a: { b: 1, c: 2 }, list: [1, 2], n: 5, keep: 'x' });

  // In the row with a delete and a transform, the empty map for a would alone replace the stored
  // one. With paths below a it is kept instead: b goes, c stays and z starts at 1. In the mask
  // row, keep is in the data but not in the mask, so its new value is ignored.
  it.each<[string, Write, unknown]>([
    ['set replaces the whole document', { op: 'set', path: 'c/d', data: f({ z: 1 }) }, { z: 1 }],
    [
      'merge merges nested maps and replaces arrays',
      { op: 'merge', path: 'c/d', data: f({ a: { c: 3, d: 4 }, list: [9] }) },
      { a: { b: 1, c: 3, d: 4 }, keep: 'x', list: [9], n: 5 },
    ],
    [
      'merge stores explicit nulls',
      { op: 'merge', path: 'c/d', data: f({ keep: null }) },
      { a: { b: 1, c: 2 }, keep: null, list: [1, 2], n: 5 },
    ],
    [
      'merge with an empty map replaces the map',
      { op: 'merge', path: 'c/d', data: f({ a: {} }) },
      { a: {}, keep: 'x', list: [1, 2], n: 5 },
    ],
    [
      'update with a dotted path changes one nested field',
      { op: 'update', path: 'c/d', updates: [{ field: ['a', 'b'], value: fromPlain(7) }] },
      { a: { b: 7, c: 2 }, keep: 'x', list: [1, 2], n: 5 },
    ],
    [
      'update with a map value replaces the map',
      { op: 'update', path: 'c/d', updates: [{ field: ['a'], value: fromPlain({ q: 1 }) }] },
      { a: { q: 1 }, keep: 'x', list: [1, 2], n: 5 },
    ],
    [
      'field delete removes a nested field',
      { op: 'update', path: 'c/d', updates: [], deletes: [['a', 'b'], ['keep']] },
      { a: { c: 2 }, list: [1, 2], n: 5 },
    ],
    [
      'merge keeps a map whose only entries were a delete and a transform (a write queued before clients left it out)',
      {
        op: 'merge',
        path: 'c/d',
        data: f({ a: {} }),
        deletes: [['a', 'b']],
        transforms: [{ field: ['a', 'z'], kind: 'increment', operand: fromPlain(1) }],
      },
      { a: { c: 2, z: 1 }, keep: 'x', list: [1, 2], n: 5 },
    ],
    [
      'merge with a mask writes only the masked fields, a map whole, one absent from data removed',
      { op: 'merge', path: 'c/d', data: f({ a: { q: 1 }, n: 6, keep: 'y' }), mask: [['a'], ['n'], ['list']] },
      { a: { q: 1 }, keep: 'x', n: 6 },
    ],
    ['delete removes the document', { op: 'delete', path: 'c/d' }, null],
  ])('%s', (_name, write, expected) => {
    // toEqual disregards the order of object keys, so these rows fix the content of the result and
    // not its field order.
    expect(plain(applyWrite(existing, write, NOW))).toEqual(expected);
  });

  it('update of a missing document fails with not-found', () => {
    // The update list is empty, so only the missing document can cause the failure. The code is
    // matched and the message left free.
    expect(() => applyWrite(null, { op: 'update', path: 'c/d', updates: [] }, NOW)).toThrow(
      expect.objectContaining({ code: 'not-found' }) as Error,
    );
  });

  it('merge creates a missing document', () => {
    expect(plain(applyWrite(null, { op: 'merge', path: 'c/d', data: f({ a: 1 }) }, NOW))).toEqual({ a: 1 });
  });
});

describe('transforms', () => {
  const base = f({ i: 5, d: 1.5, s: 'text', arr: [1, 'a', 1], nested: { x: 1 } });
  // The type picks the update form out of the Write union and drops undefined from its optional
  // transforms. With no updates given, any change in the result comes from the transforms.
  const run = (transforms: NonNullable<Extract<Write, { op: 'update' }>['transforms']>) =>
    applyWrite(base, { op: 'update', path: 'c/d', updates: [], transforms }, NOW)!;

  it.each<[string, string, Plain, string, unknown]>([
    ['integer + integer stays integer', 'i', 2, 'integer', 7],
    ['integer + double is a double', 'i', 0.5, 'double', 5.5],
    ['double + integer is a double', 'd', 1, 'double', 2.5],
    ['a missing field becomes the operand', 'missing', 3, 'integer', 3],
    ['a non-number field becomes the operand', 's', 3, 'integer', 3],
  ])('increment: %s', (_name, field, operand, type, value) => {
    const out = run([{ field: [field], kind: 'increment', operand: fromPlain(operand) }]);
    // The typed value is compared, since a plain number would not show whether 7 is an integer or
    // a double. Incrementing the text field by 3 gives 3, not an error.
    expect(out.get(field)).toEqual({ type, value });
  });

  it('server timestamps get the commit time, nested too', () => {
    const out = run([
      { field: ['at'], kind: 'serverTimestamp' },
      { field: ['nested', 'at'], kind: 'serverTimestamp' },
    ]);
    expect(out.get('at')).toEqual(NOW);
    expect(getField(out, ['nested', 'at'])).toEqual(NOW);
    // The neighbour x must survive: a transform on a nested path changes that one field and does
    // not replace the map around it.
    expect(getField(out, ['nested', 'x'])).toEqual(fromPlain(1));
  });

  it('array union appends missing elements once, treating 1 and 1.0 as equal', () => {
    const out = run([
      { field: ['arr'], kind: 'arrayUnion', elements: [{ type: 'double', value: 1 }, fromPlain('b'), fromPlain('b')] },
    ]);
    // Double 1 matches the stored integer 1 and is skipped, and 'b' is added once though given
    // twice. The two 1s already stored stay, so a union does not remove existing duplicates.
    expect(fieldsToPlain(out).arr).toEqual([1, 'a', 1, 'b']);
    // A field that holds no array counts as an empty one, so the text is replaced.
    const fresh = run([{ field: ['s'], kind: 'arrayUnion', elements: [fromPlain(2)] }]);
    expect(fieldsToPlain(fresh).s).toEqual([2]);
  });

  it('array union and remove refuse more elements than their bounds', () => {
    // The elements are all different, so treating equal ones as one could not bring the count back
    // under a bound.
    const many = (n: number) => Array.from({ length: n }, (_, i) => fromPlain(i));
    const write = (kind: 'arrayUnion' | 'arrayRemove', n: number): Write => ({
      op: 'update',
      path: 'c/d',
      updates: [],
      transforms: [{ field: ['arr'], kind, elements: many(n) }],
    });
    for (const kind of ['arrayUnion', 'arrayRemove'] as const) {
      // The bound itself is still allowed; one element more is refused.
      expect(() => validateWrite(write(kind, MAX_TRANSFORM_ELEMENTS))).not.toThrow();
      expect(() => validateWrite(write(kind, MAX_TRANSFORM_ELEMENTS + 1))).toThrow(/at most/);
    }
    // This second bound is on the resulting array, which depends on the stored document and so
    // shows up when the transform is applied. The added text equals none of the stored integers,
    // so the array really grows past the limit.
    const full: Fields = new Map([['arr', { type: 'array', values: many(MAX_ARRAY_ELEMENTS) }]]);
    const union: Transform = { field: ['arr'], kind: 'arrayUnion', elements: [fromPlain('one more')] };
    expect(() => applyTransform(full, union, NOW)).toThrow(/more than/);
  });

  it('array remove removes every instance; a non-array becomes empty', () => {
    expect(fieldsToPlain(run([{ field: ['arr'], kind: 'arrayRemove', elements: [fromPlain(1)] }])).arr).toEqual(['a']);
    expect(fieldsToPlain(run([{ field: ['s'], kind: 'arrayRemove', elements: [fromPlain(1)] }])).s).toEqual([]);
  });
});

describe('merge (properties)', () => {
  const leaf = fc.oneof(
    fc.integer(),
    fc.string({ maxLength: 2 }),
    fc.constant(null),
    fc.array(fc.integer(), { maxLength: 2 }),
  );
  // With only three possible keys, two generated trees often share some, so merges meet maps,
  // leaves and empty maps at the same path.
  const tree = fc.letrec<{ t: Record<string, Plain> }>((tie) => ({
    t: fc.dictionary(fc.constantFrom('a', 'b', 'c'), fc.oneof({ depthSize: 'small' }, leaf, tie('t')), { maxKeys: 3 }),
  })).t;

  it('every leaf written is read back, every untouched field is kept', () => {
    fc.assert(
      fc.property(tree, tree, (baseObj, dataObj) => {
        const base = f(baseObj);
        const data = f(dataObj);
        const merged = mergeFields(base, data);
        // Walks the written data down to its leaves. An empty map counts as a leaf because merging
        // one replaces what was there: {a: {}} over {a: {b: 1}} must leave a empty.
        const check = (d: Fields, path: string[]) => {
          for (const [k, val] of d) {
            if (val.type === 'map' && val.fields.size > 0) check(val.fields, [...path, k]);
            else expect(getField(merged, [...path, k])).toEqual(val);
          }
        };
        check(data, []);
        // Looks at top-level fields only; a field the data does not name must come through
        // unchanged.
        for (const [k, val] of base) if (!data.has(k)) expect(merged.get(k)).toEqual(val);
      }),
    );
  });

  it('merging the same data twice changes nothing more', () => {
    fc.assert(
      fc.property(tree, tree, (a, b) => {
        const once = mergeFields(f(a), f(b));
        expect(fieldsToPlain(mergeFields(once, f(b)))).toEqual(fieldsToPlain(once));
      }),
    );
  });
});

describe('field paths', () => {
  // A segment goes into backticks when it has a space, a dot or a leading digit, and a backtick or
  // backslash inside it is escaped with a backslash. The last row has 20 segments, the most
  // accepted.
  it.each([
    [['a'], 'a'],
    [['a', 'b_2'], 'a.b_2'],
    [['room no', 'x.y'], '`room no`.`x.y`'],
    [['back`tick\\'], '`back\\`tick\\\\`'],
    [['1st'], '`1st`'],
    [Array.from({ length: 20 }, () => 'x'), Array(20).fill('x').join('.')],
  ])('%j is written as %s and read back', (segments, text) => {
    expect(formatFieldPath(segments)).toBe(text);
    expect(parseFieldPath(text)).toEqual(segments);
  });

  // Covers empty segments, a quote left open, a space outside quotes, text after a closing quote,
  // and 21 segments, one over the limit.
  it.each(['', 'a..b', 'a.', '`unclosed', 'has space', '`a`b', Array(21).fill('x').join('.')])('refuses %j', (text) => {
    expect(() => parseFieldPath(text)).toThrow();
  });
});
