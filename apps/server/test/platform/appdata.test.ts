/*
 * Sends requests to the app-data upload, search and download routes without a network socket,
 * except in one test, and calls the query, file-name and multipart parsers directly. The first
 * suite shares one server and two accounts, and files stay on it from test to test, so tests that
 * store files use names of their own. Most requests go through `upload`, `find` and `media`, with
 * ids taken from the answers to drive the next step. The last suite starts a second server with
 * small count and byte quotas, so its sums begin from an empty account.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isValidFileName, nameOfQuery } from '../../src/appdata/routes.js';
import { parseRelated } from '../../src/appdata/multipart.js';
import { testServer, tokens, type TestServer } from './support.js';

/**
 * Shared by the server setting and the 'too large' row, which sends 2048 + 1 = 2049 content bytes,
 * so changing it moves both together.
 */
const MAX = 2048;
let server: TestServer;
let alice: string;
let bob: string;

beforeAll(async () => {
  server = await testServer({ APPDATA_MAX_BYTES: String(MAX) });
  alice = await tokens.issue('alice');
  bob = await tokens.issue('bob');
});
afterAll(() => server.close());

/**
 * Must be the same in the Content-Type header and the delimiter lines, and must not occur after a
 * line break in any content sent, or the parser would split there.
 */
const BOUNDARY = 'kovanta-test-boundary';

/**
 * Builds a metadata part followed by a content part. It joins Buffers rather than strings so that
 * binary content is not re-encoded. The CRLF before the closing delimiter belongs to the
 * delimiter, so it is not part of the stored content.
 */
function multipart(metadata: object, content: string | Buffer, type = 'application/json'): Buffer {
  return Buffer.concat([
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Type: application/json; charset=UTF-8\r\n\r\n${JSON.stringify(metadata)}\r\n` +
        `--${BOUNDARY}\r\nContent-Type: ${type}\r\n\r\n`,
    ),
    Buffer.isBuffer(content) ? content : Buffer.from(content),
    Buffer.from(`\r\n--${BOUNDARY}--`),
  ]);
}

/**
 * An id turns the request from a create into a replacement of that file. A null token leaves the
 * authorization header out altogether instead of sending "Bearer null".
 */
function upload(token: string | null, metadata: object, content: string | Buffer, id?: string) {
  return server.app.inject({
    method: id ? 'PATCH' : 'POST',
    url: `/upload/drive/v3/files${id ? `/${id}` : ''}?uploadType=multipart&fields=id,modifiedTime`,
    headers: {
      'content-type': `multipart/related; boundary=${BOUNDARY}`,
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: multipart(metadata, content),
  });
}

function find(token: string, name: string) {
  // Backslashes are doubled before quotes are escaped; the other way round, the backslash added
  // for a quote would be doubled too and the quote would end the string early. For example, new
  // 'backup'.json is sent as new \'backup\'.json.
  const q = `name = '${name.replace(/\\/g, '\\\\').replace(/'/g, "\\'")}' and trashed = false`;
  // A page size of 1 with newest-first order means the answer holds at most one id, even when
  // several files share the name.
  return server.app.inject({
    method: 'GET',
    url: `/drive/v3/files?${new URLSearchParams({ q, spaces: 'appDataFolder', orderBy: 'modifiedTime desc', pageSize: '1', fields: 'files(id, modifiedTime)' }).toString()}`,
    headers: { authorization: `Bearer ${token}` },
  });
}

const media = (token: string, id: string) =>
  server.app.inject({
    method: 'GET',
    url: `/drive/v3/files/${id}?alt=media`,
    headers: { authorization: `Bearer ${token}` },
  });

const idOf = (res: { json: () => unknown }) => (res.json() as { id: string }).id;
const foundIds = (res: { json: () => unknown }) => (res.json() as { files: { id: string }[] }).files.map((f) => f.id);

