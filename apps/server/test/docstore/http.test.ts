/*
 * Drives the documents API through Fastify's in-process inject: requests are built with the shared
 * codec, posted as account u1 unless a test says otherwise, and parsed back before comparing, so
 * both directions of the wire format are checked. Most tests share one server and the data it has
 * gathered, so a test that expects a document to be missing depends on no earlier test having
 * written that path. The read-time test starts a server of its own because it needs a clock that
 * stands still.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  encodeClientMessage,
  encodeCommit,
  encodeQuery,
  fieldsFromPlain,
  fieldsToPlain,
  fromPlain,
  parseCommitResponse,
  parseCountResponse,
  parseGetResponse,
  parseListResponse,
  parseQueryResponse,
  timestampToMicros,
  type Plain,
  type Query,
  type Write,
} from '@kovanta/docstore';
import { TestSocket, startServer } from './harness.js';

let app: FastifyInstance;
beforeAll(async () => {
  // The 2 MiB limit sits between the two oversized cases below: a body with one text just over 1
  // MiB must still get through to the document size check, while a body with two of them must fail
  // as a request.
  ({ app } = await startServer({ env: { DOCS_MAX_REQUEST_BYTES: String(2 * 1024 * 1024) } }));
});
afterAll(() => app.close());

/**
 * The server under test takes a token of the form t.<uid> as account uid, so a test changes
 * identity by changing this string alone.
 */
const auth = (uid: string) => ({ authorization: `Bearer t.${uid}` });
const post = (url: string, payload: unknown, headers: Record<string, string> = auth('u1')) =>
  app.inject({ method: 'POST', url: `/api/docs${url}`, payload: payload as object, headers });
const set = (p: string, data: Record<string, Plain>): Write => ({ op: 'set', path: p, data: fieldsFromPlain(data) });

