/*
 * Checks who may read, write, query and listen to the stored documents, mostly through the running
 * server and once by calling checkWrite directly. One server and one database serve the whole run:
 * the seeds go into the store first, then the server starts on the same directory, and what
 * earlier tests commit stays there for later ones. A table of collections is crossed with a fixed
 * set of callers, and the four outcomes of a pair are compared together. The later groups look
 * inside the written data, at fields an account may not set for itself and at the names carried by
 * messages and feedback.
 */
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  encodeClientMessage,
  encodeCommit,
  encodeQuery,
  fieldsFromPlain,
  fromPlain,
  type Plain,
  type Query,
  type ServerMessage,
  type Write,
} from '@kovanta/docstore';
import { openDatabase } from '../../src/db.js';
import { checkWrite } from '../../src/docstore/rules.js';
import { SqliteDocumentStore } from '../../src/docstore/store.js';
import { TestSocket, startServer, tempDir, tokenOf } from './harness.js';

type Who = 'owner' | 'other' | 'anonymous' | 'operator' | 'payoutAdmin';
/**
 * A null token stands for a caller who sends no credentials: headers() then leaves out the
 * authorization header, and the socket is opened with null.
 */
const CALLERS: Record<Who, string | null> = {
  owner: tokenOf('u1'),
  other: tokenOf('u2'),
  anonymous: null,
  operator: tokenOf('op', 'operator'),
  payoutAdmin: tokenOf('pay', 'payoutAdmin'),
};

/**
 * Both helpers return the broad Write union, so code that needs data back from the result must
 * test op first, as the checkWrite test does.
 */
const set = (p: string, data: Record<string, Plain>): Write => ({ op: 'set', path: p, data: fieldsFromPlain(data) });
const merge = (p: string, data: Record<string, Plain>): Write => ({
  op: 'merge',
  path: p,
  data: fieldsFromPlain(data),
});
/**
 * The field is a path given as a list of segments, so a top-level name becomes a list of one:
 * eq('uid', 'u1') yields field ['uid'] with the encoded value 'u1'.
 */
const eq = (field: string, value: Plain) => ({ field: [field], op: '==' as const, value: fromPlain(value) });

interface Row {
  name: string;
  doc: string;
  /**
   * Takes the caller so that a row can aim at a different path per caller. Feedback needs this,
   * because a second set on the same path would test changing an entry instead of creating one.
   */
  write: (who: Who) => Write;
  query: Query;
  read: Who[];
  writes: Who[];
  /**
   * Callers who may run the query. The listen result is held to this same list, so a rule that
   * treats the two differently fails the row.
   */
  queries: Who[];
}