describe('the application-data folder', () => {
  it('creates, finds, replaces (renaming) and serves a file, to its own account only', async () => {
    const created = await upload(alice, { name: 'old_backup.json', parents: ['appDataFolder'] }, '{"v":1}');
    expect(created.statusCode).toBe(200);
    const id = idOf(created);
    expect(foundIds(await find(alice, 'old_backup.json'))).toEqual([id]);

    // The replacement sends no parents, unlike a create. Its Devanagari digit takes three bytes in
    // UTF-8, so a mix-up of characters and bytes would show when the content is read back.
    const replaced = await upload(alice, { name: "new 'backup'.json" }, '{"v":"२"}', id);
    expect(replaced.statusCode).toBe(200);
    expect(foundIds(await find(alice, 'old_backup.json'))).toEqual([]);
    // The file keeps its id under the new name, while the search for the old name above now finds
    // nothing.
    expect(foundIds(await find(alice, "new 'backup'.json"))).toEqual([id]);
    const read = await media(alice, id);
    expect(read.headers['content-type']).toMatch(/^application\/json/);
    expect(read.body).toBe('{"v":"२"}');

    // Another account neither finds, reads nor replaces it.
    expect(foundIds(await find(bob, "new 'backup'.json"))).toEqual([]);
    // Answering 404 rather than 403 does not tell another account that the id exists.
    expect((await media(bob, id)).statusCode).toBe(404);
    expect((await upload(bob, { name: 'x.json' }, '{}', id)).statusCode).toBe(404);
    // Reading again as the owner proves that the refused replacement changed nothing.
    expect((await media(alice, id)).body).toBe('{"v":"२"}');
  });

  it('finds the newest of several files of one name first', async () => {
    const first = idOf(await upload(alice, { name: 'twice.json', parents: ['appDataFolder'] }, '1'));
    // Names are not unique: a second create under the same name makes another file instead of
    // overwriting the first.
    const second = idOf(await upload(alice, { name: 'twice.json', parents: ['appDataFolder'] }, '2'));
    expect(foundIds(await find(alice, 'twice.json'))).toEqual([second]);
    // Replacing the older file makes it the most recently modified, so the search flips back to
    // it. This shows that the order follows modification, not creation.
    await upload(alice, { name: 'twice.json' }, '3', first);
    expect(foundIds(await find(alice, 'twice.json'))).toEqual([first]);
  });

  // The rows name the account as text because the table is built while tests are collected, before
  // beforeAll has issued any token; the test body swaps in the real one.
  it.each([
    ['no token', null, { name: 'a.json', parents: ['appDataFolder'] }, 'x', 401, 'authError'],
    ['another folder', 'alice', { name: 'a.json', parents: ['root'] }, 'x', 403, 'insufficientPermissions'],
    ['no folder', 'alice', { name: 'a.json' }, 'x', 403, 'insufficientPermissions'],
    ['a slash in the name', 'alice', { name: '../a.json', parents: ['appDataFolder'] }, 'x', 400, 'invalid'],
    ['an empty name', 'alice', { name: '', parents: ['appDataFolder'] }, 'x', 400, 'invalid'],
    [
      'too large',
      'alice',
      { name: 'a.json', parents: ['appDataFolder'] },
      Buffer.alloc(MAX + 1, 65),
      413,
      'uploadTooLarge',
    ],
  ])('refuses an upload with %s', async (_case, who, metadata, content, status, reason) => {
    const res = await upload(who === 'alice' ? alice : null, metadata, content);
    expect(res.statusCode).toBe(status);
    // The status is repeated inside the JSON error, so both places must agree.
    expect(res.json()).toMatchObject({ error: { code: status, errors: [{ reason }] } });
  });

  it('answers a list outside the app-data space or an unknown query as an error', async () => {
    const other = await server.app.inject({
      method: 'GET',
      url: '/drive/v3/files?spaces=drive',
      headers: { authorization: `Bearer ${alice}` },
    });
    expect(other.statusCode).toBe(403);
    // An operator the parser does not know gives an error, not an empty list that a client would
    // read as "no such file".
    const query = await server.app.inject({
      method: 'GET',
      url: `/drive/v3/files?spaces=appDataFolder&q=${encodeURIComponent("name contains 'a'")}`,
      headers: { authorization: `Bearer ${alice}` },
    });
    expect(query.statusCode).toBe(400);
  });
});