describe('documents over HTTP', () => {
  it('commits, gets, queries, counts and lists with typed values intact', async () => {
    // The values cover the kinds that plain JSON would blur or lose: a whole number, a fraction, a
    // boolean, a null and a date, next to a string that looks like a number.
    const bill = {
      roomNumber: '101',
      rent: 5000,
      units: 12.5,
      paid: false,
      note: null,
      month: new Date('2024-01-01T00:00:00Z'),
    };
    const commit = await post(
      '/commit',
      encodeCommit({
        writes: [
          set('users/u1/tenants/101/monthlyStats/2024-01', bill),
          set('users/u1/rooms/a', { roomNumber: '101' }),
        ],
      }),
    );
    expect(commit.statusCode).toBe(200);
    const { commitTime } = parseCommitResponse(commit.json());

    const got = parseGetResponse(
      (await post('/get', { paths: ['users/u1/tenants/101/monthlyStats/2024-01', 'users/u1/rooms/none'] })).json(),
    );
    // The answer keeps the order of the requested paths, and a missing document holds its place as
    // a marker instead of being left out; this destructuring relies on both.
    const [found, missing] = got.documents;
    expect(missing).toEqual({ path: 'users/u1/rooms/none', missing: true });
    expect(found && 'fields' in found && fieldsToPlain(found.fields)).toEqual(bill);
    // fieldsToPlain turns integers and doubles alike into JavaScript numbers, so the comparison
    // above cannot tell them apart and the stored type is checked here.
    expect(found && 'fields' in found && found.fields.get('rent')?.type).toBe('integer');
    expect(found && 'updateTime' in found && found.updateTime).toEqual(commitTime);

    // monthlyStats lies under tenants/101, not directly under the parent, so without
    // allDescendants this query would not reach the bill.
    const query: Query = {
      parent: 'users/u1',
      collectionId: 'monthlyStats',
      allDescendants: true,
      filters: [{ field: ['roomNumber'], op: '==', value: fromPlain('101') }],
    };
    const rows = parseQueryResponse((await post('/query', { query: encodeQuery(query) })).json());
    expect(rows.documents.map((d) => d.path)).toEqual(['users/u1/tenants/101/monthlyStats/2024-01']);
    expect(parseCountResponse((await post('/count', { query: encodeQuery(query) })).json()).count).toBe(1);

    const page = parseListResponse((await post('/list', { collection: 'users/u1/rooms' })).json());
    expect(page.documents.map((d) => d.path)).toEqual(['users/u1/rooms/a']);
    // A null token marks the last page; paging loops stop on it.
    expect(page.nextPageToken).toBeNull();
  });

  it('answers a replayed queued write as a duplicate without applying it again', async () => {
    // An increment shows a second application where a plain set would hide it: applied twice, n
    // would be 2.
    const write: Write = {
      op: 'merge',
      path: 'users/u1/settings/counter',
      data: new Map(),
      transforms: [{ field: ['n'], kind: 'increment', operand: fromPlain(1) }],
    };
    // The client id and the mutation id together identify the write, so posting the same body
    // again counts as a replay and not as a new commit.
    const body = encodeCommit({ writes: [write], clientId: 'install-1', mutationId: 1 });
    // A first application leaves the key out altogether instead of sending false.
    expect((await post('/commit', body)).json()).not.toHaveProperty('duplicate');
    expect((await post('/commit', body)).json()).toMatchObject({ duplicate: true });
    const got = parseGetResponse((await post('/get', { paths: ['users/u1/settings/counter'] })).json());
    const doc = got.documents[0]!;
    expect('fields' in doc && fieldsToPlain(doc.fields)).toEqual({ n: 1 });
  });

  // 1,048,586 characters, ten over 1 MiB. Doubled they make 2,097,172, which passes the 2,097,152
  // byte request limit even before the JSON around them.
  const bigText = 'x'.repeat(1024 * 1024 + 10);
  // Each row holds a name, a route, a payload, the status and the code. A string payload goes out
  // as it stands, for bodies an object cannot express: broken JSON, or a "__proto__" key, which an
  // object literal would take as its prototype and leave out when serialised.
  const cases: Array<[string, string, unknown, number, string]> = [
    ['malformed JSON', '/commit', '{"writes": [', 400, 'invalid-argument'],
    [
      'a "__proto__" key',
      '/commit',
      '{"writes":[{"op":"set","path":"users/u1/a/b","data":{"__proto__":{"polluted":"yes"}}}]}',
      400,
      'invalid-argument',
    ],
    ['an unknown operation', '/commit', { writes: [{ op: 'upsert', path: 'users/u1/a/b' }] }, 400, 'invalid-argument'],
    ['a bad path', '/commit', { writes: [{ op: 'delete', path: 'users/u1/../u2/x' }] }, 400, 'invalid-argument'],
    ['a collection path as document', '/get', { paths: ['users/u1/rooms'] }, 400, 'invalid-argument'],
    [
      'a non-finite number',
      '/commit',
      { writes: [{ op: 'set', path: 'users/u1/a/b', data: { n: { $d: 'Infinity' } } }] },
      400,
      'invalid-argument',
    ],
    [
      'a bare number',
      '/commit',
      { writes: [{ op: 'set', path: 'users/u1/a/b', data: { n: 1 } }] },
      400,
      'invalid-argument',
    ],
    [
      'an unknown key',
      '/query',
      { query: { parent: 'users/u1', collectionId: 'rooms', where: [] } },
      400,
      'invalid-argument',
    ],
    [
      'a document over 1 MiB',
      '/commit',
      { writes: [{ op: 'set', path: 'users/u1/a/b', data: { t: bigText } }] },
      413,
      'resource-exhausted',
    ],
    [
      'a request over the size limit',
      '/commit',
      { writes: [{ op: 'set', path: 'users/u1/a/b', data: { t: bigText + bigText } }] },
      413,
      'resource-exhausted',
    ],
    [
      'an update of a missing document',
      '/commit',
      { writes: [{ op: 'update', path: 'users/u1/a/none', updates: {} }] },
      404,
      'not-found',
    ],
    ['another account', '/get', { paths: ['users/u2/rooms/a'] }, 403, 'permission-denied'],
  ];
  it.each(cases)(
    'answers %s with a 4xx {code, message} and applies nothing',
    async (_name, url, payload, status, code) => {
      // inject sets the JSON content type by itself for object payloads only, so the raw strings
      // have to name it.
      const res =
        typeof payload === 'string'
          ? await app.inject({
              method: 'POST',
              url: `/api/docs${url}`,
              payload,
              headers: { ...auth('u1'), 'content-type': 'application/json' },
            })
          : await post(url, payload);
      expect(res.statusCode).toBe(status);
      // toEqual allows no further keys, so an answer that also carried internal details would fail
      // here.
      expect(res.json()).toEqual({ code, message: expect.any(String) as string });
      // The rows that set a document aim at this path, so finding it missing after each row shows
      // that no part of a refused commit was kept.
      const probe = parseGetResponse((await post('/get', { paths: ['users/u1/a/b'] })).json());
      expect(probe.documents[0]).toEqual({ path: 'users/u1/a/b', missing: true });
      // The server must outlive each bad request, not just answer it.
      expect((await app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    },
  );

  it('answers an unknown documents route with 404 {code, message}', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/docs/documents/users/u1' });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 'not-found' });
  });

  it('answers 401 unauthenticated to a token that does not verify, so the client refreshes it', async () => {
    // 401 means that the token names no account; a known account asking for another one's data
    // gets 403, as in the table above. A client can act on the difference only if the two stay
    // apart.
    const res = await post('/get', { paths: ['users/u1/rooms/a'] }, { authorization: 'Bearer forged' });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 'unauthenticated' });
  });
});

