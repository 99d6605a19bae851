/*
 * Tests how queries select, order and limit documents, and how paths are checked and compared.
 * Most cases run a query over a small fixed set of documents and compare the resulting ids in
 * order; others feed invalid queries to the validator. Two properties use random input: sorted
 * results must be strictly ordered and agree with `limitToLast`, and comparePaths must agree with
 * a simple segment-by-segment model.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  compareDocs,
  comparePaths,
  compareUtf8,
  effectiveOrderBy,
  encodeQuery,
  fieldsFromPlain,
  fromPlain,
  inQueryScope,
  lastSegment,
  parentOf,
  runQuery,
  validateQuery,
  parsePath,
  parseQuery,
  type Doc,
  type Plain,
  type Query,
} from '../src/index.js';

const doc = (id: string, data: Record<string, Plain>, collection = 'users/u1/rooms'): Doc => ({
  path: `${collection}/${id}`,
  fields: fieldsFromPlain(data),
});
/**
 * Keeps the last path segment only, so documents of different collections with equal ids would
 * look the same; the ids below are distinct for that reason.
 */
const ids = (docs: Doc[]) => docs.map((d) => lastSegment(d.path));
const rooms: Query = { parent: 'users/u1', collectionId: 'rooms' };

/**
 * Each document has a part in the cases: `n` is text in r4 and missing in r5, `opt` is null in r1,
 * set in r3 and missing elsewhere, and r2 and r4 tie on `s`. The last two lie outside the `rooms`
 * collection of u1, so they must not turn up in any result of the first table.
 */
const docs = [
  doc('r1', { n: 1, s: 'b', tags: ['x', 'y'], opt: null }),
  doc('r2', { n: 2.5, s: 'a', tags: ['y'] }),
  doc('r3', { n: 3, s: 'c', opt: 'set' }),
  doc('r4', { n: 'text', s: 'a' }),
  doc('r5', { s: 'd' }),
  doc('other', { n: 1 }, 'users/u2/rooms'),
  doc('bill', { n: 1 }, 'users/u1/rooms/r1/monthlyStats'),
];

