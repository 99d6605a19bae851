/*
 * Exercises the push routes end to end: accounts register browser subscriptions, an operator
 * sends, and a push service run by the test records what arrives. One server, data directory and
 * database serve the whole run, so accounts, subscriptions and history pile up and later cases
 * rely on earlier ones, such as alice's phone from the first delivery test. `pushApp` builds the
 * server, `subscribe` registers a fresh browser key pair and `post` sends a request with or
 * without a token. The checks then compare the HTTP answer with the requests the push service
 * received and the records in the document store.
 */
import { AccountEvents } from '../../src/account-events.js';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import Fastify, { type FastifyInstance } from 'fastify';
import { decodeProtectedHeader, importJWK, jwtVerify } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import type { ServerContext } from '../../src/context.js';
import { openDatabase } from '../../src/db.js';
import { publicOnlyLookup } from '../../src/push/endpoint.js';
import { SqliteDocumentStore } from '../../src/docstore/store.js';
import { registerPush, type PushMessage } from '../../src/push/index.js';
import { browserKeys, decryptPush, startPushService } from './push-service.js';
import { tokens } from './support.js';

let pushService: Awaited<ReturnType<typeof startPushService>>;
let app: FastifyInstance;
let dataDir: string;
let alice: string;
let operator: string;
let documents: SqliteDocumentStore;
/**
 * Set again by each `pushApp` call, as is `documents`. After the restart test both therefore point
 * at the second server's database, which that test has closed, so a test that uses them has to run
 * before it.
 */
let database: ReturnType<typeof openDatabase>;

/** An account row with a chosen id, as sign-up would leave it. */
const account = (uid: string) =>
  database
    .prepare('INSERT OR IGNORE INTO accounts (uid, email, created_at) VALUES (?, ?, ?)')
    .run(uid, `${uid}@x.test`, 1);

/**
 * Builds a server that carries the push routes on the given data directory. The database file and
 * the VAPID key live in that directory, so a second call with the same one behaves like a restart.
 * It also replaces `database` and `documents`, which the tests use to look behind the HTTP
 * interface.
 */
async function pushApp(dir: string): Promise<FastifyInstance> {
  const config = loadConfig({ DATA_DIR: dir, VAPID_SUBJECT: 'mailto:ops@kovanta.test' });
  const server = Fastify();
  const db = openDatabase(path.join(dir, 'kovanta.db'));
  // The connection belongs to the server: closing the app closes it, so no caller has to, and the
  // directory can be removed afterwards.
  server.addHook('onClose', () => db.close());
  database = db;
  const ctx: ServerContext = {
    config,
    db,
    log: server.log,
    verifier: tokens.verifier,
    accountEvents: new AccountEvents(),
    now: Date.now,
  };
  // Shares the connection with the server and is passed in as the history below, so a test reading
  // `documents` sees what a send has recorded.
  documents = new SqliteDocumentStore(db, Date.now);
  await registerPush(server, ctx, { agent: pushService.agent, resolve: pushService.resolve, history: documents });
  return server;
}