describe('request parsing', () => {
  // The second row's query holds a backslash before the inner quote, which is removed from the
  // result, and it shows that spaces and the trashed clause are optional. The `or` query gives
  // null because returning just 'a' would answer half the question.
  it.each([
    ["name = 'kovanta_latest_backup.json' and trashed = false", 'kovanta_latest_backup.json'],
    ["name='it\\'s.json'", "it's.json"],
    ["name = 'a' or name = 'b'", null],
    ["mimeType = 'application/json'", null],
  ])('query %s names %s', (q, name) => {
    expect(nameOfQuery(q)).toBe(name);
  });

  // The length limit is tested on both sides, 255 and 256 letters. The emoji is a complete
  // surrogate pair and passes, while either half alone has no UTF-8 form. U+202E and U+2066 to
  // U+2069 change the direction text is displayed in, so a name could look different from what is
  // stored.
  it.each([
    ['kovanta_latest_backup.json', true],
    ['बैकअप 😀.json', true],
    ['a'.repeat(255), true],
    ['a'.repeat(256), false],
    [' padded.json', false],
    ['line\nbreak', false],
    ['back\\slash', false],
    ['lone \ud83d surrogate', false],
    ['lone \ude00 low', false],
    ['line\u2028separator', false],
    ['paragraph\u2029separator', false],
    ['nosj.\u202ekcab', false],
    ['isolate\u2066x\u2069', false],
    ['c1\u0085control', false],
  ])('file name %j is valid: %s', (name, valid) => {
    expect(isValidFileName(name)).toBe(valid);
  });

  it('splits a related body into parts, binary content intact, and refuses a body without its closing delimiter', () => {
    // NUL, CR, LF, two hyphens and 0xFF: the middle four look like the start of a delimiter
    // without the boundary after them, and 0xFF is not valid UTF-8, so decoding to text would
    // damage it.
    const bytes = Buffer.from([0, 13, 10, 45, 45, 255]);
    const parts = parseRelated(multipart({ name: 'b' }, bytes, 'application/octet-stream'), BOUNDARY);
    expect(parts?.map((p) => p.contentType)).toEqual(['application/json; charset=UTF-8', 'application/octet-stream']);
    expect(parts?.[1]?.body.equals(bytes)).toBe(true);
    expect(parseRelated(Buffer.from(`--${BOUNDARY}\r\n\r\n{}`), BOUNDARY)).toBeNull();
  });

  it('stops reading a related body one part past the most it takes', () => {
    // Each repeat is one whole empty part: a delimiter line, the blank line that ends its absent
    // headers, and the CRLF before the next delimiter.
    const body = Buffer.from(`${'--b\r\n\r\n\r\n'.repeat(100_000)}--b--`);
    expect(parseRelated(body, 'b')).toHaveLength(100_000);
    // With a limit of 2 the result has 3 parts, which lets a caller tell "too many" from "exactly
    // 2" without the remaining parts being read.
    expect(parseRelated(body, 'b', 2)).toHaveLength(3);
  });
});