describe('read times', () => {
  it('a document created in the millisecond of a read carries a later time than that read', async () => {
    // With the clock stopped, the read and the commit see the same millisecond, so the server has
    // to order them by something finer than the clock.
    const frozen = await startServer({ now: () => 1_700_000_000_000 });
    try {
      const call = (url: string, payload: unknown) =>
        frozen.app.inject({ method: 'POST', url: `/api/docs${url}`, payload: payload as object, headers: auth('u1') });
      const { readTime } = parseGetResponse((await call('/get', { paths: ['users/u1/rooms/new'] })).json());
      const { commitTime } = parseCommitResponse(
        (await call('/commit', encodeCommit({ writes: [set('users/u1/rooms/new', { n: 1 })] }))).json(),
      );
      // Compared in microseconds, since in milliseconds the two times could come out equal and
      // hide the order.
      expect(timestampToMicros(commitTime)).toBeGreaterThan(timestampToMicros(readTime));
    } finally {
      await frozen.app.close();
    }
  });
});

describe('large array transforms', () => {
  it('a 20,000-element union and remove give the right set, 3 and 3.0 counting as one', async () => {
    const path = 'users/u1/rooms/tags';
    const n = 20_000;
    const ints = (from: number, count: number) => Array.from({ length: count }, (_, i) => fromPlain(from + i));
    // The merge carries no data, so the transform alone changes the document; the first union also
    // has to create it.
    const transform = (kind: 'arrayUnion' | 'arrayRemove', elements: ReturnType<typeof fromPlain>[]): Write => ({
      op: 'merge',
      path,
      data: new Map(),
      transforms: [{ field: ['tags'], kind, elements }],
    });
    const commit = (write: Write) => post('/commit', encodeCommit({ writes: [write] }));
    // A missing document gives null, which fails the length and equality checks instead of passing
    // for an empty array.
    const tags = async () => {
      const got = parseGetResponse((await post('/get', { paths: [path] })).json()).documents[0]!;
      return 'fields' in got ? (fieldsToPlain(got.fields).tags as number[]) : null;
    };

    expect((await commit(transform('arrayUnion', ints(0, n)))).statusCode).toBe(200);
    // Half already there, some as doubles of the same number; the other half new.
    const doubles = Array.from({ length: n / 2 }, (_, i) => ({ type: 'double' as const, value: i }));
    expect((await commit(transform('arrayUnion', [...doubles, ...ints(n, n / 2)]))).statusCode).toBe(200);
    const union = await tags();
    // Of the 20,000 elements sent, 10,000 are new: 20,000 + 10,000 = 30,000. If 3.0 counted as
    // different from 3, the length would be 40,000.
    expect(union).toHaveLength(n + n / 2);
    expect(new Set(union)).toEqual(new Set(Array.from({ length: n + n / 2 }, (_, i) => i)));

    // The even numbers run up to 39,998 while the largest tag is 29,999, so the last 5,000 of them
    // match nothing and must be passed over.
    const evens = Array.from({ length: n }, (_, i) => ({ type: 'double' as const, value: i * 2 }));
    expect((await commit(transform('arrayRemove', evens))).statusCode).toBe(200);
    const left = await tags();
    // Unlike the set comparison above, this one checks order too: the 15,000 odd numbers from 1 to
    // 29,999 must be left in their original sequence.
    expect(left).toEqual(Array.from({ length: (n + n / 2) / 2 }, (_, i) => i * 2 + 1));
  });
});

