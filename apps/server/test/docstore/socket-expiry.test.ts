/*
 * Checks that a documents socket loses its access when the identity behind it ends, whether by
 * token expiry or because the account's sessions were ended. The expiry tests use a server whose
 * tokens carry their own expiry and whose clock can be shifted; the others go through real sign-up
 * and sign-in on the accounts server. In both, a socket first gets a snapshot, the identity ends,
 * and the close code and the remaining messages are examined. Servers and sockets register their
 * own teardown as they are opened.
 */
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeClientMessage, fieldsFromPlain, type ServerMessage, type Write } from '@kovanta/docstore';
import { buildApp } from '../../src/app.js';
import type { IdTokenVerifier } from '../../src/caller.js';
import { loadConfig } from '../../src/config.js';
import { CLOSE_TOKEN_EXPIRED } from '../../src/docstore/realtime.js';
import { startServer as startAccountsServer } from '../accounts/harness.js';
import { TestSocket, removeTempDir, tempDir } from './harness.js';

/**
 * Picks the snapshot member out of the message union, so that tests can read changes without a
 * cast.
 */
type Snapshot = Extract<ServerMessage, { type: 'snapshot' }>;

/** Tokens "e.<uid>.<expiresAt ms>", checked against the server's clock. */
function expiringVerifier(now: () => number): IdTokenVerifier {
  return {
    verify(token) {
      // For example 'e.u1.5000' gives uid 'u1' and expiry 5000. The uid part takes lowercase
      // letters and digits only, so a uid with other characters is rejected as a bad token.
      const m = /^e\.([a-z0-9]+)\.(\d+)$/.exec(token);
      // A token whose expiry equals the current time already counts as expired. Malformed and
      // expired tokens give the same null.
      if (!m || Number(m[2]) <= now()) return Promise.resolve(null);
      return Promise.resolve({
        uid: m[1]!,
        email: null,
        emailVerified: true,
        roles: [],
        expiresAt: Number(m[2]),
      });
    },
  };
}

