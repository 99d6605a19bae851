import { describe, expect, it } from 'vitest';
import {
  encodeClientMessage,
  encodeServerMessage,
  encodeWrite,
  fieldsFromPlain,
  fromPlain,
  parseClientMessage,
  parseServerMessage,
  parseWrite,
  timestampValue,
  type ClientMessage,
  type ServerMessage,
  type Write,
} from '../src/index.js';

const roundTrip = <T>(x: T) => JSON.parse(JSON.stringify(x)) as unknown;

describe('protocol messages', () => {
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
    expect(parseWrite(roundTrip(encodeWrite(write)))).toEqual(write);
  });

  it('client messages survive encoding', () => {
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
    expect(() => parseClientMessage(message)).toThrow(expect.objectContaining({ code: 'invalid-argument' }) as Error);
  });
});
