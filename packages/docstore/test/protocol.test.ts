/*
 * Tests the wire format from three sides. Valid writes and messages are encoded, passed through
 * JSON text and parsed, and must come back equal. Malformed client messages go straight into the
 * parser and must be refused with `invalid-argument`. Targets are judged twice, by parsing their
 * encoded form and by checkTarget on the original, and both must give the same verdict. The writes
 * list serves the single-write test and also the commit message in the client test.
 */
import { describe, expect, it } from 'vitest';
import {
  checkTarget,
  encodeClientMessage,
  encodeServerMessage,
  encodeTarget,
  encodeWrite,
  fieldsFromPlain,
  fromPlain,
  parseClientMessage,
  parseServerMessage,
  parseTarget,
  parseWrite,
  timestampValue,
  type ClientMessage,
  mapValue,
  type Filter,
  type Query,
  type ServerMessage,
  type Target,
  type Value,
  type Write,
} from '../src/index.js';

/**
 * Goes through real JSON text, so whatever JSON cannot carry, such as a Map or an undefined
 * member, would show up as a difference. The `unknown` result makes the parsers start from untyped
 * input, as they would with a received message.
 */
const roundTrip = <T>(x: T) => JSON.parse(JSON.stringify(x)) as unknown;

describe('protocol messages', () => {
  // Covers each operation, both kinds of precondition, and merge with `deletes` as well as with
  // `mask`. The field `room no` has a space, so its path must survive being turned into an object
  // key and parsed back.
  const writes: Write[] = [
    { op: 'set', path: 'users/u1/rooms/r1', data: fieldsFromPlain({ a: 1 }), precondition: { exists: false } },
    {
      op: 'merge',
      path: 'users/u1/rooms/r1',
      data: fieldsFromPlain({ a: { b: 'x' } }),
      deletes: [['old']],
      transforms: [{ field: ['updatedAt'], kind: 'serverTimestamp' }],
    },
    { op: 'merge', path: 'users/u1/rooms/r1', data: fieldsFromPlain({ a: { b: 'x' } }), mask: [['a'], ['c', 'd']] },
    {
      op: 'update',
      path: 'users/u1/rooms/r1',
      updates: [{ field: ['a', 'room no'], value: fromPlain(2) }],
      transforms: [
        { field: ['count'], kind: 'increment', operand: fromPlain(1) },
        { field: ['tags'], kind: 'arrayUnion', elements: [fromPlain('t')] },
      ],
      precondition: { updateTime: timestampValue(1700000000, 5000) },
    },
    { op: 'delete', path: 'users/u1/rooms/r1' },
    { op: 'verify', path: 'users/u1/rooms/r1', precondition: { exists: false } },
  ];

  it.each(writes.map((w) => [w.op, w] as const))('a %s write survives encoding', (_op, write) => {
    // toEqual treats an undefined member like an absent one, so this does not tell whether
    // optional keys are left out or set to undefined.
    expect(parseWrite(roundTrip(encodeWrite(write)))).toEqual(write);
  });

  it('client messages survive encoding', () => {
    // The null token must stay null and not vanish on the way. The commit carries the whole
    // `writes` list, so each write is also parsed as part of a message, together with both ids.
    const messages: ClientMessage[] = [
      { type: 'auth', token: 'abc.def' },
      { type: 'auth', token: null },
      { type: 'listen', targetId: 1, target: { path: 'users/u1' }, resumeToken: 'x:1' },
      {
        type: 'listen',
        targetId: 2,
        target: {
          query: {
            parent: 'users/u1',
            collectionId: 'rooms',
            filters: [{ field: ['n'], op: '==', value: fromPlain(1) }],
            limit: 1,
          },
        },
      },
      { type: 'unlisten', targetId: 2 },
      { type: 'commit', requestId: 7, writes, clientId: 'c-1', mutationId: 3 },
      { type: 'ping', id: 4 },
    ];
    for (const m of messages) expect(parseClientMessage(roundTrip(encodeClientMessage(m)))).toEqual(m);
  });

  it('server messages survive encoding', () => {
    const t = timestampValue(1700000000, 1000);
    // The removed change carries a path where the added one carries a document, so both shapes are
    // covered. `duplicate: true` is included because the flag must survive when it is set.
    const messages: ServerMessage[] = [
      {
        type: 'snapshot',
        targetId: 1,
        reset: true,
        changes: [
          {
            type: 'added',
            doc: { path: 'users/u1/rooms/r1', fields: fieldsFromPlain({ a: 1 }), createTime: t, updateTime: t },
          },
          { type: 'removed', path: 'users/u1/rooms/r2' },
        ],
        resumeToken: 'e:5',
        readTime: t,
      },
      { type: 'commit-result', requestId: 1, commitTime: t, updateTimes: [t], duplicate: true },
      { type: 'commit-error', requestId: 2, code: 'permission-denied', message: 'no' },
      { type: 'target-error', targetId: 3, code: 'permission-denied', message: 'no' },
      { type: 'heartbeat', time: t },
    ];
    for (const m of messages) expect(parseServerMessage(roundTrip(encodeServerMessage(m)))).toEqual(m);
  });

  // These are raw objects, not encoder output, since the message types would not admit most of
  // them. The commit rows reach down through the body, the write and its transform, which shows
  // that a refusal deep inside comes out of the message parser.
  it.each<[string, unknown]>([
    ['not an object', 'hello'],
    ['an unknown type', { type: 'subscribe' }],
    ['an unknown key', { type: 'ping', extra: 1 }],
    ['a listen without a target id', { type: 'listen', target: { path: 'a/b' } }],
    ['a listen on a collection path', { type: 'listen', targetId: 1, target: { path: 'users' } }],
    ['a commit with an unknown operation', { type: 'commit', requestId: 1, writes: [{ op: 'upsert', path: 'a/b' }] }],
    ['a write with a bad path', { type: 'commit', requestId: 1, writes: [{ op: 'delete', path: 'a/../b' }] }],
    ['a verify without a precondition', { type: 'commit', requestId: 1, writes: [{ op: 'verify', path: 'a/b' }] }],
    ['a mutation id of 0', { type: 'commit', requestId: 1, writes: [], clientId: 'c', mutationId: 0 }],
    ['a client id with a slash', { type: 'commit', requestId: 1, writes: [], clientId: 'a/b', mutationId: 1 }],
    [
      'an unknown filter operator',
      {
        type: 'listen',
        targetId: 1,
        target: { query: { collectionId: 'c', filters: [{ field: 'a', op: 'like', value: 'x' }] } },
      },
    ],
    [
      'an increment of text',
      {
        type: 'commit',
        requestId: 1,
        writes: [
          { op: 'update', path: 'a/b', updates: {}, transforms: [{ field: 'n', kind: 'increment', operand: 'x' }] },
        ],
      },
    ],
  ])('refuses %s', (_name, message) => {
    // Matches the error code, not just the fact of a throw, so a stray TypeError from reading a
    // missing member would fail the test. The cast merely satisfies the parameter type of toThrow.
    expect(() => parseClientMessage(message)).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as Error);
  });
});