const tokenFor = (uid: string, expiresAt: number) => `e.${uid}.${expiresAt}`;
const set = (p: string, n: number): Write => ({ op: 'set', path: p, data: fieldsFromPlain({ n }) });

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // splice(0) empties the list before anything runs, so no step carries over to the next test.
  // Reversing it closes the sockets before the server they were opened on.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function docsServer(clock: { offset: number }) {
  const dataDir = tempDir();
  // The offset is read on every call, so a test can move the server's time later by changing
  // clock.offset. That is why the clock is passed as an object and not as a number.
  const now = () => Date.now() + clock.offset;
  const config = loadConfig({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web') });
  // The verifier and the app get the same now, so they agree on whether a token has expired.
  const app = await buildApp(config, { logger: false, verifier: expiringVerifier(now), now });
  // The app is closed first because its files live in the directory that is removed next.
  cleanups.push(async () => {
    await app.close();
    removeTempDir(dataDir);
  });
  // Port 0 lets the system pick a free port; the returned address includes it.
  return app.listen({ host: '127.0.0.1', port: 0 });
}

async function open(url: string, token: string): Promise<TestSocket> {
  const socket = await TestSocket.open(url, token);
  cleanups.push(() => socket.close());
  return socket;
}

/**
 * Call this before the action that ends the socket. The handler sees future events only, so a
 * promise made after the close would never resolve.
 */
function closed(socket: TestSocket): Promise<number> {
  return new Promise((resolve) => socket.ws.once('close', (code) => resolve(code)));
}

/**
 * Resolves on refusal as well as success, so callers that depend on being allowed check for type
 * 'snapshot'.
 */
function listen(socket: TestSocket, targetId: number, docPath: string): Promise<ServerMessage> {
  socket.send(encodeClientMessage({ type: 'listen', targetId, target: { path: docPath } }));
  return socket.next((m) => (m.type === 'snapshot' || m.type === 'target-error') && m.targetId === targetId);
}

/**
 * Shared by all sockets in this file, so a reply can be matched to its own commit by number.
 */
let nextRequest = 1;
async function commit(socket: TestSocket, writes: Write[]): Promise<ServerMessage> {
  const requestId = nextRequest++;
  socket.send(encodeClientMessage({ type: 'commit', requestId, writes }));
  return socket.next((m) => (m.type === 'commit-result' || m.type === 'commit-error') && m.requestId === requestId);
}

describe('documents socket and token expiry', () => {
  it('closes a socket whose token expires, after telling it when, and no snapshot follows', async () => {
    const url = await docsServer({ offset: 0 });
    // Real time, not a shifted clock, has to run out here: the offset stays 0 and the expiry is
    // 300 ms away.
    const expiresAt = Date.now() + 300;
    const reader = await open(url, tokenFor('u1', expiresAt));
    const writer = await open(url, tokenFor('u1', Date.now() + 60_000));
    expect((await listen(reader, 1, 'users/u1/rooms/a')).type).toBe('snapshot');
    const gone = closed(reader);

    const error = await reader.next((m) => m.type === 'error', 2000);
    expect(error).toMatchObject({ code: 'unauthenticated' });
    // The client is told the exact expiry as an ISO time, so the message must contain that string.
    expect((error as { message: string }).message).toContain(new Date(expiresAt).toISOString());
    expect(await gone).toBe(CLOSE_TOKEN_EXPIRED);
    // The writer is the same account with a longer token, and it changes the very document the
    // reader was listening to.
    await commit(writer, [set('users/u1/rooms/a', 1)]);
    await writer.settle();
    // The first snapshot was already taken out of messages by listen, so anything found here would
    // have arrived later.
    expect(reader.messages.filter((m) => m.type === 'snapshot')).toEqual([]);
  });

  it('a fresh token sent in time keeps the socket and its listeners', async () => {
    const url = await docsServer({ offset: 0 });
    const reader = await open(url, tokenFor('u2', Date.now() + 300));
    const writer = await open(url, tokenFor('u2', Date.now() + 60_000));
    await listen(reader, 1, 'users/u2/rooms/a');
    reader.send({ type: 'auth', token: tokenFor('u2', Date.now() + 60_000) });
    expect(await reader.next((m) => m.type === 'auth')).toMatchObject({ uid: 'u2' });

    // Waits 500 ms, past the first token's 300 ms, so a timer still set for the old expiry would
    // have closed the socket by now.
    await new Promise((r) => setTimeout(r, 500));
    await commit(writer, [set('users/u2/rooms/a', 2)]);
    const snap = await reader.next<Snapshot>((m) => m.type === 'snapshot' && m.targetId === 1);
    // The document did not exist when the listener started, so its first write arrives as 'added'.
    // The original listen is still active, as it was not sent again after the new token.
    expect(snap.changes.map((c) => c.type)).toEqual(['added']);
    expect(reader.ws.readyState).toBe(reader.ws.OPEN);
  });

  it('an identity past its expiry reads and writes nothing, even before the timer fires', async () => {
    // The server's clock jumps past the expiry; the timer (real time) is still far off.
    const clock = { offset: 0 };
    const url = await docsServer(clock);
    const reader = await open(url, tokenFor('u3', Date.now() + 30_000));
    const late = await open(url, tokenFor('u3', Date.now() + 30_000));
    // Outlives the jump: 600 s of life less the 60 s offset leaves 540 s, whereas the two 30 s
    // tokens end up 30 s past their expiry.
    const writer = await open(url, tokenFor('u3', Date.now() + 600_000));
    await listen(reader, 1, 'users/u3/rooms/a');
    clock.offset = 60_000;

    // A commit from the stale identity is not applied.
    const lateClosed = closed(late);
    // Sent directly, not through commit(), because that helper waits for a commit reply and here
    // the socket is closed instead.
    late.send(encodeClientMessage({ type: 'commit', requestId: 1, writes: [set('users/u3/rooms/b', 1)] }));
    expect(await lateClosed).toBe(CLOSE_TOKEN_EXPIRED);
    // A lone error means that no commit-result was sent before the close.
    expect(late.messages.map((m) => m.type)).toEqual(['error']);

    // A change its listener would see closes the socket instead of reaching it.
    const readerClosed = closed(reader);
    await commit(writer, [set('users/u3/rooms/a', 1)]);
    expect(await readerClosed).toBe(CLOSE_TOKEN_EXPIRED);
    expect(reader.messages.filter((m) => m.type === 'snapshot')).toEqual([]);

    // A new identity that is valid on the shifted clock looks at rooms/b. An empty change list
    // shows that the late commit left no document there.
    const check = await open(url, tokenFor('u3', Date.now() + 600_000));
    check.send({ type: 'listen', targetId: 1, target: { path: 'users/u3/rooms/b' } });
    const snap = await check.next<Snapshot>((m) => m.type === 'snapshot');
    expect(snap.changes).toEqual([]);
  });
});

describe('documents socket after a password change', () => {
  it("the other session's socket stops receiving the account's documents once its token expires", async () => {
    const h = await startAccountsServer();
    cleanups.push(() => h.close());
    const url = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const email = 'socket-pw@example.com';
    const { uid, idToken: firstToken } = await h.signUp(email);
    const other = await h.post('/api/auth/signin', { email, password: 'secret1' });
    const otherToken = other.body.idToken as string;
    const docPath = `users/${uid}/rooms/r1`;

    // The other session's token has a second and a half of life left on the server's clock.
    h.clock.now += 3600_000 - 1500;
    const socket = await open(url, otherToken);
    expect((await listen(socket, 1, docPath)).type).toBe('snapshot');
    // Registered before the password change, because that request may itself end the socket before
    // its response is handled.
    const gone = closed(socket);

    // firstToken was also issued before the clock jump, so it must be used while its short
    // remaining life lasts. The reply holds a newer token, which the password change is made with.
    const re = await h.post('/api/auth/me/reauthenticate', { email, password: 'secret1' }, firstToken);
    const changed = await h.post('/api/auth/me/password', { password: 'newpass' }, re.body.idToken as string);
    expect(changed.status).toBe(200);
    const token = changed.body.idToken as string;

    expect(await gone).toBe(CLOSE_TOKEN_EXPIRED);
    // Uses the token returned by the password change, which shows that the account itself can
    // still write. The body is spelled out in wire form, with the number as a tagged string.
    const write = await h.app.inject({
      method: 'POST',
      url: '/api/docs/commit',
      headers: { authorization: `Bearer ${token}` },
      payload: { writes: [{ op: 'set', path: docPath, data: { rent: { $i: '9000' } } }] },
    });
    expect(write.statusCode).toBe(200);
    expect(socket.messages.filter((m) => m.type === 'snapshot')).toEqual([]);

    // Its token and its session are refused from now on.
    const again = await TestSocket.open(url);
    cleanups.push(() => again.close());
    again.send({ type: 'auth', token: otherToken });
    expect(await again.next((m) => m.type === 'auth' || m.type === 'error')).toMatchObject({
      type: 'error',
      code: 'unauthenticated',
    });
    // The refresh token is refused too, so the other session cannot obtain a new token in place of
    // the old one.
    expect((await h.post('/api/auth/token', { refreshToken: other.body.refreshToken })).status).toBe(401);
  });
});

describe("documents sockets end with the account's sessions", () => {
  type Harness = Awaited<ReturnType<typeof startAccountsServer>>;
  type Session = { uid: string; idToken: string };
  const email = 'ended@example.com';

  // Signs in again after following the mailed link, so that the returned token is issued once the
  // e-mail is verified. The address must be the one given in OPERATOR_EMAILS.
  async function verifiedOperator(h: Harness): Promise<Session> {
    const op = 'op@example.com';
    const { uid, idToken } = await h.signUp(op);
    await h.post('/api/auth/me/send-verification', {}, idToken);
    const link = new URL(h.lastLink(op));
    await h.get(link.pathname + link.search);
    const session = await h.post('/api/auth/signin', { email: op, password: 'secret1' });
    return { uid, idToken: session.body.idToken as string };
  }

  // Every row supplies a function that ends the account's sessions and returns the HTTP response,
  // whose status is checked below before the close is awaited.
  it.each<[string, (h: Harness, user: Session) => Promise<unknown>]>([
    [
      'that is disabled by an operator',
      async (h, user) => {
        const op = await verifiedOperator(h);
        return h.post(`/api/auth/admin/accounts/${user.uid}/disabled`, { disabled: true }, op.idToken);
      },
    ],
    [
      'whose password changed in another session',
      async (h) => {
        // signIn opens a second session, so the password is changed from a session other than the
        // one holding the socket. It has to run before the change, while the old password still
        // works.
        const re = await h.post('/api/auth/me/reauthenticate', { email, password: 'secret1' }, await signIn(h));
        return h.post('/api/auth/me/password', { password: 'newpass' }, re.body.idToken as string);
      },
    ],
    ['that signed out everywhere', async (h, user) => h.post('/api/auth/google/disconnect', {}, user.idToken)],
  ])('the open socket of an account %s closes at once and commits nothing more', async (_label, end) => {
    const h = await startAccountsServer({ OPERATOR_EMAILS: 'op@example.com' });
    cleanups.push(() => h.close());
    const url = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const user = await h.signUp(email);
    const docPath = `users/${user.uid}/rooms/r1`;
    // The token has nearly its whole hour left: only the ended session can close the socket.
    const socket = await open(url, user.idToken);
    expect((await listen(socket, 1, docPath)).type).toBe('snapshot');
    const gone = closed(socket);

    expect(((await end(h, user)) as { status: number }).status).toBe(200);
    // Ended sessions use the same close code as a token that ran out, so a client cannot tell the
    // two apart by the code.
    expect(await gone).toBe(CLOSE_TOKEN_EXPIRED);
    // Compares the whole list: listen took the first snapshot out, and the error must be the
    // single message that followed.
    expect(socket.messages).toEqual([expect.objectContaining({ type: 'error', code: 'unauthenticated' })]);

    // A fresh socket with the old token is refused and cannot commit as the account.
    const again = await TestSocket.open(url);
    cleanups.push(() => again.close());
    again.send({ type: 'auth', token: user.idToken });
    expect(await again.next((m) => m.type === 'auth' || m.type === 'error')).toMatchObject({ code: 'unauthenticated' });
    // The refused auth leaves this socket open but without an identity, so the commit gets a reply
    // of its own, with 'permission-denied' and not 'unauthenticated'.
    const refused = await commit(again, [set(docPath, 1)]);
    expect(refused).toMatchObject({ type: 'commit-error', code: 'permission-denied' });
  });

  async function signIn(h: Harness): Promise<string> {
    return (await h.post('/api/auth/signin', { email, password: 'secret1' })).body.idToken as string;
  }
});
