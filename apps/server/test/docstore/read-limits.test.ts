/*
 * Checks that large reads stay bounded in memory and in answer size. The first test runs over real
 * sockets against a server filled once with about 18 MB for one account and a single tiny document
 * for another; the second starts a server with a low answer cap; the last drives ReadGate
 * directly, without a server. The memory test measures this very process, which holds both server
 * and client, so the client side must not keep what it receives.
 */
import http from 'node:http';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodeCommit, encodeQuery, fieldsFromPlain, type Write } from '@kovanta/docstore';
import { ReadGate, type ReadTicket } from '../../src/docstore/read-gate.js';
import { startServer } from './harness.js';

/**
 * Together with DOC_CHARS this fixes the size of a full answer: 20 × 921,600 characters is
 * 18,432,000 bytes.
 */
const DOCS = 20;
const DOC_CHARS = 900 * 1024;
const MiB = 1024 * 1024;

let app: FastifyInstance;
let url: string;
beforeAll(async () => {
  // A full answer is under the 40 MiB answer cap but far over the 4 MiB account budget, so the
  // budget may only make reads wait: the test expects each of them to be answered.
  ({ app, url } = await startServer({
    listen: true,
    env: { DOCS_MAX_ACCOUNT_READ_BYTES: String(4 * MiB), DOCS_MAX_ANSWER_BYTES: String(40 * MiB) },
  }));
  // Each write its own commit: a commit carries at most the request size.
  for (let i = 0; i < DOCS; i++) {
    const write: Write = {
      op: 'set',
      path: `users/big/rooms/r${String(i).padStart(2, '0')}`,
      data: fieldsFromPlain({ i, blob: String.fromCharCode(97 + (i % 26)).repeat(DOC_CHARS) }),
    };
    const res = await post('/commit', 'big', encodeCommit({ writes: [write] }));
    // Checked for each document, because a failed seed would make the answers small and the memory
    // test meaningless.
    expect(res.status).toBe(200);
  }
  await post(
    '/commit',
    'small',
    encodeCommit({ writes: [{ op: 'set', path: 'users/small/rooms/a', data: fieldsFromPlain({ n: 1 }) }] }),
  );
});
afterAll(() => app.close());

