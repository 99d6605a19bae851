/*
 * Exercises the file storage HTTP interface end to end: who may reach an object, which names and
 * contents are accepted, how size and quota limits answer, and what is left on disk afterwards.
 * Requests mostly go through in-process injection to one server shared by the tests, with tokens
 * issued once before they start. Tests that need other limits or a real socket start a server of
 * their own and close it in a finally block. Files pile up on the shared server, so later tests
 * compare the disk before and after, while the first test counts absolutely and must run while the
 * storage is still empty.
 */
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { filesUnder, samples, testServer, tokens, type TestServer } from './support.js';

/**
 * The upload cap in bytes for the shared server. The bodies in the size tests are computed from
 * it, so they stay just over or exactly at the limit if it changes.
 */
const MAX = 4096;
let server: TestServer;
let alice: string;
let bob: string;
let staff: string;

beforeAll(async () => {
  server = await testServer({ STORAGE_MAX_BYTES: String(MAX) });
  alice = await tokens.issue('alice');
  bob = await tokens.issue('bob');
  staff = await tokens.issue('staff', { roles: ['operator'] });
});
afterAll(() => server.close());

/**
 * Encoding turns the slashes of the object name into %2F, so the whole name travels as a single
 * path segment. The query is appended as given and must already be encoded.
 */
const url = (name: string, query = '') => `/api/storage/o/${encodeURIComponent(name)}${query}`;

/**
 * Metadata travels in a header as percent-encoded JSON, because header values cannot carry text
 * such as a Hindi document name directly. Without a token no authorization header is sent at all,
 * which is the anonymous case.
 */
function upload(
  name: string,
  body: Buffer | Readable,
  options: { token?: string; type?: string; metadata?: Record<string, string> } = {},
) {
  return server.app.inject({
    method: 'PUT',
    url: url(name),
    headers: {
      'content-type': options.type ?? 'image/jpeg',
      ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      ...(options.metadata ? { 'x-kovanta-metadata': encodeURIComponent(JSON.stringify(options.metadata)) } : {}),
    },
    payload: body,
  });
}

/**
 * Without alt=media the answer is JSON about the object, not its bytes.
 */