// The owner of every seeded document is u1.
const ROWS: Row[] = [
  {
    name: 'users/{uid}/rooms',
    doc: 'users/u1/rooms/r1',
    write: () => merge('users/u1/rooms/r1', { rent: 10 }),
    query: { parent: 'users/u1', collectionId: 'rooms' },
    read: ['owner'],
    writes: ['owner'],
    queries: ['owner'],
  },
  {
    name: 'monthly bills (collection group inside the account)',
    doc: 'users/u1/tenants/101/monthlyStats/2024-01',
    write: () => set('users/u1/tenants/101/monthlyStats/2024-02', { total: 1 }),
    query: { parent: 'users/u1', collectionId: 'monthlyStats', allDescendants: true },
    read: ['owner'],
    writes: ['owner'],
    queries: ['owner'],
  },
  {
    name: 'app_config',
    doc: 'app_config/update',
    write: () => merge('app_config/update', { latest: '2.0' }),
    query: { parent: '', collectionId: 'app_config' },
    read: ['owner', 'other', 'anonymous', 'operator', 'payoutAdmin'],
    writes: ['operator'],
    queries: ['owner', 'other', 'anonymous', 'operator', 'payoutAdmin'],
  },
  {
    name: 'referral_codes',
    doc: 'referral_codes/KOV1234',
    // The empty writes list covers u1 as well, although the data names u1 as owner. Reading a
    // known code by path is open to signed-in callers, while the query filtered on ownerUid 'u1'
    // passes for u1 alone.
    write: () => set('referral_codes/KOV9999', { ownerUid: 'u1', code: 'KOV9999' }),
    query: { parent: '', collectionId: 'referral_codes', filters: [eq('ownerUid', 'u1')] },
    read: ['owner', 'other', 'operator', 'payoutAdmin'],
    writes: [],
    queries: ['owner'],
  },
  {
    name: 'withdrawal_requests',
    doc: 'withdrawal_requests/w1',
    // Marking a request as paid over this route is refused even to payoutAdmin, who may read and
    // query it. The operator role gives no access here at all.
    write: () => merge('withdrawal_requests/w1', { status: 'paid' }),
    query: { parent: '', collectionId: 'withdrawal_requests', filters: [eq('uid', 'u1')] },
    read: ['owner', 'payoutAdmin'],
    writes: [],
    queries: ['owner', 'payoutAdmin'],
  },
  {
    name: 'support_chats',
    doc: 'support_chats/u1',
    // This row spans two levels: read and write address the chat document, while query and listen
    // address the messages below it.
    write: () => merge('support_chats/u1', { lastMessage: 'hello' }),
    query: { parent: 'support_chats/u1', collectionId: 'messages' },
    read: ['owner', 'operator'],
    writes: ['owner', 'operator'],
    queries: ['owner', 'operator'],
  },
  {
    name: 'feedback',
    doc: 'feedback/f1',
    // The uid in the data is u1 for every caller, so the operator is refused here despite being
    // able to read feedback: the author named must be the caller.
    write: (who) => set(`feedback/new-${who}`, { uid: 'u1', text: 'nice' }),
    query: { parent: '', collectionId: 'feedback' },
    read: ['operator'],
    writes: ['owner'],
    queries: ['operator'],
  },
  {
    name: '_ids',
    doc: '_ids/x',
    // Closed to every caller in the table, staff roles included, so a new role added to WHO is
    // expected to be denied here too.
    write: () => set('_ids/y', {}),
    query: { parent: '', collectionId: '_ids' },
    read: [],
    writes: [],
    queries: [],
  },
];

let app: FastifyInstance;
let url: string;

beforeAll(async () => {
  const dataDir = tempDir();
  const db = openDatabase(path.join(dataDir, 'kovanta.db'));
  // The seeds are committed straight to the store because some of them, such as referral_codes and
  // _ids, are refused over the commit route for every caller in the table.
  new SqliteDocumentStore(db, Date.now).commit([
    set('users/u1/rooms/r1', { rent: 1 }),
    set('users/u1/tenants/101/monthlyStats/2024-01', { total: 1 }),
    set('app_config/update', { latest: '1.0' }),
    set('referral_codes/KOV1234', { ownerUid: 'u1', code: 'KOV1234' }),
    set('withdrawal_requests/w1', { uid: 'u1', amount: 100, status: 'pending' }),
    set('support_chats/u1', { userId: 'u1' }),
    set('support_chats/u1/messages/m1', { text: 'hi' }),
    set('feedback/f1', { uid: 'u1', text: 'ok' }),
    set('_ids/x', {}),
  ]);
  db.close();
  // A listening port is needed for the sockets, which connect to url. The HTTP calls go through
  // app.inject and do not use it.
  ({ app, url } = await startServer({ dataDir, listen: true }));
});
afterAll(() => app.close());

const headers = (who: Who): Record<string, string> => {
  const token = CALLERS[who];
  return token ? { authorization: `Bearer ${token}` } : {};
};
const post = (who: Who, route: string, payload: object) =>
  app.inject({ method: 'POST', url: `/api/docs${route}`, payload, headers: headers(who) });

const WHO: Who[] = ['owner', 'other', 'anonymous', 'operator', 'payoutAdmin'];
/**
 * Flattens rows and callers into one tuple per test: 8 rows times 5 callers gives 40 cases. The
 * name and the caller come first because they fill the two %s places in the test title.
 */
const cases = ROWS.flatMap((row) => WHO.map((who) => [row.name, who, row] as const));

