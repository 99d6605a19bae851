/*
 * Tests the documents socket against one listening server: what listeners receive, how they
 * resume, and how commits sent close together are ordered and answered. The helpers send an
 * encoded message and wait for its answer; TestSocket.next takes the message it returns out of the
 * socket's list, so after settle the list holds just what the test has not yet asked for. Much of
 * the file depends on that, above all the checks that nothing was sent. Tests share the database
 * and keep apart by using a fresh collection each or paths of their own.
 */
import type { FastifyInstance } from 'fastify';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  encodeClientMessage,
  encodeQuery,
  encodeServerMessage,
  timestampFromMicros,
  fieldsFromPlain,
  fromPlain,
  lastSegment,
  runQuery,
  type StoredDoc,
  type Change,
  type Plain,
  type Query,
  type ServerMessage,
  type Write,
} from '@kovanta/docstore';
import path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { snapshotFrame } from '../../src/docstore/realtime.js';
import { wireDocText } from '../../src/docstore/store.js';
import { encodeStoredFields } from '../../src/docstore/stored-fields.js';
import { TestSocket, startServer, tokenOf } from './harness.js';

type Snapshot = Extract<ServerMessage, { type: 'snapshot' }>;

let app: FastifyInstance;
let url: string;
let dataDir: string;
/**
 * Filled by open and emptied after each test, so a test that fails halfway leaves no listener
 * behind to receive later commits.
 */
const sockets: TestSocket[] = [];
/**
 * Counts on through the whole file, so an answer matched by request id cannot belong to another
 * commit.
 */
let nextRequest = 1;
let nextRoom = 0;

beforeAll(async () => {
  // The property test opens two sockets per run and keeps them to the end of the test.
  const roomy = { DOCS_MAX_SOCKETS_PER_ACCOUNT: '100', DOCS_MAX_SOCKETS_PER_ADDRESS: '100' };
  // Heartbeats every 200 ms keep the tests that wait for one, or for a silent peer to be dropped,
  // short.
  ({ app, url, dataDir } = await startServer({ listen: true, env: { DOCS_HEARTBEAT_MS: '200', ...roomy } }));
});
afterAll(() => app.close());
afterEach(() => {
  // splice(0) empties the list while handing over its contents, so no socket is closed again after
  // a later test.
  for (const s of sockets.splice(0)) s.close();
});

async function open(uid: string | null): Promise<TestSocket> {
  const s = await TestSocket.open(url, uid === null ? null : tokenOf(uid));
  sockets.push(s);
  return s;
}

const set = (p: string, data: Record<string, Plain>): Write => ({ op: 'set', path: p, data: fieldsFromPlain(data) });
const del = (p: string): Write => ({ op: 'delete', path: p });

/**
 * Resolves for a refused commit too, so callers look at the type. A message the server cannot even
 * read is answered with a plain error, which this does not wait for; tests of that case send by
 * hand.
 */
async function commit(socket: TestSocket, writes: Write[]): Promise<ServerMessage> {
  const requestId = nextRequest++;
  socket.send(encodeClientMessage({ type: 'commit', requestId, writes }));
  return socket.next((m) => (m.type === 'commit-result' || m.type === 'commit-error') && m.requestId === requestId);
}

/**
 * Takes the first snapshot for the target out of the socket's list, so snapshots found there later
 * are changes after the start. A target-error is returned as well, typed as a snapshot, and then
 * shows up as a failed expectation on the fields.
 */
function listen(
  socket: TestSocket,
  targetId: number,
  target: { path: string } | { query: Query },
  resumeToken?: string,
) {
  socket.send(
    encodeClientMessage({ type: 'listen', targetId, target, ...(resumeToken !== undefined ? { resumeToken } : {}) }),
  );
  return socket.next<Snapshot>((m) => (m.type === 'snapshot' || m.type === 'target-error') && m.targetId === targetId);
}

/**
 * Sorted, so that comparisons do not depend on the order of changes within one snapshot.
 */
const summary = (changes: readonly Change[]) =>
  changes.map((c) => `${c.type} ${lastSegment(c.type === 'removed' ? c.path : c.doc.path)}`).sort();