describe('query bounds', () => {
  it('a query with more filters than the cap answers 400, over HTTP and on a socket; at the cap it runs', async () => {
    // Each filter names a field of its own, n.f0, n.f1 and so on, so none can be merged with
    // another as a duplicate.
    const equal = (n: number): Query => ({
      parent: 'users/u1',
      collectionId: 'rooms',
      filters: Array.from({ length: n }, (_, i) => ({ field: ['n', `f${i}`], op: '==' as const, value: fromPlain(i) })),
    });
    expect((await post('/query', { query: encodeQuery(equal(100)) })).statusCode).toBe(200);
    // 101 is the first count past the cap; 10,000 shows that a query far beyond it gets the same
    // plain answer.
    for (const n of [101, 10_000]) {
      const res = await post('/query', { query: encodeQuery(equal(n)) });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({
        code: 'invalid-argument',
        message: expect.stringContaining('100 filters') as string,
      });
    }
    // A count takes the same query shape, so it has to keep the same bound.
    expect((await post('/count', { query: encodeQuery(equal(101)) })).statusCode).toBe(400);

    // inject opens no port for the socket client to dial, so the shared app starts listening here,
    // on a free port chosen by the system.
    const url = await app.listen({ host: '127.0.0.1', port: 0 });
    const socket = await TestSocket.open(url, 't.u1');
    try {
      socket.send(encodeClientMessage({ type: 'listen', targetId: 1, target: { query: equal(10_000) } }));
      expect(await socket.next((m) => m.type === 'target-error')).toMatchObject({ code: 'invalid-argument' });
    } finally {
      socket.close();
    }
  });
});

describe('names that are not valid Unicode', () => {
  // Sends the body untouched, as text or as bytes, so that malformed names reach the server
  // exactly as written.
  const commitRaw = (body: Buffer | string) =>
    app.inject({
      method: 'POST',
      url: '/api/docs/commit',
      payload: body,
      headers: { ...auth('u1'), 'content-type': 'application/json' },
    });
  const setBody = (path: string, fields: string) => `{"writes":[{"op":"set","path":"${path}","data":${fields}}]}`;

  // JSON parsing accepts a lone surrogate, so the refusal has to come from a check on the names.
  // Encoded as UTF-8, different lone surrogates all turn into the same replacement character, and
  // distinct names would become one.
  it.each([
    ['a lone high surrogate in a path', setBody('users/u1/rooms/a\\ud800', '{"n":"v"}')],
    ['a lone low surrogate in a path', setBody('users/u1/rooms/\\udc00b', '{"n":"v"}')],
    ['a lone surrogate in a field name', setBody('users/u1/rooms/k', '{"x\\ud83d":"v"}')],
    ['a lone surrogate in a nested field name', setBody('users/u1/rooms/k', '{"m":{"\\udfff":"v"}}')],
  ])('%s is refused with 400', async (_label, body) => {
    const res = await commitRaw(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid-argument' });
  });

  it('a body that is not UTF-8 is refused, so no replacement character names another document', async () => {
    // The byte 0xc3 announces a second byte of the same character, but 0x28 is a plain "(". A
    // lenient decoder would read the pair as U+FFFD and "(", which is the name looked up below.
    const path = Buffer.concat([Buffer.from('users/u1/rooms/'), Buffer.from([0xc3, 0x28])]);
    const body = Buffer.concat([Buffer.from('{"writes":[{"op":"set","path":"'), path, Buffer.from('","data":{}}]}')]);
    const res = await commitRaw(body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toMatchObject({ code: 'invalid-argument', message: expect.stringContaining('UTF-8') as string });
    const got = await post('/get', { paths: ['users/u1/rooms/\ufffd('] });
    expect(got.json()).toMatchObject({ documents: [{ missing: true }] });
  });

  it('a lone surrogate in a query field path is refused; paired ones name their document exactly', async () => {
    const query = { parent: 'users/u1', collectionId: 'rooms', filters: [{ field: '`a\ud800`', op: '==', value: 1 }] };
    expect((await post('/query', { query })).statusCode).toBe(400);
    // An emoji is a surrogate pair in UTF-16, so a check that refused every surrogate, paired or
    // not, would fail here.
    const emoji = 'users/u1/rooms/😀';
    const made = await commitRaw(setBody(emoji, '{"😀":"ok"}'));
    // The second argument prints the server's answer when the status is not the expected one.
    expect(made.statusCode, made.body).toBe(200);
    const got = parseGetResponse((await post('/get', { paths: [emoji] })).json()).documents[0]!;
    expect('fields' in got && fieldsToPlain(got.fields)).toEqual({ '😀': 'ok' });
  });
});