describe('checking a target before it is sent', () => {
  // `over` is spread last, so a case can replace the parent and the collection id as well as add
  // members.
  const q = (over: Partial<Query>): Target => ({ query: { parent: 'users/u1', collectionId: 'rooms', ...over } });
  const where = (value: Value, op: Filter['op'] = '=='): Target => q({ filters: [{ field: ['m'], op, value }] });
  const list = (...values: Value[]): Value => ({ type: 'array', values });
  // `levels` counts the maps around the integer: nested(0) is 1 and nested(2) is `{ a: { a: 1 }
  // }`.
  const nested = (levels: number): Value =>
    levels === 0 ? fromPlain(1) : { type: 'map', fields: new Map([['a', nested(levels - 1)]]) };
  const fields = (n: number) => Array.from({ length: n }, (_, i) => `f${i}`);
  const ordered = (field: string[]): Target => q({ orderBy: [{ field, direction: 'asc' }] });
  const FINE = 'ok';
  const REFUSED = 'invalid-argument';
  // Limits are tested on both sides. A field path of 20 segments passes and one of 21 is refused.
  // As a filter value, 19 nested maps pass and 20 do not; inside an `in` list the bounds fall to
  // 18 and 19, because the list itself takes up one level. An array inside a list is fine for `in`
  // but refused for `array-contains-any`.
  const cases: Array<[string, Target, string]> = [
    ['a document', { path: 'users/u1/rooms/r1' }, FINE],
    ['a numeric id', { path: 'users/u1/rooms/__id7__' }, FINE],
    ['a reserved document id', { path: 'users/u1/rooms/__x__' }, REFUSED],
    ['a plain query', q({ limit: 3, startAt: { values: [fromPlain('a')], inclusive: false } }), FINE],
    ['a collection group', q({ parent: '', collectionId: 'monthlyStats', allDescendants: true }), FINE],
    ['a reserved parent', q({ parent: 'users/__u__' }), REFUSED],
    ['a reserved collection', q({ collectionId: '__rooms__' }), REFUSED],
    ['fields that must be quoted', ordered(['room no', 'a`b\\c', '__name__']), FINE],
    ['an empty field name', ordered(['a', '']), REFUSED],
    ['a lone surrogate in a field', ordered(['a\ud800']), REFUSED],
    ['a field of the most segments', ordered(fields(20)), FINE],
    ['a field of too many segments', ordered(fields(21)), REFUSED],
    ['NaN', where(fromPlain(NaN)), REFUSED],
    ['an infinite cursor', q({ endAt: { values: [fromPlain(-Infinity)], inclusive: true } }), REFUSED],
    ['a reserved reference', where({ type: 'reference', path: 'users/__x__' }), REFUSED],
    ['a lone surrogate in a map key', where(mapValue(fieldsFromPlain({ 'k\udc00': 1 }))), REFUSED],
    ['values nested to the limit', where(nested(19)), FINE],
    ['values nested too deep', where(nested(20)), REFUSED],
    ['an in list nested to the limit', where(list(nested(18)), 'in'), FINE],
    ['an in list nested too deep', where(list(nested(19)), 'not-in'), REFUSED],
    ['an array-contains-any list nested too deep', where(list(nested(19)), 'array-contains-any'), REFUSED],
    ['an in list of arrays', where(list(list(fromPlain(1))), 'in'), FINE],
    ['an array-contains-any list of arrays', where(list(list(fromPlain(1))), 'array-contains-any'), REFUSED],
    ['an unknown operator', where(fromPlain(1), 'like' as Filter['op']), REFUSED],
    ['a negative limit', q({ limit: -1 }), REFUSED],
  ];
  // Folds success and failure into one comparable string: `ok` on return, otherwise the error's
  // code. An error without a code becomes its text, so an unexpected exception cannot pass for a
  // refusal.
  const outcome = (check: () => unknown) => {
    try {
      check();
      return FINE;
    } catch (e) {
      return (e as { code?: string }).code ?? String(e);
    }
  };

  it.each(cases)('takes or refuses as the server reads it: %s', (_, target, expected) => {
    // Encoding runs inside the callback too, so an error thrown by encodeTarget would be part of
    // the outcome instead of ending the test early.
    expect(outcome(() => parseTarget(encodeTarget(target), 'listen.target', { finiteOnly: true }))).toBe(expected);
    // Same expected value, but on the target before encoding. If a rule changes in just one of the
    // two checks, the row for that rule fails here or on the line above.
    expect(outcome(() => checkTarget(target, 'listen.target', { finiteOnly: true }))).toBe(expected);
  });

  it('names the refused value as the server does', () => {
    const target = where(list(fromPlain(1), fromPlain(NaN)), 'in');
    // Positions count from 0: the filter is the first, and NaN is the second list element, hence
    // `value[1]`. toThrow with a string looks for it within the message, so the whole location
    // must match on both routes.
    const message = 'listen.target.query.filters[0].value[1]: NaN is not a finite number';
    expect(() => parseTarget(encodeTarget(target), 'listen.target', { finiteOnly: true })).toThrow(message);
    expect(() => checkTarget(target, 'listen.target', { finiteOnly: true })).toThrow(message);
  });
});