function freshRooms(uid = 'u1') {
  const col = `rooms${nextRoom++}`;
  return {
    col,
    path: (id: string) => `users/${uid}/${col}/${id}`,
    query: { parent: `users/${uid}`, collectionId: col },
  };
}

describe('realtime listeners', () => {
  it('a listener receives exactly the changes of each commit', async () => {
    const writer = await open('u1');
    const reader = await open('u1');
    const r = freshRooms();
    await commit(writer, [set(r.path('a'), { n: 1 }), set(r.path('c'), { n: 3 })]);

    const first = await listen(reader, 1, { query: r.query });
    // The first snapshot without a resume token carries the full result, which reset tells the
    // client to take in place of whatever it held.
    expect(first.reset).toBe(true);
    expect(summary(first.changes)).toEqual(['added a', 'added c']);

    // One commit that adds, changes and deletes, plus a write outside the query: it must arrive as
    // a single snapshot with three changes.
    await commit(writer, [
      set(r.path('b'), { n: 2 }),
      set(r.path('a'), { n: 10 }),
      del(r.path('c')),
      set('users/u1/elsewhere/x', {}),
    ]);
    const next = await reader.next<Snapshot>((m) => m.type === 'snapshot');
    expect(next.reset).toBe(false);
    expect(summary(next.changes)).toEqual(['added b', 'modified a', 'removed c']);

    await commit(writer, [set('users/u1/elsewhere/y', {}), set(r.path('a'), { n: 10 })]); // nothing in the result changes
    // That nothing was sent can be judged only once the server has had its chance to send it.
    await reader.settle();
    expect(reader.messages.filter((m) => m.type === 'snapshot')).toEqual([]);
  });

  it('a listener that applies every snapshot always holds the query result (property)', async () => {
    // Six ids and values from 0 to 5 make the operations meet on the same documents and often
    // cross the bound at 2 and the window of three.
    const op = fc.record({
      id: fc.constantFrom('a', 'b', 'c', 'd', 'e', 'f'),
      kind: fc.constantFrom('set', 'delete', 'bump'),
      n: fc.integer({ min: 0, max: 5 }),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(op, { minLength: 1, maxLength: 3 }), { minLength: 1, maxLength: 8 }),
        async (commits) => {
          const s = await open('u1');
          const r = freshRooms();
          // In the first query a document enters or leaves by its own value alone; in the second,
          // a change to one document can push another out or let it in.
          const queries: Query[] = [
            { ...r.query, filters: [{ field: ['n'], op: '>=', value: fromPlain(2) }] },
            { ...r.query, orderBy: [{ field: ['n'], direction: 'desc' }], limit: 3 },
          ];
          const views = queries.map(() => new Map<string, StoredDoc>());
          // The collection is new, so these first snapshots are empty and the views can start
          // empty without applying them.
          for (const [i, q] of queries.entries()) await listen(s, i + 1, { query: q });
          for (const ops of commits) {
            // A bump is an increment, which also creates a missing document, with n at 1.
            const writes: Write[] = ops.map((o) =>
              o.kind === 'delete'
                ? del(r.path(o.id))
                : o.kind === 'set'
                  ? set(r.path(o.id), { n: o.n })
                  : {
                      op: 'merge',
                      path: r.path(o.id),
                      data: new Map(),
                      transforms: [{ field: ['n'], kind: 'increment', operand: fromPlain(1) }],
                    },
            );
            await commit(s, writes);
          }
          await s.settle();
          for (const m of s.messages) {
            if (m.type !== 'snapshot') continue;
            // Target ids start at 1 and the views at 0.
            const view = views[m.targetId - 1]!;
            if (m.reset) view.clear();
            for (const c of m.changes) {
              if (c.type === 'removed') view.delete(c.path);
              else view.set(c.doc.path, c.doc);
            }
          }
          s.messages.length = 0;
          // A new listener's first snapshot is the server's own answer to the query, which makes
          // it the yardstick for the view built up from changes.
          const probe = await open('u1');
          for (const [i, q] of queries.entries()) {
            const truth = await listen(probe, i + 1, { query: q });
            const expected = truth.changes.map((c) => (c.type === 'removed' ? '' : c.doc.path));
            // A Map keeps insertion order, not query order, so the view goes through runQuery
            // before comparing; order and limit are thus checked along with membership.
            expect(runQuery(q, views[i]!.values()).map((d) => d.path)).toEqual(expected);
          }
        },
      ),
      { numRuns: 25 },
    );
  });

  it('a limited query reports documents entering and leaving its window', async () => {
    const s = await open('u1');
    const r = freshRooms();
    await commit(s, [set(r.path('a'), { n: 1 }), set(r.path('b'), { n: 2 })]);
    const q: Query = { ...r.query, orderBy: [{ field: ['n'], direction: 'asc' }], limit: 2 };
    await listen(s, 1, { query: q });
    // The window holds a and b and is full. z sorts before both, so b becomes third and must be
    // reported as removed although nobody wrote to it.
    await commit(s, [set(r.path('z'), { n: 0 })]);
    const snap = await s.next<Snapshot>((m) => m.type === 'snapshot');
    expect(summary(snap.changes)).toEqual(['added z', 'removed b']);
  });

  it('commits sent together still give one exact snapshot each, limited windows too', async () => {
    const s = await open('u1');
    const r = freshRooms();
    await commit(s, [set(r.path('a'), { n: 1 }), set(r.path('b'), { n: 2 })]);
    await listen(s, 1, { query: { ...r.query, orderBy: [{ field: ['n'], direction: 'asc' }], limit: 2 } });
    // Sent without waiting, so they share one transaction on the server.
    await Promise.all([commit(s, [set(r.path('z'), { n: 0 })]), commit(s, [set(r.path('y'), { n: -1 })])]);
    await s.settle();
    const snaps = s.messages.filter((m): m is Snapshot => m.type === 'snapshot').map((m) => summary(m.changes));
    // Each commit is measured against the window the one before it left: [a, b] becomes [z, a],
    // then [y, z]. One diff for the whole transaction would hide that a stayed for a moment and
    // would merge the two snapshots.
    expect(snaps).toEqual([
      ['added z', 'removed b'],
      ['added y', 'removed a'],
    ]);
  });

  it('a document listener sees creation, change and deletion; a collection-group listener stays in its account', async () => {
    const s = await open('u1');
    const other = await open('u2');
    const bill = 'users/u1/tenants/101/monthlyStats/2024-05';
    // A listener on a document that does not exist starts with an empty snapshot, not an error, so
    // it can report the creation later.
    expect((await listen(s, 1, { path: bill })).changes).toEqual([]);
    await listen(s, 2, { query: { parent: 'users/u1', collectionId: 'monthlyStats', allDescendants: true } });
    await commit(s, [set(bill, { total: 1 })]);
    await commit(other, [set('users/u2/tenants/101/monthlyStats/2024-05', { total: 1 })]);
    await commit(s, [set(bill, { total: 2 })]);
    await commit(s, [del(bill)]);
    await s.settle();
    const snaps = s.messages.filter((m): m is Snapshot => m.type === 'snapshot');
    expect(snaps.filter((m) => m.targetId === 1).map((m) => summary(m.changes))).toEqual([
      ['added 2024-05'],
      ['modified 2024-05'],
      ['removed 2024-05'],
    ]);
    // The commit of the other account uses the same collection name and document id; if it leaked
    // through, there would be a fourth snapshot.
    expect(snaps.filter((m) => m.targetId === 2)).toHaveLength(3);
  });

  it('a reconnect with a resume token receives exactly what it missed', async () => {
    const writer = await open('u1');
    const r = freshRooms();
    // keep starts exactly on the bound of the filter, n >= 0, so that a later change can take it
    // out of the result without deleting it.
    await commit(writer, [set(r.path('a'), { n: 1 }), set(r.path('b'), { n: 2 }), set(r.path('keep'), { n: 0 })]);
    const q: Query = { ...r.query, filters: [{ field: ['n'], op: '>=', value: fromPlain(0) }] };

    const first = await open('u1');
    const snap = await listen(first, 1, { query: q });
    first.close();

    await commit(writer, [set(r.path('a'), { n: 5 }), del(r.path('b')), set(r.path('c'), { n: 3 })]);
    await commit(writer, [set(r.path('keep'), { n: -1 })]); // leaves the result

    const again = await open('u1');
    const resumed = await listen(again, 1, { query: q }, snap.resumeToken);
    expect(resumed.reset).toBe(false);
    // Two missed commits arrive as one set of changes. keep still exists but no longer matches, so
    // the client has to be told to drop it just like the deleted b.
    expect(summary(resumed.changes)).toEqual(['added c', 'modified a', 'removed b', 'removed keep']);

    // Resuming with nothing missed still gives a snapshot, empty and without reset, so the client
    // learns that what it holds is current.
    const quiet = await listen(again, 2, { query: q }, resumed.resumeToken);
    expect(quiet).toMatchObject({ reset: false, changes: [] });

    const docFirst = await listen(again, 4, { path: r.path('a') });
    again.close();
    // Deleted while nobody listens: the resumed listener can report it only if the server
    // remembers deletions.
    await commit(writer, [del(r.path('a'))]);
    const third = await open('u1');
    expect(summary((await listen(third, 4, { path: r.path('a') }, docFirst.resumeToken)).changes)).toEqual([
      'removed a',
    ]);

    // A token the server did not issue cannot be resumed from, so the full result comes with reset
    // set. By now a and b are deleted and keep is below the bound, which leaves c.
    const foreign = await listen(third, 3, { query: q }, 'abcdef:1');
    expect(foreign.reset).toBe(true);
    expect(summary(foreign.changes)).toEqual(['added c']);
  });

  it('a new identity on the same socket ends the listeners it may not read', async () => {
    const s = await open('u1');
    await listen(s, 1, { query: { parent: 'users/u1', collectionId: 'rooms' } });
    // The second account may read this document as well, so this listener has to survive the
    // change of identity.
    await listen(s, 2, { path: 'app_config/update' });
    s.send({ type: 'auth', token: tokenOf('u2') });
    expect(await s.next((m) => m.type === 'auth')).toEqual({ type: 'auth', uid: 'u2' });
    const ended = await s.next((m) => m.type === 'target-error');
    expect(ended).toMatchObject({ targetId: 1, code: 'permission-denied' });
    await s.settle();
    // The error for target 1 was taken above, so an empty list means that target 2 was not ended
    // along with it.
    expect(s.messages.filter((m) => m.type === 'target-error')).toEqual([]);
  });

  it('a refused commit over the socket applies nothing and reports the code', async () => {
    const s = await open('u1');
    const r = freshRooms();
    // The first write would be allowed by itself; one forbidden write must stop the whole commit.
    const result = await commit(s, [set(r.path('a'), { n: 1 }), set('users/u2/rooms/x', {})]);
    expect(result).toMatchObject({ type: 'commit-error', code: 'permission-denied' });
    expect((await listen(s, 1, { query: r.query })).changes).toEqual([]);
  });

  it('refuses an update that would nest a document too deep; its document and collection stay readable', async () => {
    const s = await open('u1');
    const r = freshRooms();
    await commit(s, [set(r.path('a'), { n: 1 })]);
    const docListener = listen(s, 1, { path: r.path('a') });
    expect((await listen(s, 2, { query: r.query })).changes).toHaveLength(1);
    await docListener;
    const segments = (n: number) => Array.from({ length: n }, (_, i) => `f${i}`);
    // Wraps a string in n maps: nested(2) is { k: { k: 'leaf' } }.
    const nested = (n: number): Plain => (n === 0 ? 'leaf' : { k: nested(n - 1) });
    const update = (field: string[], value: Plain): Write => ({
      op: 'update',
      path: r.path('a'),
      updates: [{ field, value: fromPlain(value) }],
    });
    // Each write reaches level 21 in its own way: 21 path segments; 20 segments and a map; 2
    // segments and 19 maps; a transform at 21 segments. The 19 segments and one map accepted
    // further down make 20, the deepest allowed.
    for (const write of [
      update(segments(21), 'x'),
      update(segments(20), { x: 'y' }),
      update(segments(2), nested(19)),
      { op: 'update', path: r.path('a'), updates: [], transforms: [{ field: segments(21), kind: 'serverTimestamp' }] },
    ] satisfies Write[]) {
      const requestId = nextRequest++;
      // Sent by hand because a refusal while reading may come as a plain error, which the commit
      // helper would wait past; any answer with this request id is taken.
      s.send(encodeClientMessage({ type: 'commit', requestId, writes: [write] }));
      // Refused as it is read (a path too long) or as it applies (a document too deep).
      const refused = await s.next((m) => 'requestId' in m && m.requestId === requestId);
      expect(refused).toMatchObject({ code: 'invalid-argument' });
    }
    // As deep as a document may go, it is stored and read back.
    expect(await commit(s, [update(segments(19), { x: 'y' })])).toMatchObject({ type: 'commit-result' });
    await commit(s, [set(r.path('b'), { n: 2 })]);
    await s.settle();
    expect(s.messages.filter((m) => m.type === 'target-error')).toEqual([]);
    const snapshots = s.messages.filter((m): m is Snapshot => m.type === 'snapshot' && m.targetId === 2);
    // The four refused updates left no trace here: the listener saw just the one accepted change
    // and the new document.
    expect(snapshots.flatMap((m) => summary(m.changes))).toEqual(['modified a', 'added b']);
    // A new listener has the documents read again from storage, which shows that the deepest one
    // allowed does not make its collection unreadable.
    const fresh = await listen(s, 3, { query: r.query });
    expect(summary(fresh.changes)).toEqual(['added a', 'added b']);
  });

  it('answers malformed messages with an error and keeps the socket open; sends heartbeats', async () => {
    const s = await open('u1');
    s.send('not json');
    expect(await s.next((m) => m.type === 'error')).toMatchObject({ code: 'invalid-argument' });
    // Built by hand to carry a key the protocol does not know; the encoder would not produce such
    // a message.
    s.send({
      type: 'listen',
      targetId: 1,
      target: { query: encodeQuery({ parent: 'users/u1', collectionId: 'r' }), extra: 1 },
    });
    expect(await s.next((m) => m.type === 'error')).toMatchObject({ code: 'invalid-argument' });
    // A failed sign-in on an open socket is reported as an error and does not close it.
    s.send({ type: 'auth', token: 'forged' });
    expect(await s.next((m) => m.type === 'error')).toMatchObject({ code: 'unauthenticated' });
    await s.next((m) => m.type === 'heartbeat', 2000);
    // settle needs the server to respond, so it also shows that the socket outlived the three
    // errors.
    await s.settle();
  });

  it('drops a socket whose peer answers neither messages nor pings', async () => {
    // With autoPong off this client never answers a ping, which from the server's side looks like
    // a peer that has vanished without closing.
    const silent = new WebSocket(`${url.replace(/^http/, 'ws')}/api/docs/ws`, { autoPong: false });
    const closed = new Promise<number>((resolve) => silent.once('close', (code) => resolve(code)));
    await new Promise((resolve) => silent.once('open', resolve));
    const live = await open('u1'); // answers pings: stays
    // 1006 is what a client reports when the connection ends without a close frame: the server cut
    // it off and did not wait for a closing handshake the peer might never answer.
    expect(await closed).toBe(1006);
    await live.settle();
  });
});