describe('access rules: every collection × read, write, query, listen × caller', () => {
  it.each(cases)('%s as %s', async (_name, who, row) => {
    // Only 200 and 403 map to a verdict. Another status, say 401 for the anonymous caller, becomes
    // 'status 401', which matches neither expected word, so an error can't pass as a denial.
    const outcome = (status: number) => (status === 200 ? 'allowed' : status === 403 ? 'denied' : `status ${status}`);
    const expected = (list: Who[]) => (list.includes(who) ? 'allowed' : 'denied');

    const read = await post(who, '/get', { paths: [row.doc] });
    const query = await post(who, '/query', { query: encodeQuery(row.query) });
    const socket = await TestSocket.open(url, CALLERS[who]);
    socket.send(encodeClientMessage({ type: 'listen', targetId: 1, target: { query: row.query } }));
    // Waits for either answer, so that a refused listen is recorded as a result and not left
    // waiting for a snapshot.
    const listened = await socket.next<ServerMessage>((m) => m.type === 'snapshot' || m.type === 'target-error');
    socket.close();
    // Write last: a successful write must not change what the other columns see.
    const write = await post(who, '/commit', encodeCommit({ writes: [row.write(who)] }));

    // Comparing the four outcomes as one object makes a failure show the whole row for that
    // caller, not just the first wrong column.
    expect({
      read: outcome(read.statusCode),
      write: outcome(write.statusCode),
      query: outcome(query.statusCode),
      listen: listened.type === 'snapshot' ? 'allowed' : 'denied',
    }).toEqual({
      read: expected(row.read),
      write: expected(row.writes),
      query: expected(row.queries),
      listen: expected(row.queries),
    });
  });
});

describe('money and rights fields', () => {
  // The cases below mostly use 'other', whose token is for u2, on u2's own documents. Ownership is
  // therefore satisfied, and a refusal has to come from the field or the collection.
  const create = (who: Who, writes: Write[]) => post(who, '/commit', encodeCommit({ writes }));

  it('account creation may write the initial values, in one batch', async () => {
    const res = await create('other', [
      set('users/u2', { uid: 'u2', referAndEarnEnabled: true, hasCompletedOnboarding: false }),
      set('users/u2/private/referral', {
        rewardBalance: 0,
        referralRewardBalance: 0,
        totalReferrals: 0,
        referralLocked: false,
        hasSeenReferralPrompt: false,
      }),
      set('users/u2/private/withdrawals', { totalWithdrawn: 0, pendingWithdrawals: 0 }),
    ]);
    expect(res.statusCode).toBe(200);
    // Later writes that leave those fields alone are fine.
    expect(
      (await create('other', [merge('users/u2/private/referral', { hasSeenReferralPrompt: true })])).statusCode,
    ).toBe(200);
  });

  // These run after the account creation above and try values that differ from the stored ones,
  // such as rewardBalance 0 to 500 or referAndEarnEnabled true to false. The increment carries its
  // change in transforms with an empty updates list, so a check of plain field data alone would
  // miss it. The verify changes nothing, but its outcome would reveal whether u1's document
  // exists.
  it.each<[string, Write]>([
    ['raise the reward balance', merge('users/u2/private/referral', { rewardBalance: 500 })],
    ['raise the old-name balance', merge('users/u2/private/referral', { referralRewardBalance: 500 })],
    ['lock a referral', merge('users/u2/private/referral', { referralLocked: true })],
    ['name a referrer', merge('users/u2/private/referral', { referredByUid: 'u1', referredByCode: 'KOV1234' })],
    ['count referrals', merge('users/u2/private/referral', { totalReferrals: 3 })],
    ['choose its referral code', merge('users/u2/private/referral', { referralCode: 'KOV0001' })],
    ['put a referral code on the user document', merge('users/u2', { referralCode: 'KOV0001' })],
    ['switch the feature off', merge('users/u2', { referAndEarnEnabled: false })],
    ['put a balance on the user document', merge('users/u2', { rewardBalance: 10 })],
    ['change withdrawal totals', merge('users/u2/private/withdrawals', { totalWithdrawn: 10 })],
    [
      'increment the balance',
      {
        op: 'update',
        path: 'users/u2/private/referral',
        updates: [],
        transforms: [{ field: ['rewardBalance'], kind: 'increment', operand: fromPlain(1) }],
      },
    ],
    ['write a referral record', set('users/u2/referrals/u1_u2', { ownerUid: 'u1' })],
    ["verify another account's document", { op: 'verify', path: 'users/u1/rooms/r1', precondition: { exists: true } }],
  ])('a client may not %s', async (_name, write) => {
    const res = await create('other', [write]);
    expect(res.statusCode).toBe(403);
    expect(res.json()).toMatchObject({ code: 'permission-denied' });
  });

  it('a role counts only with a verified e-mail', () => {
    const unverified = { uid: 'op', email: 'op@example.test', emailVerified: false, roles: ['operator' as const] };
    const write = merge('app_config/update', { latest: '9' });
    // Narrowing on op is what lets the compiler accept write.data. The pattern also pins the
    // reason: the error has to mention operators, so a refusal on other grounds fails.
    expect(() => checkWrite(unverified, write, null, write.op === 'merge' ? write.data : null)).toThrow(/operators/);
    // The same identity with the flag turned on, which shows that the role itself is accepted once
    // the e-mail is verified.
    expect(() => checkWrite({ ...unverified, emailVerified: true }, write, null, new Map())).not.toThrow();
  });

  // Some of these queries would match documents of u1, such as the seeded pending request w1. The
  // expected answer is still 403, not a 200 with the foreign documents filtered out.
  it('a query that could reach another account is refused whole', async () => {
    for (const query of [
      { parent: '', collectionId: 'monthlyStats', allDescendants: true },
      { parent: 'users/u2', collectionId: 'rooms' },
      { parent: '', collectionId: 'withdrawal_requests', filters: [eq('status', 'pending')] },
      { parent: '', collectionId: 'users' },
    ] satisfies Query[]) {
      expect((await post('owner', '/query', { query: encodeQuery(query) })).statusCode).toBe(403);
    }
  });
});

