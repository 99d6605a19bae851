/*
 * Checks that JSON answers are compressed to suit the client without changing their content. The
 * first group fills a listening server with 60 rooms once and reads the same list under several
 * Accept-Encoding values; the port is needed for the WebSocket check, while the other requests use
 * `inject`. The second group registers the compression on a bare Fastify app to reach two cases
 * directly: a streamed body and one that is already encoded.
 */
import { Readable } from 'node:stream';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeCommit, encodeQuery, fieldsFromPlain } from '@kovanta/docstore';
import { registerJsonCompression } from '../src/compression.js';
import { startServer, TestSocket, tokenOf } from './docstore/harness.js';

const decode: Record<string, (body: Buffer) => Buffer> = {
  br: (body) => zlib.brotliDecompressSync(body),
  gzip: (body) => zlib.gunzipSync(body),
  none: (body) => body,
};

describe('compressed documents answers', () => {
  let server: Awaited<ReturnType<typeof startServer>>;
  // The token is `t.u1`, which the harness's verifier turns into user `u1`, whose subtree is used
  // below.
  const auth = { authorization: `Bearer ${tokenOf('u1')}`, 'content-type': 'application/json' };
  beforeAll(async () => {
    server = await startServer({ listen: true });
    // Rooms 101 to 160 repeat nearly the same fields, so the list compresses well.
    const writes = Array.from({ length: 60 }, (_, i) => ({
      op: 'set' as const,
      path: `users/u1/rooms/room_${101 + i}`,
      data: fieldsFromPlain({ roomNumber: String(101 + i), tenantName: 'Asha Rao', rent: 4500, isActive: true }),
    }));
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/docs/commit',
      headers: auth,
      payload: JSON.stringify(encodeCommit({ writes })),
    });
    expect(res.statusCode).toBe(200);
  });
  // Closing also removes the data directory, through the hook the harness adds.
  afterAll(() => server.app.close());

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('a room list asked with Accept-Encoding %s comes back %s, the same answer', async (accept, encoding) => {
    const query = JSON.stringify({ query: encodeQuery({ parent: 'users/u1', collectionId: 'rooms' }) });
    const ask = (headers: Record<string, string>) =>
      server.app.inject({ method: 'POST', url: '/api/docs/query', headers: { ...auth, ...headers }, payload: query });
    const plain = await ask({});
    const res = await ask(accept === undefined ? {} : { 'accept-encoding': accept });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding === 'none' ? undefined : encoding);
    const body = decode[encoding]!(res.rawPayload);
    // `documents` alone is compared, so other fields of the two answers may differ.
    expect(JSON.parse(body.toString('utf8'))).toMatchObject({
      documents: plain.json<{ documents: unknown[] }>().documents,
    });
    if (encoding !== 'none') {
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.rawPayload.length).toBeLessThan(plain.rawPayload.length / 5);
    }
  });

  it('a small answer and the WebSocket stay as they are', async () => {
    const res = await server.app.inject({ url: '/healthz', headers: { 'accept-encoding': 'br' } });
    expect(res.headers['content-encoding']).toBeUndefined();
    const socket = await TestSocket.open(server.url, tokenOf('u1'));
    try {
      // A ping must come back as a pong; without one the harness throws after three seconds.
      await socket.settle();
    } finally {
      socket.close();
    }
  });
});

describe('registerJsonCompression', () => {
  it('compresses a streamed JSON body and leaves an already encoded one alone', async () => {
    const app = Fastify();
    await registerJsonCompression(app);
    const rows = Array.from({ length: 500 }, (_, i) => `{"path":"users/u1/rooms/room_${i}","rent":4500}`);
    // The three chunks join into one array of 500 rows, sent as a stream whose length is not known
    // in advance.
    app.get('/stream', (_request, reply) =>
      reply.type('application/json').send(Readable.from(['[', rows.join(','), ']'])),
    );
    app.get('/encoded', (_request, reply) =>
      reply.type('application/json').header('content-encoding', 'gzip').send(zlib.gzipSync('[]')),
    );
    try {
      const streamed = await app.inject({ url: '/stream', headers: { 'accept-encoding': 'br' } });
      expect(streamed.headers['content-encoding']).toBe('br');
      expect(JSON.parse(zlib.brotliDecompressSync(streamed.rawPayload).toString('utf8'))).toHaveLength(500);
      // Already gzipped, so it must stay gzip for a client that asked for `br`; a second encoding
      // would break the single `gunzipSync` below.
      const encoded = await app.inject({ url: '/encoded', headers: { 'accept-encoding': 'br' } });
      expect(encoded.headers['content-encoding']).toBe('gzip');
      expect(zlib.gunzipSync(encoded.rawPayload).toString('utf8')).toBe('[]');
    } finally {
      await app.close();
    }
  });
});
