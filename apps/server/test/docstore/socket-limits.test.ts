/*
 * Runs a listening server with small limits set through its environment and checks, over real
 * sockets, what a client meets when it passes them. Sockets are opened through open or TestSocket,
 * then listen and closed turn the server's reply or its close code into a promise the test can
 * compare. What a test starts is queued in cleanups and undone after it, so the tests share no
 * server.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { encodeClientMessage, encodeCommit, fieldsFromPlain, type ServerMessage, type Write } from '@kovanta/docstore';
import { CLOSE_SLOW_READER, CLOSE_TOO_MANY_SOCKETS } from '../../src/docstore/realtime.js';
import { TestSocket, startServer, tokenOf } from './harness.js';

const cleanups: Array<() => unknown> = [];
afterEach(async () => {
  // Newest first, so sockets close before the server they are connected to; splice empties the
  // list for the next test.
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function server(env: NodeJS.ProcessEnv): Promise<{ app: FastifyInstance; url: string }> {
  const started = await startServer({ listen: true, env });
  cleanups.push(() => started.app.close());
  return started;
}

async function open(url: string, uid?: string | null): Promise<TestSocket> {
  const socket = await TestSocket.open(url, uid === undefined ? undefined : uid === null ? null : tokenOf(uid));
  cleanups.push(() => socket.close());
  return socket;
}

/**
 * Gives -1 for a socket that is already closed, since its close event, and the code with it, has
 * passed.
 */
function closed(socket: TestSocket): Promise<number> {
  if (socket.ws.readyState === socket.ws.CLOSED) return Promise.resolve(-1);
  return new Promise((resolve) => socket.ws.once('close', (code) => resolve(code)));
}

function listen(socket: TestSocket, targetId: number, docPath: string): Promise<ServerMessage> {
  socket.send(encodeClientMessage({ type: 'listen', targetId, target: { path: docPath } }));
  return socket.next((m) => (m.type === 'snapshot' || m.type === 'target-error') && m.targetId === targetId);
}

describe('documents socket caps', () => {
  it('refuses sockets past the per-account and per-address caps with their code, and frees a slot on close', async () => {
    const { url } = await server({ DOCS_MAX_SOCKETS_PER_ACCOUNT: '2', DOCS_MAX_SOCKETS_PER_ADDRESS: '4' });
    const first = await open(url, 'u1');
    await open(url, 'u1');
    // Opened without a token: the account cap can only apply once the auth message names u1, who
    // already holds two of two.
    const third = await TestSocket.open(url);
    cleanups.push(() => third.close());
    // Waiting starts before the token goes out, so the close code cannot be missed.
    const thirdClosed = closed(third);
    third.send({ type: 'auth', token: tokenOf('u1') });
    expect(await third.next((m) => m.type === 'error' || m.type === 'auth')).toMatchObject({
      type: 'error',
      code: 'resource-exhausted',
    });
    expect(await thirdClosed).toBe(CLOSE_TOO_MANY_SOCKETS);

    // Another account from the same address fills the address's cap; the next socket is refused on opening.
    await open(url, 'u2');
    // The fourth counted socket, after two of u1 and one of u2; the refused third no longer
    // counts.
    await open(url, null);
    const extra = await TestSocket.open(url);
    cleanups.push(() => extra.close());
    expect(await closed(extra)).toBe(CLOSE_TOO_MANY_SOCKETS);

    const firstClosed = closed(first);
    first.close();
    await firstClosed;
    // With first gone, u1 holds one socket and the address three, so this one fits both caps.
    const again = await open(url, 'u1');
    expect(again.messages).toEqual([]);
    expect(again.ws.readyState).toBe(again.ws.OPEN);
  });

  it('refuses listeners past the per-account cap over all its sockets, and takes new ones once some end', async () => {
    const { url } = await server({ DOCS_MAX_LISTENERS_PER_ACCOUNT: '3' });
    const a = await open(url, 'u1');
    const b = await open(url, 'u1');
    const other = await open(url, 'u2');
    expect((await listen(a, 1, 'users/u1/rooms/a')).type).toBe('snapshot');
    expect((await listen(a, 2, 'users/u1/rooms/b')).type).toBe('snapshot');
    expect((await listen(b, 1, 'users/u1/rooms/c')).type).toBe('snapshot');
    // Two listeners on a and one on b make three, so this fourth is refused although b itself
    // holds only one.
    expect(await listen(b, 2, 'users/u1/rooms/d')).toMatchObject({ type: 'target-error', code: 'resource-exhausted' });
    // Another account has its own allowance.
    expect((await listen(other, 1, 'users/u2/rooms/a')).type).toBe('snapshot');

    // Leaves a with 2 and b with 1, so b's listener 3 fits again.
    a.send({ type: 'unlisten', targetId: 1 });
    expect((await listen(b, 3, 'users/u1/rooms/d')).type).toBe('snapshot');
    const aClosed = closed(a);
    a.close();
    await aClosed;
    await b.settle();
    // Closing a dropped its listener 2 as well: b now holds 1, 3 and 4, which is the cap of three.
    expect((await listen(b, 4, 'users/u1/rooms/e')).type).toBe('snapshot');
  });
});

describe('a socket that stops reading', () => {
  it('is closed with 1013 once its unsent snapshots pass the cap, and other sockets go on', async () => {
    const { app, url } = await server({ DOCS_MAX_BUFFERED_BYTES: String(64 * 1024) });
    const path = 'users/u1/rooms/big';
    const reader = await open(url, 'u1');
    const healthy = await open(url, 'u1');
    expect((await listen(reader, 1, path)).type).toBe('snapshot');
    expect((await listen(healthy, 1, path)).type).toBe('snapshot');
    reader.ws.pause();
    // Runs before the sockets are closed, so a test that fails while the reader is paused can
    // still finish the closing handshake.
    cleanups.push(() => reader.ws.resume());
    const readerClosed = closed(reader);

    // About 24 MB of snapshots: more than the loopback's own buffers can hide.
    const write = (n: number): Write => ({ op: 'set', path, data: fieldsFromPlain({ n, text: 'x'.repeat(800_000) }) });
    // At 800,000 characters a document stays under the 1 MiB limit, and a new n each time makes
    // every commit a real change.
    for (let n = 0; n < 30; n++) {
      const res = await app.inject({
        method: 'POST',
        url: '/api/docs/commit',
        headers: { authorization: `Bearer ${tokenOf('u1')}` },
        payload: encodeCommit({ writes: [write(n)] }) as object,
      });
      expect(res.statusCode).toBe(200);
    }
    await healthy.settle();
    // One per commit; the first snapshot was already taken out by listen.
    expect(healthy.messages.filter((m) => m.type === 'snapshot')).toHaveLength(30);

    // Until the client reads again it cannot reach the close frame, and readerClosed would stay
    // pending.
    reader.ws.resume();
    expect(await readerClosed).toBe(CLOSE_SLOW_READER);
    expect(reader.messages.filter((m) => m.type === 'snapshot').length).toBeLessThan(30);
  });
});