describe('support chats and feedback are written as the caller', () => {
  const commit = (who: Who, write: Write) => post(who, '/commit', encodeCommit({ writes: [write] }));
  // A valid message by u1. The bad cases spread it and override one field, and since the later key
  // wins, { ...own, senderId: 'u2' } differs from an accepted message in that field alone.
  const own = { senderType: 'user', senderId: 'u1', text: 'hi' };

  // Order matters: the edit of new1 and the change of feedback/mine target documents that earlier
  // rows created. Run alone, those two rows would merge into missing documents and no longer test
  // a change. The staff message is accepted without a senderId, unlike one from the owner.
  it.each<[string, Who, Write, number]>([
    ['the owner sends a message as itself', 'owner', set('support_chats/u1/messages/new1', own), 200],
    [
      'a message may not pose as the staff',
      'owner',
      set('support_chats/u1/messages/new2', { ...own, senderType: 'admin' }),
      403,
    ],
    [
      'a message may not name another sender',
      'owner',
      set('support_chats/u1/messages/new3', { ...own, senderId: 'u2' }),
      403,
    ],
    ['a message needs its sender', 'owner', set('support_chats/u1/messages/new4', { text: 'hi' }), 403],
    ['a sent message is not changed', 'owner', merge('support_chats/u1/messages/new1', { text: 'edited' }), 403],
    [
      'the staff answer in the chat',
      'operator',
      set('support_chats/u1/messages/new5', { senderType: 'admin', text: 'hello' }),
      200,
    ],
    ['a chat may not name another account', 'owner', merge('support_chats/u1', { userId: 'u2' }), 403],
    ['another account may not open the chat of u1', 'other', set('support_chats/u1', { userId: 'u2' }), 403],
    ['feedback carries its author', 'owner', set('feedback/mine', { uid: 'u1', rating: 5 }), 200],
    ['feedback without its author is refused', 'owner', set('feedback/nameless', { rating: 5 }), 403],
    [
      'feedback in the name of another account is refused',
      'other',
      set('feedback/forged', { uid: 'u1', rating: 1 }),
      403,
    ],
    ['feedback is not changed once sent', 'owner', merge('feedback/mine', { rating: 1 }), 403],
  ])('%s', async (_name, who, write, status) => {
    expect((await commit(who, write)).statusCode).toBe(status);
  });
});