describe('query matching', () => {
  // Expected ids are in result order. With `s` ascending the order is r2, r4, r1, r3, r5, so the
  // last two are r3 and r5, and starting after `a` skips both r2 and r4. A cursor of `a` plus the
  // path of r4 skips r2 alone. With `n` descending as second order, r4 comes before r2 because
  // text sorts above numbers, and r5 drops out for lack of `n`.
  it.each<[string, Partial<Query>, string[]]>([
    ['no filter: the collection in id order', {}, ['r1', 'r2', 'r3', 'r4', 'r5']],
    [
      '== compares integers and doubles by value',
      { filters: [{ field: ['n'], op: '==', value: fromPlain(1.0) }] },
      ['r1'],
    ],
    ['== null matches a stored null only', { filters: [{ field: ['opt'], op: '==', value: fromPlain(null) }] }, ['r1']],
    [
      '!= leaves out missing fields and nulls',
      { filters: [{ field: ['opt'], op: '!=', value: fromPlain('x') }] },
      ['r3'],
    ],
    [
      '> matches only values of the same type',
      { filters: [{ field: ['n'], op: '>', value: fromPlain(1) }] },
      ['r2', 'r3'],
    ],
    ['in', { filters: [{ field: ['s'], op: 'in', value: fromPlain(['a', 'd']) }] }, ['r2', 'r4', 'r5']],
    [
      'not-in leaves out missing fields',
      { filters: [{ field: ['n'], op: 'not-in', value: fromPlain([1, 3]) }] },
      ['r2', 'r4'],
    ],
    ['array-contains', { filters: [{ field: ['tags'], op: 'array-contains', value: fromPlain('y') }] }, ['r1', 'r2']],
    [
      'array-contains-any',
      { filters: [{ field: ['tags'], op: 'array-contains-any', value: fromPlain(['x', 'q']) }] },
      ['r1'],
    ],
    [
      'orderBy leaves out documents lacking the field',
      { orderBy: [{ field: ['n'], direction: 'asc' }] },
      ['r1', 'r2', 'r3', 'r4'],
    ],
    [
      'orderBy several fields, ties by id',
      {
        orderBy: [
          { field: ['s'], direction: 'asc' },
          { field: ['n'], direction: 'desc' },
        ],
      },
      ['r4', 'r2', 'r1', 'r3', 'r5'].filter((id) => id !== 'r5'),
    ],
    ['limit', { orderBy: [{ field: ['s'], direction: 'desc' }], limit: 2 }, ['r5', 'r3']],
    [
      'limitToLast keeps the last ones, in order',
      { orderBy: [{ field: ['s'], direction: 'asc' }], limit: 2, limitToLast: true },
      ['r3', 'r5'],
    ],
    [
      'startAfter and endAt cursors',
      {
        orderBy: [{ field: ['s'], direction: 'asc' }],
        startAt: { values: [fromPlain('a')], inclusive: false },
        endAt: { values: [fromPlain('c')], inclusive: true },
      },
      ['r1', 'r3'],
    ],
    [
      'startAt with a document-id tie breaker',
      {
        orderBy: [{ field: ['s'], direction: 'asc' }],
        startAt: { values: [fromPlain('a'), { type: 'reference', path: 'users/u1/rooms/r4' }], inclusive: true },
      },
      ['r4', 'r1', 'r3', 'r5'],
    ],
    [
      'document-id range',
      {
        filters: [
          { field: ['__name__'], op: '>=', value: { type: 'reference', path: 'users/u1/rooms/r2' } },
          { field: ['__name__'], op: '<', value: { type: 'reference', path: 'users/u1/rooms/r4' } },
        ],
      },
      ['r2', 'r3'],
    ],
  ])('%s', (_name, extra, expected) => {
    const query = { ...rooms, ...extra };
    // Run first so that a row with an invalid query fails here, instead of passing or failing on
    // whatever runQuery makes of it.
    validateQuery(query);
    expect(ids(runQuery(query, docs))).toEqual(expected);
    // A cache's candidates, read from its index of the collection, in no particular order.
    const collection = docs.filter((d) => parentOf(d.path) === 'users/u1/rooms').reverse();
    // The candidates are reversed, so the expected order can come only from sorting, not from the
    // input. Filtering made a new array, so the in-place reverse leaves `docs` as it was.
    expect(ids(runQuery(query, collection, true))).toEqual(expected);
  });

  // Null is found only by `== null`; an array is one value of an `in` list.
  const listDocs = [doc('a', { f: 1, arr: [1] }), doc('n', { f: null, arr: [null] }), doc('m', { g: 1 })];
  // Document `n` holds a null `f`, and `m` has neither field. A null in a `not-in` list rules out
  // everything: `[2, null]` finds nothing, though `[2]` finds `a`. In the last row `n` does match,
  // because its `arr` is the array `[null]`, which is not itself null.
  it.each<[string, 'in' | 'not-in' | 'array-contains-any', Plain[], string[]]>([
    ['f', 'in', [null], []],
    ['f', 'in', [1, null], ['a']],
    ['f', 'not-in', [null], []],
    ['f', 'not-in', [2, null], []],
    ['f', 'not-in', [2], ['a']],
    ['arr', 'array-contains-any', [null], []],
    ['arr', 'array-contains-any', [1, null], ['a']],
    ['arr', 'in', [[1]], ['a']],
    ['arr', 'not-in', [[1], [2]], ['n']],
  ])('%s %s %j', (field, op, list, expected) => {
    // Sent through the wire form and back before running, so that nulls and nested arrays in the
    // list are also shown to survive encoding.
    const wire = encodeQuery({ ...rooms, filters: [{ field: [field], op, value: fromPlain(list) }] });
    const query = parseQuery(JSON.parse(JSON.stringify(wire)));
    validateQuery(query);
    expect(ids(runQuery(query, listDocs))).toEqual(expected);
  });

  it('a collection-group query reaches every depth below its parent and no further', () => {
    const group: Query = { parent: 'users/u1', collectionId: 'monthlyStats', allDescendants: true };
    expect(runQuery(group, docs).map((d) => d.path)).toEqual(['users/u1/rooms/r1/monthlyStats/bill']);
    // The five are r1 to r5. The room of u2 lies outside the parent, and `bill` belongs to a
    // collection with another id.
    expect(runQuery({ parent: 'users/u1', collectionId: 'rooms', allDescendants: true }, docs)).toHaveLength(5);
  });

  // Most rows are near misses for a plain prefix test: `roomsX` starts with `rooms`, and `u10`
  // starts with `u1`. Deeper paths and the parent document itself are also out of scope.
  it.each<[string, Pick<Query, 'parent' | 'collectionId'>, boolean]>([
    ['users/u1/rooms/r1', rooms, true],
    ['users/u1/rooms/r1/monthlyStats/m', rooms, false],
    ['users/u1/roomsX/r1', rooms, false],
    ['users/u1/room/r1', rooms, false],
    ['users/u10/rooms/r1', rooms, false],
    ['users/u1', rooms, false],
    ['rooms/r1', { parent: '', collectionId: 'rooms' }, true],
    ['rooms/r1/bills/b', { parent: '', collectionId: 'rooms' }, false],
    ['roomsX/r1', { parent: '', collectionId: 'rooms' }, false],
  ])('%s lies in the collection of %j: %s', (path, query, inScope) => {
    expect(inQueryScope(query, path)).toBe(inScope);
    // A second opinion on the table, built from parentOf. An empty parent must add no slash, so
    // that the root collection compares as `rooms` and not `/rooms`.
    expect(inQueryScope(query, path)).toBe(
      parentOf(path) === (query.parent ? `${query.parent}/` : '') + query.collectionId,
    );
  });

  it('puts the inequality field first and the id last', () => {
    const q: Query = { ...rooms, filters: [{ field: ['n'], op: '>', value: fromPlain(0) }] };
    // The query names no order, so the ascending order on `n` comes from its inequality filter.
    // The id at the end settles ties between equal values of `n`.
    expect(effectiveOrderBy(q)).toEqual([
      { field: ['n'], direction: 'asc' },
      { field: ['__name__'], direction: 'asc' },
    ]);
  });

  // The `in` list has 31 values, one over the limit. The cursor has three values, but ordering by
  // `a` gives only two positions, `a` and the document id added after it.
  it.each<[string, Partial<Query>]>([
    ['limitToLast without orderBy', { limit: 1, limitToLast: true }],
    [
      'inequalities on two fields',
      {
        filters: [
          { field: ['a'], op: '>', value: fromPlain(1) },
          { field: ['b'], op: '<', value: fromPlain(1) },
        ],
      },
    ],
    [
      'first orderBy not on the inequality field',
      { filters: [{ field: ['a'], op: '>', value: fromPlain(1) }], orderBy: [{ field: ['b'], direction: 'asc' }] },
    ],
    [
      'in with more than 30 values',
      { filters: [{ field: ['a'], op: 'in', value: fromPlain(Array.from({ length: 31 }, (_, i) => i)) }] },
    ],
    ['in with an empty list', { filters: [{ field: ['a'], op: 'in', value: fromPlain([]) }] }],
    ['a document-id filter with text', { filters: [{ field: ['__name__'], op: '==', value: fromPlain('r1') }] }],
    [
      'a cursor longer than the order',
      {
        orderBy: [{ field: ['a'], direction: 'asc' }],
        startAt: { values: [fromPlain(1), fromPlain(2), fromPlain(3)], inclusive: true },
      },
    ],
  ])('refuses %s', (_name, extra) => {
    expect(() => validateQuery({ ...rooms, ...extra })).toThrow(
      expect.objectContaining({ code: 'invalid-argument' }) as Error,
    );
  });

  it('sorting is a total order that agrees with limitToLast (property)', () => {
    // Few distinct values on purpose: up to twelve rows share six values of `n`, so ties are
    // common and the id has to decide. The text `x` mixes types within one order.
    const gen = fc.array(
      fc.record({
        id: fc.stringMatching(/^[a-z]{1,3}$/),
        n: fc.oneof(fc.integer({ min: 0, max: 3 }), fc.constantFrom(0.5, 'x')),
      }),
      { maxLength: 12 },
    );
    fc.assert(
      fc.property(gen, fc.integer({ min: 1, max: 5 }), (rows, limit) => {
        // Keyed by id, so the last row with a given id wins. Two documents with the same path
        // would compare as equal and break the strict check below.
        const unique = [...new Map(rows.map((r) => [r.id, r])).values()].map((r) => doc(r.id, { n: r.n }));
        const q: Query = { ...rooms, orderBy: [{ field: ['n'], direction: 'desc' }] };
        const all = runQuery(q, unique);
        const orders = effectiveOrderBy(q);
        // Strictly below 0, so neighbours may not even compare as equal: the id must settle each
        // tie.
        for (let i = 1; i < all.length; i++) expect(compareDocs(orders, all[i - 1]!, all[i]!)).toBeLessThan(0);
        // Math.max matters when the limit exceeds the number of results. With 4 results and a
        // limit of 5, slice(-1) would give just the last one, while slice(0) gives all four.
        expect(runQuery({ ...q, limit, limitToLast: true }, unique)).toEqual(
          all.slice(Math.max(0, all.length - limit)),
        );
      }),
    );
  });
});