describe('fan-out of one commit', () => {
  // Snapshots can be assembled as text from the stored encoding, without going through the generic
  // encoder. The two must agree, or what a client reads would depend on which one built its frame.
  it('frames built from the stored encoding read exactly as the generic encoding', () => {
    const at = timestampFromMicros(1_700_000_000_123_456);
    // The fields are picked to break text assembly: keys beginning with $, like the markers of
    // typed values on the wire, a key that looks like an array index, quotes, non-Latin text and a
    // document with no fields.
    const docs: StoredDoc[] = [
      {
        path: 'users/u1/rooms/a',
        fields: fieldsFromPlain({ n: 1, d: 1.5, s: 'मराठी "x"', nested: { $i: 'x' } }),
        createTime: at,
        updateTime: at,
      },
      {
        path: 'users/u1/rooms/b',
        fields: fieldsFromPlain({ $top: true, '0': null, list: [1, 'a'] }),
        createTime: at,
        updateTime: at,
      },
      { path: 'users/u1/rooms/c', fields: new Map(), createTime: at, updateTime: at },
    ];
    const message: Snapshot = {
      type: 'snapshot',
      targetId: 7,
      reset: false,
      changes: [
        { type: 'added', doc: docs[0]! },
        { type: 'modified', doc: docs[1]! },
        { type: 'added', doc: docs[2]! },
        { type: 'removed', path: 'users/u1/rooms/"odd"' },
      ],
      resumeToken: 'abc:12',
      readTime: at,
    };
    const frame = snapshotFrame(message, (d) =>
      wireDocText(d.path, encodeStoredFields(d.fields), d.createTime, d.updateTime),
    );
    // Both sides are parsed first, so spacing and key order do not count but a wrongly escaped
    // path or value does.
    expect(JSON.parse(frame)).toEqual(JSON.parse(JSON.stringify(encodeServerMessage(message))));
  });

  it('the committer hears its answer first; every listener gets the same document', async () => {
    const r = freshRooms();
    const writer = await open('u1');
    const readers = await Promise.all([open('u1'), open('u1'), open('u1')]);
    // The writer listens to the document it is about to write, so its answer and its own snapshot
    // compete for first place.
    await listen(writer, 1, { path: r.path('a') });
    for (const reader of readers) await listen(reader, 1, { query: r.query });
    const requestId = nextRequest++;
    writer.send(
      encodeClientMessage({
        type: 'commit',
        requestId,
        writes: [set(r.path('a'), { n: 1, label: 'room a', paid: [1, 2] })],
      }),
    );
    // Of the answer and the snapshot, whichever arrived first.
    const first = await writer.next(
      (m) =>
        (m.type === 'commit-result' && m.requestId === requestId) || (m.type === 'snapshot' && m.changes.length > 0),
    );
    expect(first.type).toBe('commit-result');
    // The snapshot still has to follow; the committer is not left out of the fan-out.
    await writer.next<Snapshot>((m) => m.type === 'snapshot' && m.changes.length > 0);
    const seen = await Promise.all(
      readers.map((reader) => reader.next<Snapshot>((m) => m.type === 'snapshot' && m.changes.length > 0)),
    );
    // Compared in full and not by summary, so times and field types must match between the readers
    // too.
    for (const snap of seen) expect(snap.changes).toEqual(seen[0]!.changes);
    expect(summary(seen[0]!.changes)).toEqual(['added a']);
  });
});