// The push service has to run first because `pushApp` hands on its agent and resolver. The
// accounts come after `pushApp`, since `account` writes through the `database` variable that it
// sets.
beforeAll(async () => {
  pushService = await startPushService();
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-push-test-'));
  app = await pushApp(dataDir);
  // Both need a row: a send to an id without one is answered with 404, as the `nobody` case below
  // shows.
  for (const uid of ['alice', 'bob']) account(uid);
  alice = await tokens.issue('alice');
  operator = await tokens.issue('ops', { roles: ['operator'] });
});
// The app closes first, and its database with it, so that the directory is deleted only when no
// connection is left on the file.
afterAll(async () => {
  await app.close();
  await pushService.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Injects the request into `app` without a network connection. Leaving out the token sends no
 * authorization header at all, which is how the anonymous cases are made.
 */
const post = (url: string, payload: object, token?: string, method: 'POST' | 'DELETE' = 'POST') =>
  app.inject({ method, url, payload, headers: token ? { authorization: `Bearer ${token}` } : {} });

/**
 * Registers a new key pair at an endpoint whose path ends in the given name, and fails the calling
 * test unless the server answers 200. The name is how a delivery is recognised later: `gone`
 * arrives as `/push/gone`. Keep the returned keys when the message has to be decrypted.
 */
async function subscribe(token: string, name: string) {
  const keys = browserKeys();
  const subscription = keys.json(`${pushService.origin}/push/${name}`);
  const res = await post('/api/push/subscriptions', { subscription }, token);
  expect(res.statusCode).toBe(200);
  return { keys, subscription };
}

describe('delivery', () => {
  it('encrypts for the browser and signs with the VAPID key', async () => {
    const { keys } = await subscribe(alice, 'alice-phone');
    const res = await post(
      '/api/push/send',
      {
        uid: 'alice',
        notification: { title: 'Rent due', body: 'Room 101' },
        data: { type: 'rent_due_reminder', roomNumber: '101', billingMonth: '2025-04' },
      },
      operator,
    );
    // Alice has exactly one subscription at this point. A test placed earlier that subscribed her
    // again would change the count.
    expect(res.json()).toMatchObject({ sent: 1, failed: 0, removed: 0 });

    const request = pushService.received.find((r) => r.path === '/push/alice-phone');
    if (!request) throw new Error('the push service received nothing');
    expect(request.headers).toMatchObject({ 'content-encoding': 'aes128gcm', ttl: expect.any(String) as string });
    const message = JSON.parse(decryptPush(request.body, keys)) as PushMessage;
    // The ttl inside the message is in seconds: 4 × 7 × 24 × 3600 = 2,419,200, or four weeks. The
    // id must be the one the sender was told, so that both sides can refer to the same message.
    expect(message).toMatchObject({
      notification: { title: 'Rent due', body: 'Room 101' },
      data: { type: 'rent_due_reminder', roomNumber: '101', billingMonth: '2025-04' },
      messageId: res.json<{ messageId: string }>().messageId,
      from: 'kovanta',
      ttl: 4 * 7 * 24 * 3600,
    });

    // Authorization: vapid t=<JWT>, k=<public key>; the key is the one browsers subscribe with.
    const auth = String(request.headers.authorization);
    const match = /^vapid t=([^,\s]+),\s*k=([A-Za-z0-9_-]+)$/.exec(auth);
    if (!match?.[1] || !match[2]) throw new Error(`unexpected Authorization header ${auth}`);
    const [jwt, k] = [match[1], match[2]];
    expect(k).toBe((await app.inject({ url: '/api/push/vapid-key' })).json<{ publicKey: string }>().publicKey);
    // The key is an uncompressed P-256 point of 65 bytes: one marker byte, then 32 bytes of x and
    // 32 of y. Bytes 1 to 32 and 33 to 64 therefore become the two JWK coordinates.
    const point = Buffer.from(k, 'base64url');
    const key = await importJWK(
      {
        kty: 'EC',
        crv: 'P-256',
        x: point.subarray(1, 33).toString('base64url'),
        y: point.subarray(33).toString('base64url'),
      },
      'ES256',
    );
    expect(decodeProtectedHeader(jwt).alg).toBe('ES256');
    // Checks the signature against the advertised key, and that the token names this push
    // service's origin as its audience and the configured VAPID_SUBJECT as its subject.
    const { payload } = await jwtVerify(jwt, key, { audience: pushService.origin, subject: 'mailto:ops@kovanta.test' });
    // `exp` counts seconds and `Date.now()` milliseconds, hence the division. VAPID lets a token
    // live for 24 hours at most, which is 86,400 seconds.
    expect(payload.exp! - Date.now() / 1000).toBeLessThanOrEqual(24 * 3600);
  });

  it('a subscription the push service reports gone (410 or 404) is dropped', async () => {
    // The phone from the previous test is still registered, so alice now has three subscriptions,
    // each given its own failure below: 410 and 404 count as removed, 500 as failed.
    await subscribe(alice, 'gone');
    await subscribe(alice, 'unknown');
    pushService.statusFor.set('/push/gone', 410);
    pushService.statusFor.set('/push/unknown', 404);
    pushService.statusFor.set('/push/alice-phone', 500);
    const first = await post('/api/push/send', { uid: 'alice', data: { type: 'manual' } }, operator);
    expect(first.json()).toMatchObject({ sent: 0, failed: 1, removed: 2 });
    // Empties the record in place, so that the next check sees the second send alone.
    pushService.received.length = 0;
    await post('/api/push/send', { uid: 'alice', data: { type: 'manual' } }, operator);
    // The 500 did not cost the phone its subscription: it is tried again, while the two that were
    // gone are not.
    expect(pushService.received.map((r) => r.path)).toEqual(['/push/alice-phone']);
    // Status codes set here would otherwise apply to every later send to these paths.
    pushService.statusFor.clear();
  });

  it('sends to the members of a topic only', async () => {
    const bob = await tokens.issue('bob');
    const member = await subscribe(bob, 'bob-member');
    // A second browser of the same account that never joins. Membership belongs to a subscription,
    // not to the account, so the topic message must pass this one by.
    await subscribe(bob, 'bob-other');
    expect(
      (await post('/api/push/topics/global_users', { endpoint: member.subscription.endpoint }, bob)).statusCode,
    ).toBe(200);
    // Nobody joins a topic with another account's subscription.
    const foreign = await post('/api/push/topics/global_users', { endpoint: member.subscription.endpoint }, alice);
    expect(foreign.statusCode).toBe(404);
    pushService.received.length = 0;
    const res = await post('/api/push/send', { topic: 'global_users', data: { type: 'manual' } }, operator);
    expect(res.json()).toMatchObject({ sent: 1 });
    expect(pushService.received.map((r) => r.path)).toEqual(['/push/bob-member']);
    // A topic message names its topic in `from`, where a message to a single account carries
    // `kovanta`.
    expect(JSON.parse(decryptPush(pushService.received[0]!.body, member.keys))).toMatchObject({
      from: '/topics/global_users',
    });
  });
});

describe('history', () => {
  // Reads an account's notifications straight from the store. The id is the last segment of the
  // document path, and the fields keep their typed form, such as `{ type: 'string', value: '7' }`.
  const history = (uid: string) =>
    documents
      .runQuery({ parent: `users/${uid}`, collectionId: 'notifications' })
      .map((d) => ({ id: d.path.split('/').pop(), fields: Object.fromEntries(d.fields) }));

  it('records the message for the account before pushing, once per notification id, browser or not', async () => {
    // Carol has an account but no browser yet, so the first send is recorded once and delivered to
    // nobody.
    account('carol');
    const message = {
      uid: 'carol',
      notification: { title: '  Notification ', body: 'Rent for room 7 is due' },
      data: { type: 'rent_due_reminder', roomNumber: '7', billingMonth: '', notificationId: 'rent-7-2025-04' },
    };
    const first = await post('/api/push/send', message, operator);
    expect(first.json()).toMatchObject({ recorded: 1, sent: 0 });
    expect(
      (await post('/api/push/send', { ...message, notification: { title: 'Again' } }, operator)).json(),
    ).toMatchObject({ recorded: 0 });
    const [record] = history('carol');
    expect(record?.id).toBe('rent-7-2025-04');
    // These are the values of the first send, as the second one wrote nothing. The title `
    // Notification ` is replaced by `Kovanta`, the body is stored a second time as `message`, and
    // the room number from `data` becomes a field of its own.
    expect(record?.fields).toMatchObject({
      title: { type: 'string', value: 'Kovanta' },
      body: { type: 'string', value: 'Rent for room 7 is due' },
      message: { type: 'string', value: 'Rent for room 7 is due' },
      type: { type: 'string', value: 'rent_due_reminder' },
      isRead: { type: 'boolean', value: false },
      notificationId: { type: 'string', value: 'rent-7-2025-04' },
      roomNumber: { type: 'string', value: '7' },
      timestamp: { type: 'timestamp' },
    });
    // An empty billing month stays in the data map only.
    expect(record?.fields).not.toHaveProperty('billingMonth');
    expect(history('carol')).toHaveLength(1);
  });

  it("a topic message is recorded for each account with a browser in the topic, under the message's id", async () => {
    account('dave');
    const dave = await tokens.issue('dave');
    const { subscription } = await subscribe(dave, 'dave-phone');
    await post('/api/push/topics/news', { endpoint: subscription.endpoint }, dave);
    // Without a notificationId in the data, the id of the message itself names the record.
    const res = await post('/api/push/send', { topic: 'news', data: { type: 'manual', body: 'Hello' } }, operator);
    const { messageId } = res.json<{ messageId: string }>();
    expect(res.json()).toMatchObject({ recorded: 1, sent: 1 });
    expect(history('dave').map((r) => r.id)).toEqual([messageId]);
  });

  it('a global_users message reaches the history of every account, subscribed or not', async () => {
    account('erin');
    const res = await post('/api/push/send', { topic: 'global_users', data: { type: 'manual' } }, operator);
    const { messageId, recorded } = res.json<{ messageId: string; recorded: number }>();
    // The expected number is read from the table because earlier tests add accounts. Erin has no
    // subscription and is still counted.
    expect(recorded).toBe(database.prepare<[], number>('SELECT count(*) FROM accounts').pluck().get());
    expect(history('erin').map((r) => r.id)).toEqual([messageId]);
  });

  it.each([
    ['a path in the id', 'alice/rooms/r9', 400],
    ['a parent', '..', 400],
    ['a climb out', '../app_config', 400],
    ['a reserved id', '__x__', 400],
    ['an account that does not exist', 'nobody', 404],
  ])('%s as the account is refused and writes nothing', async (_label, uid, status) => {
    // Counts every `notifications` collection in the store, not just one account's. The uid
    // becomes part of a document path, so a record that landed elsewhere, say below
    // `alice/rooms/r9`, would show up too.
    const before = documents.runQuery({ parent: '', collectionId: 'notifications', allDescendants: true }).length;
    const res = await post('/api/push/send', { uid, data: { type: 'manual' } }, operator);
    expect(res.statusCode).toBe(status);
    expect(documents.runQuery({ parent: '', collectionId: 'notifications', allDescendants: true })).toHaveLength(
      before,
    );
  });

  it('a notification id that cannot name a document is refused before anything is sent', async () => {
    pushService.received.length = 0;
    // Dave's phone is still subscribed, so a delivery would be recorded here if the id were
    // checked only after pushing.
    const res = await post('/api/push/send', { uid: 'dave', data: { notificationId: 'a/b' } }, operator);
    expect(res.statusCode).toBe(400);
    expect(pushService.received).toHaveLength(0);
  });
});

describe('subscriptions', () => {
  it('are forgotten only with their auth secret, which needs no ID token', async () => {
    const { subscription } = await subscribe(alice, 'to-forget');
    const wrong = await post(
      '/api/push/subscriptions',
      { endpoint: subscription.endpoint, auth: 'AAAAAAAAAAAAAAAAAAAAAA' },
      undefined,
      'DELETE',
    );
    // A wrong secret gets an ordinary answer, not an error. The next request succeeds with the
    // right one, which shows that the first left the subscription in place.
    expect(wrong.json()).toEqual({ removed: false });
    const right = await post(
      '/api/push/subscriptions',
      { endpoint: subscription.endpoint, auth: subscription.keys.auth },
      undefined,
      'DELETE',
    );
    expect(right.json()).toEqual({ removed: true });
  });

  // Every address in the inner list is paired with freshly generated keys, so the endpoint alone
  // can be the reason for refusal. The list covers literal IPv4 and IPv6 addresses, one written as
  // a single integer, and host names that have to be resolved before they can be judged.
  it.each([
    ['a plain-http endpoint', { endpoint: 'http://127.0.0.1/push/x', keys: browserKeys().json('https://x').keys }],
    ['a short key', { endpoint: 'https://push.example/x', keys: { p256dh: 'abc', auth: 'abc' } }],
    ['no keys', { endpoint: 'https://push.example/x' }],
    ...[
      'https://127.0.0.1:8443/push/x',
      'https://[::1]/push/x',
      'https://10.0.0.5/push/x',
      'https://169.254.169.254/latest/meta-data',
      'https://2130706433/push/x',
      'https://inner.test/push/x',
      'https://mixed.test/push/x',
      'https://metadata.test/push/x',
      'https://mapped.test/push/x',
      'https://v6local.test/push/x',
      'https://nowhere.test/push/x',
    ].map((endpoint): [string, object] => [`the endpoint ${endpoint}`, browserKeys().json(endpoint)]),
  ])('refuses %s', async (_label, subscription) => {
    const res = await post('/api/push/subscriptions', { subscription }, alice);
    expect([res.statusCode, res.json<{ code: string }>().code]).toEqual([400, 'invalid-argument']);
  });

  it('never posts to an inner host stored before endpoints were checked, and drops it', async () => {
    const carol = await tokens.issue('carol');
    await subscribe(carol, 'carol-phone');
    // A second connection to the same file puts the row in directly, because the subscription
    // route would refuse this endpoint.
    const db = new Database(path.join(dataDir, 'kovanta.db'));
    const planted = browserKeys().json('https://inner.test/push/planted');
    db.prepare(
      'INSERT INTO push_subscriptions (endpoint, uid, p256dh, auth, created_at, updated_at) VALUES (?, ?, ?, ?, 0, 0)',
    ).run(planted.endpoint, 'carol', planted.keys.p256dh, planted.keys.auth);
    db.close();
    pushService.received.length = 0;
    const res = await post('/api/push/send', { uid: 'carol', data: { type: 'manual' } }, operator);
    // One delivery to carol's phone and one removal: the planted endpoint is judged again at
    // sending time and deleted without being contacted.
    expect(res.json()).toMatchObject({ sent: 1, removed: 1 });
    expect(pushService.received.map((r) => r.path)).toEqual(['/push/carol-phone']);
  });

  it('the push agent does not connect to a name that resolves to a loopback address', async () => {
    // Resolves with the error instead of rejecting, so a lookup that succeeded would yield null
    // and fail the check on the code below.
    const answer = await new Promise<NodeJS.ErrnoException | null>((resolve) =>
      publicOnlyLookup('localhost', { all: true }, (err) => resolve(err)),
    );
    expect(answer?.code).toBe('ENOTFOUND');
  });
});

describe('who may do what', () => {
  // The requests are wrapped in functions because this table is built before `beforeAll` runs,
  // when `alice` and `operator` are still unset. No token gives 401, a token without the role 403.
  it.each([
    [
      'anonymous registration',
      () => post('/api/push/subscriptions', { subscription: browserKeys().json('https://p.example/1') }),
      401,
    ],
    ['sending without the operator role', () => post('/api/push/send', { uid: 'alice', data: {} }, alice), 403],
    ['sending anonymously', () => post('/api/push/send', { uid: 'alice', data: {} }), 401],
    [
      'sending to both an account and a topic',
      () => post('/api/push/send', { uid: 'alice', topic: 'global_users' }, operator),
      400,
    ],
  ])('%s is refused', async (_label, call, status) => {
    expect((await call()).statusCode).toBe(status);
  });

  // The role alone is not enough: the same request with a verified address would pass the
  // permission check.
  it('an operator whose e-mail is not verified cannot send', async () => {
    const unverified = await tokens.issue('ops2', { roles: ['operator'], emailVerified: false });
    expect((await post('/api/push/send', { uid: 'alice', data: {} }, unverified)).statusCode).toBe(403);
  });
});

it('keeps its VAPID key pair across restarts, private to the server', async () => {
  // Opens a second server on the same directory while the first is still running, so the two keys
  // can be compared directly.
  const again = await pushApp(dataDir);
  const key = async (server: FastifyInstance) =>
    (await server.inject({ url: '/api/push/vapid-key' })).json<{ publicKey: string }>().publicKey;
  expect(await key(again)).toBe(await key(app));
  // `afterAll` closes `app` alone, so this server has to be closed here, before the directory is
  // removed.
  await again.close();
  // The mask keeps the permission bits of group and others. Mode 0o600 gives 0 and passes, while
  // 0o644 would leave 0o044.
  expect(fs.statSync(path.join(dataDir, 'push', 'vapid.json')).mode & 0o077).toBe(0);
});