function read(name: string, token?: string) {
  return server.app.inject({
    method: 'GET',
    url: url(name),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
}

/**
 * Covers the whole storage folder, including tmp, so a leftover temporary file would change the
 * result as well.
 */
const storedFiles = () => filesUnder(path.join(server.dataDir, 'storage'));

describe('upload, download, overwrite and delete', () => {
  it('keeps type and metadata, serves by an unguessable URL that changes on overwrite and dies with delete', async () => {
    const name = 'users/alice/tenants/t1/documents/d1.jpg';
    const metadata = { tenantId: 't1', documentType: 'aadhaar', documentName: 'आधार कार्ड', originalBytes: '211' };
    const first = await upload(name, samples.jpeg, { token: alice, metadata });
    expect(first.statusCode).toBe(200);
    const meta = first.json<{ downloadTokens: string; contentType: string; size: number; customMetadata: object }>();
    expect(meta).toMatchObject({ contentType: 'image/jpeg', size: samples.jpeg.length, customMetadata: metadata });
    expect(meta.downloadTokens).toMatch(/^[0-9a-f-]{36}$/);

    // No authorization header here: the download token in the URL is enough by itself.
    const viaToken = await server.app.inject({ url: url(name, `?alt=media&token=${meta.downloadTokens}`) });
    expect(viaToken.statusCode).toBe(200);
    expect(viaToken.rawPayload.equals(samples.jpeg)).toBe(true);
    expect(viaToken.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'x-content-type-options': 'nosniff',
      'content-disposition': 'inline',
    });
    expect(viaToken.headers['content-security-policy']).toContain('sandbox');

    // Sent without metadata on purpose for the check below, and with PNG bytes so that old and new
    // content can be told apart.
    const second = await upload(name, samples.png, { token: alice });
    const newToken = second.json<{ downloadTokens: string }>().downloadTokens;
    expect(newToken).not.toBe(meta.downloadTokens);
    const stale = await server.app.inject({ url: url(name, `?alt=media&token=${meta.downloadTokens}`) });
    expect(stale.statusCode).toBe(401);
    const fresh = await server.app.inject({ url: url(name, `?alt=media&token=${newToken}`) });
    expect(fresh.rawPayload.equals(samples.png)).toBe(true);
    // The metadata of the first upload is not carried over.
    expect((await read(name, alice)).json()).toMatchObject({ customMetadata: {}, generation: '2' });
    // The overwrite leaves one file, so the bytes of the first version are gone from disk too.
    expect(storedFiles()).toHaveLength(1);

    const removed = await server.app.inject({
      method: 'DELETE',
      url: url(name),
      headers: { authorization: `Bearer ${alice}` },
    });
    expect(removed.statusCode).toBe(204);
    // With the object gone its token proves nothing, so the link gets 401 as for any unknown
    // token, whereas the owner is told that the object does not exist.
    const dead = await server.app.inject({ url: url(name, `?alt=media&token=${newToken}`) });
    expect(dead.statusCode).toBe(401);
    expect((await read(name, alice)).json()).toMatchObject({ code: 'storage/object-not-found' });
    expect(storedFiles()).toHaveLength(0);
  });

  it('serves PDFs as attachments and the owner can fetch the bytes with the ID token alone', async () => {
    const name = 'users/alice/tenants/t1/documents/lease.pdf';
    expect((await upload(name, samples.pdf, { token: alice, type: 'application/pdf' })).statusCode).toBe(200);
    const res = await server.app.inject({
      url: url(name, '?alt=media'),
      headers: { authorization: `Bearer ${alice}` },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // The file name offered for saving is the last segment of the object name.
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="lease.pdf"/);
  });
});

describe('access', () => {
  // Tokens are given as functions because this table is built while the tests are being collected,
  // before beforeAll has filled in alice, bob and staff. A plain value would be undefined here.
  const cases: Array<[string, string, () => string | undefined, number, string]> = [
    [
      "another account's tenant photo",
      'tenant_documents/alice/t1/profile_photo.jpg',
      () => bob,
      403,
      'storage/unauthorized',
    ],
    ["another account's document", 'users/alice/tenants/t1/documents/x.jpg', () => bob, 403, 'storage/unauthorized'],
    ['anonymous', 'tenant_documents/alice/t1/profile_photo.jpg', () => undefined, 401, 'storage/unauthenticated'],
    [
      'a forged token',
      'tenant_documents/alice/t1/profile_photo.jpg',
      () => `${alice}x`,
      401,
      'storage/unauthenticated',
    ],
    [
      'support staff outside support images',
      'users/alice/tenants/t1/documents/x.jpg',
      () => staff,
      403,
      'storage/unauthorized',
    ],
    ['a path outside the known folders', 'alice/photo.jpg', () => alice, 403, 'storage/unauthorized'],
    ['the bare account folder', 'users/alice', () => alice, 403, 'storage/unauthorized'],
  ];
  // The status separates two cases: 401 when no valid identity is presented, 403 when the caller
  // is known but has no right to the name. Nothing was uploaded under these names, so a 403 on
  // read and delete also shows that access is decided before the object is looked up.
  it.each(cases)('%s is refused for upload, read and delete', async (_label, name, token, status, code) => {
    const put = await upload(name, samples.jpeg, { token: token() });
    expect([put.statusCode, put.json<{ code: string }>().code]).toEqual([status, code]);
    const get = await read(name, token());
    expect(get.statusCode).toBe(status);
    const del = await server.app.inject({
      method: 'DELETE',
      url: url(name),
      headers: token() ? { authorization: `Bearer ${token()}` } : {},
    });
    expect(del.statusCode).toBe(status);
  });

  // Staff can both read and write in this folder, but the operator role counts only with a
  // verified email address.
  it('support images are open to their account and to support staff', async () => {
    const name = 'support_chat_images/alice/1700000000000_my_photo__1_.PNG';
    expect((await upload(name, samples.png, { token: alice, type: 'image/png' })).statusCode).toBe(200);
    expect((await read(name, staff)).statusCode).toBe(200);
    expect((await read(name, bob)).statusCode).toBe(403);
    const reply = 'support_chat_images/alice/1700000000001_reply.jpg';
    expect((await upload(reply, samples.jpeg, { token: staff })).statusCode).toBe(200);
    const unverified = await tokens.issue('staff2', { roles: ['operator'], emailVerified: false });
    expect((await read(name, unverified)).statusCode).toBe(403);
  });
});

describe('object names', () => {
  // Covers parent and current folder segments, an empty segment, control characters, backslashes
  // and a segment of 256 letters. The names with %2e are encoded once more by the helper, so after
  // one decoding the server still sees a literal %2e%2e and has to refuse that form as well.
  const names = [
    'users/alice/../x',
    '../x',
    'users/alice/%2e%2e/x',
    '%2e%2e/x',
    'users/alice/./x',
    'users/alice//x',
    'users/alice/a\u0000b',
    'users/alice/a\nb',
    'users/alice/a\u007fb',
    'users/alice/a\\..\\b',
    `users/alice/${'a'.repeat(256)}`,
  ];
  it.each(names)('%j is refused', async (name) => {
    const res = await upload(name, samples.jpeg, { token: alice });
    expect([res.statusCode, res.json<{ code: string }>().code]).toEqual([400, 'storage/invalid-argument']);
  });

  // The URL is written by hand because encodeURIComponent leaves dots alone, so the helper could
  // never produce %2e on the wire.
  it('a raw encoded dot-dot is refused too', async () => {
    const res = await server.app.inject({
      method: 'PUT',
      url: '/api/storage/o/users%2Falice%2F%2e%2e%2Fx',
      headers: { authorization: `Bearer ${alice}`, 'content-type': 'image/jpeg' },
      payload: samples.jpeg,
    });
    expect(res.statusCode).toBe(400);
  });

  it('a name is stored as given and never becomes a path on disk', async () => {
    const name = 'users/alice/tenants/t1/documents/ключ — final.jpg';
    expect((await upload(name, samples.jpeg, { token: alice })).statusCode).toBe(200);
    // Files on disk carry 32 hex digits as their name, so neither the Cyrillic letters nor the
    // spaces of the object name reach the file system.
    expect(storedFiles().every((file) => /^[0-9a-f]{32}$/.test(file))).toBe(true);
  });
});

describe('content checks', () => {
  // Both directions of a mismatch between label and bytes are covered, as are types refused even
  // when labelled correctly: HTML and SVG can carry script.
  const refused: Array<[string, Buffer, string]> = [
    ['an HTML file sent as image/jpeg', samples.html, 'image/jpeg'],
    ['a PDF sent as image/jpeg', samples.pdf, 'image/jpeg'],
    ['a JPEG sent as application/pdf', samples.jpeg, 'application/pdf'],
    ['an HTML file sent as text/html', samples.html, 'text/html'],
    ['an SVG image', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'), 'image/svg+xml'],
    ['an empty file', Buffer.alloc(0), 'image/jpeg'],
  ];
  it.each(refused)('%s is refused and nothing is kept', async (_label, body, type) => {
    const before = storedFiles().length;
    const res = await upload('users/alice/check/file', body, { token: alice, type });
    expect([res.statusCode, res.json<{ code: string }>().code]).toEqual([415, 'storage/invalid-format']);
    expect(storedFiles()).toHaveLength(before);
  });

  // Among the accepted image kinds a wrong label is corrected instead of refused: the stored type
  // comes from the bytes, not from the request header.
  it.each([
    ['png', samples.png, 'image/png'],
    ['webp', samples.webp, 'image/webp'],
  ] as const)('a %s labelled image/jpeg is kept and served as what it is', async (kind, body, served) => {
    const name = `users/alice/tenants/t1/documents/photo-${kind}.${kind}`;
    const res = await upload(name, body, { token: alice, type: 'image/jpeg' });
    expect(res.json()).toMatchObject({ contentType: served });
  });

  it('refuses bad custom metadata', async () => {
    // The header decodes to {nope, which is not valid JSON. The request is built by hand because
    // the upload helper can only send well-formed metadata.
    const res = await server.app.inject({
      method: 'PUT',
      url: url('users/alice/m.jpg'),
      headers: { authorization: `Bearer ${alice}`, 'content-type': 'image/jpeg', 'x-kovanta-metadata': '%7Bnope' },
      payload: samples.jpeg,
    });
    expect(res.json()).toMatchObject({ code: 'storage/invalid-argument' });
  });
});

describe('size cap', () => {
  // The JPEG sample comes first so the content looks acceptable and size is the only reason to
  // refuse. Adding MAX zero bytes puts the total over the cap by the length of the sample.
  const big = () => Buffer.concat([samples.jpeg, Buffer.alloc(MAX)]);
  // With a declared length the excess can be known up front; in a stream no single chunk of zeros
  // exceeds the cap, so only a running total can reveal it.
  it.each([
    ['with a declared length', () => big()],
    ['streamed without a length', () => Readable.from([samples.jpeg, Buffer.alloc(MAX / 2), Buffer.alloc(MAX / 2)])],
  ])('an oversized file %s is refused with a clear code and nothing left on disk', async (_label, body) => {
    const name = 'users/alice/big.jpg';
    await upload(name, samples.jpeg, { token: alice });
    // Kept as the full list and not a count, so replacing the stored file with another one would
    // be noticed too.
    const before = storedFiles();
    const res = await upload(name, body(), { token: alice });
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({
      code: 'storage/file-too-large',
      message: expect.stringContaining('limit') as string,
    });
    expect(storedFiles()).toEqual(before);
    expect(filesUnder(path.join(server.dataDir, 'storage', 'tmp'))).toEqual([]);
    // The earlier version is still there.
    const kept = await server.app.inject({
      url: url(name, '?alt=media'),
      headers: { authorization: `Bearer ${alice}` },
    });
    expect(kept.rawPayload.equals(samples.jpeg)).toBe(true);
  });

  // Each request offers 16 chunks of 64 KiB, 1 MiB in total, against a cap of 256 KiB. The server
  // therefore has to answer while the client is still sending, which injection does not reproduce
  // the way a socket does.
  it('oversized streamed uploads over a real socket answer 413 every time and leave no temporary file', async () => {
    const served = await testServer({ STORAGE_MAX_BYTES: String(256 * 1024) });
    try {
      const base = await served.app.listen({ host: '127.0.0.1', port: 0 });
      const send = () =>
        new Promise<number>((resolve, reject) => {
          const req = http.request(`${base}${url('users/alice/big.jpg')}`, {
            method: 'PUT',
            headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${alice}` },
          });
          req.on('response', (res) => {
            // The body is discarded unread; without this the response would stay paused and hold
            // its connection.
            res.resume();
            resolve(res.statusCode ?? 0);
          });
          // Once the status has resolved the promise, a later reject has no effect. A connection
          // broken after the answer is therefore tolerated, while one broken before it fails the
          // test.
          req.on('error', reject);
          req.write(samples.jpeg);
          const chunk = Buffer.alloc(64 * 1024, 1);
          let sent = 0;
          // Write returns false when the socket buffer is full, and pump then waits for drain
          // before going on. The counter lives outside the function, so a resumed call continues
          // where the last one stopped.
          const pump = () => {
            // Keeps sending past the cap until the server answers or closes.
            while (sent++ < 16) if (!req.write(chunk)) return void req.once('drain', pump);
            req.end();
          };
          pump();
        });
      // Five uploads to the same name run at once, four times over, so an answer lost to timing
      // has twenty chances to show.
      for (let round = 0; round < 4; round++) {
        expect(await Promise.all([send(), send(), send(), send(), send()])).toEqual([413, 413, 413, 413, 413]);
      }
      expect(filesUnder(path.join(served.dataDir, 'storage', 'tmp'))).toEqual([]);
    } finally {
      await served.close();
    }
  });

  it('an oversized upload whose temporary file fails to close still answers 413 and removes the file', async () => {
    // Bound before the spy is installed, so the mock calls the true function and not itself.
    const real = fs.createWriteStream.bind(fs);
    const spy = vi.spyOn(fs, 'createWriteStream').mockImplementation((...args: Parameters<typeof real>) => {
      const stream = real(...args);
      const destroy = stream._destroy.bind(stream);
      // The real destroy still runs and releases the file; only the outcome is replaced by an
      // error. The server thus sees a failed close and must still remove the temporary file and
      // answer with the size error.
      stream._destroy = (err, callback) => destroy(err, () => callback(new Error('EIO: i/o error, close')));
      return stream;
    });
    try {
      const res = await upload('users/alice/big.jpg', Readable.from([samples.jpeg, Buffer.alloc(MAX)]), {
        token: alice,
      });
      expect(res.statusCode).toBe(413);
    } finally {
      // Restored even when the assertion fails, or later uploads in this file would also get
      // streams that fail on close.
      spy.mockRestore();
    }
    expect(filesUnder(path.join(server.dataDir, 'storage', 'tmp'))).toEqual([]);
  });

  // The cap is inclusive: 4096 bytes pass, and only more than that is refused.
  it('a file of exactly the cap is kept', async () => {
    const body = Buffer.concat([samples.jpeg, Buffer.alloc(MAX - samples.jpeg.length)]);
    const res = await upload('users/alice/exact.jpg', body, { token: alice });
    expect(res.json()).toMatchObject({ size: MAX });
  });
});

describe('default cap', () => {
  it('takes files of several megabytes, past the JSON body limit, up to 15 MB', async () => {
    // Started without overrides, so the default cap applies: 5 MiB is accepted, and 15728641
    // bytes, one over 15 MiB, is refused.
    const roomy = await testServer();
    try {
      const put = (size: number) =>
        roomy.app.inject({
          method: 'PUT',
          url: url('users/alice/scan.jpg'),
          headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${alice}` },
          payload: Buffer.concat([samples.jpeg, Buffer.alloc(size - samples.jpeg.length)]),
        });
      expect((await put(5 * 1024 * 1024)).statusCode).toBe(200);
      expect((await put(15 * 1024 * 1024 + 1)).statusCode).toBe(413);
    } finally {
      await roomy.close();
    }
  });
});

describe('account quota', () => {
  it('counts every file kept for an account, whoever wrote it, and refuses the one past the quota', async () => {
    // Each file of 4000 bytes is under the cap of 4096, so a refusal here can come only from the
    // account quota of 10000.
    const limited = await testServer({ STORAGE_MAX_BYTES: '4096', STORAGE_MAX_ACCOUNT_BYTES: '10000' });
    try {
      const erin = await tokens.issue('erin');
      const file = (size: number) => Buffer.concat([samples.jpeg, Buffer.alloc(size - samples.jpeg.length)]);
      const put = (name: string, body: Buffer | Readable, token = erin) =>
        limited.app.inject({
          method: 'PUT',
          url: url(name),
          headers: { 'content-type': 'image/jpeg', authorization: `Bearer ${token}` },
          payload: body,
        });
      expect((await put('users/erin/a.jpg', file(4000))).statusCode).toBe(200);
      // Written by staff but stored in erin's folder, so it is charged to erin: 8000 bytes are now
      // in use.
      expect((await put('support_chat_images/erin/b.jpg', file(4000), staff)).statusCode).toBe(200);

      // A third file would make 12000. It is tried with a known length and as a stream; the status
      // is 413 as for an oversized file, so the code is what tells the two apart.
      for (const body of [file(4000), Readable.from([file(4000)])]) {
        const res = await put('tenant_documents/erin/c.jpg', body);
        expect(res.statusCode).toBe(413);
        expect(res.json()).toMatchObject({ code: 'storage/quota-exceeded' });
      }
      expect(filesUnder(path.join(limited.dataDir, 'storage', 'objects'))).toHaveLength(2);
      // An overwrite counts only what it adds; a neighbouring account name counts apart.
      expect((await put('users/erin/a.jpg', file(4096))).statusCode).toBe(200);
      // After the overwrite erin holds 4096 + 4000 = 8096 bytes. If usage were summed by a bare
      // name prefix, erin2 would inherit that and reach 12096, over the quota.
      expect((await put('users/erin2/a.jpg', file(4000), await tokens.issue('erin2'))).statusCode).toBe(200);
    } finally {
      await limited.close();
    }
  });
});