describe('fan-out to many listeners', () => {
  it('every socket gets each commit’s exact snapshots in commit order, with commits in flight together', async () => {
    const r = freshRooms();
    // Two kinds of reader hold the same target ids over different queries.
    const mine = (uid: string, kind: number): Array<{ path: string } | { query: Query }> => {
      // The kind moves the filter bound and the limit from 2 to 3. Frames shared between sockets
      // by target id alone would therefore reach the wrong readers.
      const query = { parent: `users/${uid}`, collectionId: r.col };
      return [
        { path: `users/${uid}/${r.col}/a` },
        { query: { ...query, filters: [{ field: ['n'], op: '>=', value: fromPlain(2 + kind) }] } },
        { query: { ...query, orderBy: [{ field: ['n'], direction: 'desc' }], limit: 2 + kind } },
        { query: { parent: `users/${uid}`, collectionId: r.col, allDescendants: true } },
      ];
    };
    const readers = await Promise.all(Array.from({ length: 6 }, () => open('u1')));
    // Another account holding the same target ids over its own documents of the same names.
    const stranger = await open('u2');
    // Even-numbered readers are of kind 0 and odd ones of kind 1. Each listen is awaited, so every
    // listener is in place, on an empty collection, before the first write.
    for (const [k, s] of readers.entries())
      for (const [i, target] of mine('u1', k % 2).entries()) await listen(s, i + 1, target);
    for (const [i, target] of mine('u2', 0).entries()) await listen(stranger, i + 1, target);

    const ids = ['a', 'b', 'c', 'd', 'e'];
    // A fixed pattern instead of random data: i of 8, 17, 26 and 35 delete, other i with remainder
    // 3 by 4 write twice, the rest once. At i = 7 both sets name e, with n first 2 and then 1, so
    // one commit also overwrites its own write.
    const writes = Array.from({ length: 40 }, (_, i): Write[] => {
      const id = ids[(i * 7) % ids.length]!;
      if (i % 9 === 8) return [del(r.path(id))];
      return i % 4 === 3
        ? [set(r.path(id), { n: i % 5 }), set(r.path(ids[(i + 2) % ids.length]!), { n: (i * 3) % 5 })]
        : [set(r.path(id), { n: i % 5 })];
    });
    const writer = await open('u1');
    // Sent without waiting: they share transactions, and their snapshots pile up behind each other.
    const answers = await Promise.all(writes.map((w) => commit(writer, w)));
    expect(answers.every((a) => a.type === 'commit-result')).toBe(true);
    await Promise.all([...readers, stranger].map((s) => s.settle()));

    const probe = await open('u1');
    const truth: string[][][] = [[], []];
    for (const kind of [0, 1])
      for (const [i, target] of mine('u1', kind).entries()) {
        // Ids 1 to 4 for the first kind and 11 to 14 for the second, so all eight listeners fit on
        // one socket.
        const snap = await listen(probe, kind * 10 + i + 1, target);
        truth[kind]!.push(snap.changes.map((c) => (c.type === 'removed' ? '' : c.doc.path)));
      }
    const streams = readers.map((s) => s.messages.filter((m): m is Snapshot => m.type === 'snapshot'));
    // Guards the test itself: if both kinds saw the same stream, a mix-up between them would go
    // unnoticed below.
    expect(streams[0]).not.toEqual(streams[1]);
    for (const [k, stream] of streams.entries()) {
      const kind = k % 2;
      // Readers of a kind got the same snapshots, in commit order per listener.
      expect(stream).toEqual(streams[kind]);
      for (const id of [1, 2, 3, 4]) {
        // The part of the resume token after the colon is a number that must not fall from one
        // snapshot of a listener to the next. It is compared as a number, because as text 10 would
        // sort before 9.
        const seqs = stream.filter((m) => m.targetId === id).map((m) => Number(m.resumeToken.split(':')[1]));
        expect(seqs).toEqual([...seqs].sort((a, b) => a - b));
      }
      const views = [1, 2, 3, 4].map(() => new Map<string, StoredDoc>());
      for (const m of stream) {
        const view = views[m.targetId - 1]!;
        for (const c of m.changes) {
          if (c.type === 'removed') view.delete(c.path);
          else view.set(c.doc.path, c.doc);
        }
      }
      mine('u1', kind).forEach((target, i) => {
        const held = [...views[i]!.values()];
        // A document listener holds one document at most, so it has no order to restore; the
        // queries do.
        const paths = 'query' in target ? runQuery(target.query, held).map((d) => d.path) : held.map((d) => d.path);
        expect(paths).toEqual(truth[kind]![i]);
      });
    }
    // No write touched this account, and its first snapshots were taken by listen, so even one
    // left over would be a leak between accounts.
    expect(stranger.messages.filter((m) => m.type === 'snapshot')).toEqual([]);
  });
});