/** A POST over a real socket; the answer is counted as it comes and not kept. */
function post(path: string, uid: string, body: unknown): Promise<{ status: number; bytes: number; head: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${url}/api/docs${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer t.${uid}` },
    });
    req.on('response', (res) => {
      // Only a byte count and the start of the answer are kept; 30 stored answers would add over
      // 500 MB to the memory being measured.
      let bytes = 0;
      let head = '';
      res.on('data', (chunk: Buffer) => {
        // latin1 maps each byte to one character, so a chunk that ends in the middle of a UTF-8
        // sequence does no harm.
        if (head.length < 200) head += chunk.subarray(0, 200).toString('latin1');
        bytes += chunk.length;
      });
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, head }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const rooms = (uid: string) => ({ query: encodeQuery({ parent: `users/${uid}`, collectionId: 'rooms' }) });

describe('large read answers', () => {
  it('30 parallel queries of one account hold little memory, and another account is answered meanwhile', async () => {
    // Buffers live outside the JavaScript heap, so heapUsed alone would miss answers held as
    // bytes.
    const used = () => {
      const m = process.memoryUsage();
      return m.heapUsed + m.external + m.arrayBuffers;
    };
    const base = used();
    let peak = base;
    // The peak passes while the answers are still being sent, so it has to be sampled on the way;
    // a reading at the end would miss it.
    const sampler = setInterval(() => (peak = Math.max(peak, used())), 5);
    try {
      let pending = 30;
      // All 30 are sent before the small account asks, so a single queue for all accounts would
      // leave the small query waiting behind them.
      const big = Array.from({ length: 30 }, () =>
        post('/query', 'big', rooms('big')).then((res) => {
          pending--;
          return res;
        }),
      );
      const small = await post('/query', 'small', rooms('small'));
      // Read before the large answers are awaited, since afterwards the count is zero.
      const stillPending = pending;
      const answers = await Promise.all(big);

      expect(small.status).toBe(200);
      expect(small.head).toContain('users/small/rooms/a');
      // The other account's answer came before most of the first one's.
      expect(stillPending).toBeGreaterThan(15);
      for (const answer of answers) {
        expect(answer.status).toBe(200);
        // The blobs alone make up this many bytes, so a larger count shows that no document was
        // cut off.
        expect(answer.bytes).toBeGreaterThan(DOCS * DOC_CHARS);
      }
      // Unbounded, the 30 answers (about 18 MB each) are built together: over a gigabyte.
      expect(peak - base).toBeLessThan(500 * MiB);
    } finally {
      clearInterval(sampler);
    }
  });

  it('refuses a read whose answer would pass the cap, and pages a list within it', async () => {
    // Two documents of 921,600 characters fit in 2,097,152 bytes and three do not, which decides
    // each result below.
    const capped = await startServer({ env: { DOCS_MAX_ANSWER_BYTES: String(2 * MiB) } });
    try {
      const call = (path: string, body: object) =>
        capped.app.inject({
          method: 'POST',
          url: `/api/docs${path}`,
          payload: body,
          headers: { authorization: 'Bearer t.big' },
        });
      for (let i = 0; i < 3; i++) {
        const data = fieldsFromPlain({ blob: 'x'.repeat(DOC_CHARS) });
        await call('/commit', encodeCommit({ writes: [{ op: 'set', path: `users/big/rooms/r${i}`, data }] }));
      }
      // The count is refused as well, although its answer is a single number: the cap also covers
      // what has to be read to produce it.
      for (const [path, body] of [
        ['/query', rooms('big')],
        ['/count', rooms('big')],
        ['/get', { paths: [0, 1, 2].map((i) => `users/big/rooms/r${i}`) }],
      ] as const) {
        const res = await call(path, body);
        expect([res.statusCode, res.json<{ code: string }>().code]).toEqual([413, 'resource-exhausted']);
      }
      // Within the cap, a limited query is answered.
      const limited = await call('/query', {
        query: encodeQuery({ parent: 'users/big', collectionId: 'rooms', limit: 2 }),
      });
      expect(limited.statusCode).toBe(200);

      const seen: number[] = [];
      let pageToken: string | undefined;
      do {
        const res = await call('/list', { collection: 'users/big/rooms', ...(pageToken ? { pageToken } : {}) });
        const page = res.json<{ documents: unknown[]; nextPageToken: string | null }>();
        seen.push(page.documents.length);
        pageToken = page.nextPageToken ?? undefined;
      } while (pageToken);
      // The list closes a page when the next document would pass the cap, so three documents come
      // as two and then one instead of being refused.
      expect(seen).toEqual([2, 1]);
    } finally {
      await capped.app.close();
    }
  });
});

describe('the read gate', () => {
  it('starts reads of one account in turn past its budget, each other account on its own', async () => {
    // The budget of 100 applies to each account. admit hands back a ticket at once when the read
    // may start, and a promise of one when it has to wait.
    const gate = new ReadGate(100);
    const started: string[] = [];
    const first = gate.admit('a') as ReadTicket;
    expect(first).not.toBeInstanceOf(Promise);
    // Until the first read knows its size, the next one of the account waits.
    const second = Promise.resolve(gate.admit('a')).then((t) => (started.push('a2'), t));
    const third = Promise.resolve(gate.admit('a')).then((t) => (started.push('a3'), t));
    expect(gate.admit('b')).not.toBeInstanceOf(Promise);
    // 150 is over the budget of 100, so knowing the size does not let the second read in; only the
    // release does.
    first.hold(150);
    await Promise.resolve();
    expect(started).toEqual([]);
    first.release();
    const a2 = await second;
    expect(started).toEqual(['a2']);
    // With 10 of 100 held there is room left, so the third read starts while the second still
    // holds its share.
    a2.hold(10);
    const a3 = await third;
    expect(started).toEqual(['a2', 'a3']);
    a3.release();
    a2.release();
    // A repeated release must change nothing; subtracted twice, the account would stand at -10 and
    // be admitted beyond its budget.
    a2.release();
    expect(gate.heldBy('a')).toBe(0);
  });
});