describe('path segments', () => {
  // Covers empty and dot segments, a null character, a reserved id and an overlong segment.
  it.each(['', 'a//b', 'a/./b', 'a/../b', 'a/b\u0000c', 'a/__x__', `a/${'x'.repeat(1501)}`])('refuses %j', (path) => {
    expect(() => parsePath(path)).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as Error);
  });
  it('accepts ids the application uses', () => {
    expect(parsePath('users/u1/tenants/tenant_101_1700000000000/notes/main')).toHaveLength(6);
    expect(parsePath('_ids/x')).toHaveLength(2);
    // Double underscores alone do not make an id refused: the numeric form `__id7__` passes, while
    // `__x__` needs `allowReserved`.
    expect(parsePath('rooms/__id7__')).toHaveLength(2);
    expect(parsePath('rooms/__x__', { allowReserved: true })).toHaveLength(2);
  });

  it('orders paths segment by segment, each by its UTF-8 bytes', () => {
    // A plain model to test against: the first differing segment decides, and if there is none,
    // the shorter path comes first. Results are reduced to their sign, since only the direction of
    // a comparison has meaning.
    const bySegments = (a: string, b: string) => {
      const [sa, sb] = [a.split('/'), b.split('/')];
      for (let i = 0; i < Math.min(sa.length, sb.length); i++) {
        const c = compareUtf8(sa[i]!, sb[i]!);
        if (c !== 0) return Math.sign(c);
      }
      return Math.sign(sa.length - sb.length);
    };
    // Short segments of a few letters, "/" and characters either side of the surrogates.
    const segment = fc.string({
      unit: fc.constantFrom('a', 'b', 'a!', ' ', '\u00e9', '\ud7ff', '\ue000', '\uffff', '\ud83d\ude00'),
      minLength: 1,
      maxLength: 3,
    });
    // The emoji is what sets byte order apart from ordinary string comparison: its first UTF-16
    // unit, d83d, is below e000 and ffff, but its UTF-8 form starts with f0, above the ef of those
    // two.
    const path = fc.array(segment, { minLength: 1, maxLength: 4 }).map((segments) => segments.join('/'));
    fc.assert(
      fc.property(path, path, (a, b) => {
        expect(Math.sign(comparePaths(a, b))).toBe(bySegments(a, b));
      }),
      { numRuns: 2000 },
    );
    // Digits compare as characters, so `r10` comes before `r9`.
    expect(comparePaths('users/u1/rooms/r10', 'users/u1/rooms/r9')).toBeLessThan(0);
    // Comparing whole strings would give the opposite answer, because `!` sorts below `/`. By
    // segments, `a` is a prefix of `a!` and comes first.
    expect(comparePaths('a/b', 'a!/b')).toBeLessThan(0);
    expect(comparePaths('a/b', 'a/b/c')).toBeLessThan(0);
  });
});