describe('several commits in flight on one socket', () => {
  // Gives a commit function for one client id that turns each answer into a word: applied,
  // replayed, or the error code. The caller picks the mutation ids, so a test can send an old one
  // again.
  function sender(socket: TestSocket, clientId: string) {
    return (mutationId: number, writes: Write[]) => {
      const requestId = nextRequest++;
      socket.send(encodeClientMessage({ type: 'commit', requestId, writes, clientId, mutationId }));
      return socket
        .next((m) => (m.type === 'commit-result' || m.type === 'commit-error') && m.requestId === requestId)
        .then((m) =>
          m.type === 'commit-result' ? (m.duplicate ? 'replayed' : 'applied') : (m as { code: string }).code,
        );
    };
  }

  it('apply in order; after one fails on the server’s side the rest are refused, and a new socket applies each once', async () => {
    const r = freshRooms();
    const inc: Write = {
      op: 'merge',
      path: r.path('n'),
      data: new Map(),
      transforms: [{ field: ['n'], kind: 'increment', operand: fromPlain(1) }],
    };
    const boom = set(r.path('boom'), { v: 1 });
    // The database refuses the row, as a full disk would.
    const side = new Database(path.join(dataDir, 'kovanta.db'));
    // The trigger aborts the insert of any path that ends in /boom, so only the second commit
    // fails, and it does so inside the database.
    side.exec(`CREATE TRIGGER refuse_boom BEFORE INSERT ON documents WHEN NEW.path LIKE '%/boom'
               BEGIN SELECT RAISE(ABORT, 'disk trouble'); END`);
    try {
      const first = sender(await open('u1'), 'pipe1');
      const answers = await Promise.all([first(1, [inc]), first(2, [boom, inc]), first(3, [inc]), first(4, [inc])]);
      // The increment that shares the commit with boom is undone with it. The third and fourth are
      // refused though nothing is wrong with them: applied, they would overtake a commit that the
      // client may send again.
      expect(answers).toEqual(['applied', 'internal', 'unavailable', 'unavailable']);
      // The refusal holds for the rest of this socket's life, not just for commits that were
      // already on their way.
      expect(await first(5, [inc])).toBe('unavailable');

      side.exec('DROP TRIGGER refuse_boom');
      const again = sender(await open('u1'), 'pipe1');
      // The second commit is left out, and the gap must not hold back the later ones. The first
      // was applied before the failure, so it counts as a replay.
      const resent = await Promise.all([again(1, [inc]), again(3, [inc]), again(4, [inc]), again(5, [inc])]);
      expect(resent).toEqual(['replayed', 'applied', 'applied', 'applied']);
      const s = await open('u1');
      // One increment from the first socket and three from the second make 4; a lost or repeated
      // one would show here.
      expect((await listen(s, 1, { path: r.path('n') })).changes).toMatchObject([
        { type: 'added', doc: { fields: fieldsFromPlain({ n: 4 }) } },
      ]);
    } finally {
      // If an expectation fails early the trigger is still there, and it would refuse rows in
      // later tests on the same database.
      side.exec('DROP TRIGGER IF EXISTS refuse_boom');
      side.close();
    }
  });

  it('a refused commit sent again after a later one applied is refused again, not taken for a replay', async () => {
    const r = freshRooms();
    const first = sender(await open('u1'), 'pipe3');
    const answers = await Promise.all([first(1, [set('users/u2/rooms/x', {})]), first(2, [set(r.path('a'), {})])]);
    // Unlike a failure on the server's side, a refusal for lack of permission is final for that
    // commit, so the one behind it goes ahead.
    expect(answers).toEqual(['permission-denied', 'applied']);
    const again = sender(await open('u1'), 'pipe3');
    // Mutation 2 is already applied, so judging replays by the highest id alone would report 1 as
    // done, and the client would believe in a write that never happened.
    expect(await again(1, [set('users/u2/rooms/x', {})])).toBe('permission-denied');
    expect(await again(2, [set(r.path('a'), {})])).toBe('replayed');
  });

  it('a commit the server cannot read is answered with its request id; the next one still applies', async () => {
    const s = await open('u1');
    const r = freshRooms();
    const send = sender(s, 'pipe2');
    // The operation is unknown, but the request id can still be read and comes back with the
    // error, so the client can tell which commit failed. The id is far from the shared counter and
    // cannot meet another request.
    s.send({ type: 'commit', requestId: 777_001, writes: [{ op: 'explode', path: r.path('a') }] });
    expect(await s.next((m) => m.type === 'error')).toMatchObject({ requestId: 777_001, code: 'invalid-argument' });
    // The unreadable commit does not block the socket as a server failure would.
    expect(await send(1, [set(r.path('b'), { n: 1 })])).toBe('applied');
  });
});