describe('abuse of the folder', () => {
  let limited: TestServer;
  let carol: string;
  beforeAll(async () => {
    limited = await testServer({ APPDATA_MAX_FILES: '2', APPDATA_MAX_TOTAL_BYTES: '100000' });
    carol = await tokens.issue('carol');
  });
  afterAll(() => limited.close());

  // The default token is evaluated at each call, so it sees the value that beforeAll assigned.
  const post = (body: Buffer, boundary = BOUNDARY, token = carol) =>
    limited.app.inject({
      method: 'POST',
      url: '/upload/drive/v3/files?uploadType=multipart',
      headers: { 'content-type': `multipart/related; boundary=${boundary}`, authorization: `Bearer ${token}` },
      payload: body,
    });

  it('refuses a body of a million empty parts while other requests are answered', async () => {
    // A real socket is needed here because the health check has to compete with the upload on a
    // listening server. Port 0 lets the system pick a free one.
    const address = await limited.app.listen({ host: '127.0.0.1', port: 0 });
    const body = Buffer.from(`${'--b\r\n\r\n\r\n'.repeat(1_000_000)}--b--`);
    // Not awaited yet, so the upload is under way when the health check is sent. The body is 9
    // bytes times 1,000,000 plus 5, about 9 MB.
    const bad = fetch(`${address}/upload/drive/v3/files?uploadType=multipart`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/related; boundary=b', authorization: `Bearer ${carol}` },
      body,
    });
    const health = await fetch(`${address}/healthz`);
    expect(health.status).toBe(200);
    const refused = await bad;
    expect(refused.status).toBe(400);
    expect(await refused.json()).toMatchObject({ error: { errors: [{ reason: 'badContent' }] } });
  });

  it('refuses a metadata part over its limit', async () => {
    // The description alone is 65,536 bytes, and the JSON around it adds more. The whole stays
    // under the 100,000-byte quota, so the refusal comes from the metadata limit, as the reason
    // below confirms.
    const metadata = { name: 'a.json', parents: ['appDataFolder'], description: 'x'.repeat(64 * 1024) };
    const res = await post(multipart(metadata, '{}'));
    expect(res.statusCode).toBe(413);
    expect(res.json()).toMatchObject({ error: { errors: [{ reason: 'uploadTooLarge' }] } });
  });

  it('keeps an account within its files and bytes, and other accounts apart', async () => {
    const meta = { name: 'backup.json', parents: ['appDataFolder'] };
    const first = await post(multipart(meta, Buffer.alloc(40_000, 65)));
    expect(first.statusCode).toBe(200);

    // Too many bytes, whether by a new file or by replacing one.
    const big = await post(multipart(meta, Buffer.alloc(70_000, 65)));
    // 40,000 + 70,000 = 110,000 bytes, over the quota of 100,000.
    expect(big.statusCode).toBe(413);
    expect(big.json()).toMatchObject({ error: { errors: [{ reason: 'storageQuotaExceeded' }] } });
    // 40,000 + 50,000 = 90,000 fits. It also shows that the refused upload used up neither bytes
    // nor one of the two file places.
    expect((await post(multipart(meta, Buffer.alloc(50_000, 65)))).statusCode).toBe(200);
    const id = idOf(first);
    const grow = await limited.app.inject({
      method: 'PATCH',
      url: `/upload/drive/v3/files/${id}?uploadType=multipart`,
      headers: { 'content-type': `multipart/related; boundary=${BOUNDARY}`, authorization: `Bearer ${carol}` },
      payload: multipart({}, Buffer.alloc(60_000, 65)),
    });
    // The old size is given back before the new one is counted: 90,000 - 40,000 + 60,000 =
    // 110,000, still too many.
    expect(grow.statusCode).toBe(413);
    // Replacing a file with one of the same size takes nothing more.
    const same = await limited.app.inject({
      method: 'PATCH',
      url: `/upload/drive/v3/files/${id}?uploadType=multipart`,
      headers: { 'content-type': `multipart/related; boundary=${BOUNDARY}`, authorization: `Bearer ${carol}` },
      payload: multipart({}, Buffer.alloc(40_000, 66)),
    });
    // 90,000 - 40,000 + 40,000 = 90,000. Without deducting the old size the sum would be 130,000
    // and this would fail.
    expect(same.statusCode).toBe(200);

    // A third file, however small.
    const third = await post(multipart(meta, '{}'));
    // Two more bytes would fit, so it is the count of files that refuses this one, with the same
    // reason as the byte quota.
    expect(third.statusCode).toBe(413);
    expect(third.json()).toMatchObject({ error: { errors: [{ reason: 'storageQuotaExceeded' }] } });

    expect((await post(multipart(meta, '{}'), BOUNDARY, await tokens.issue('dave'))).statusCode).toBe(200);
  });
});
