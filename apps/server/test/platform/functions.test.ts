/*
 * Runs one sample function through the real registration, token check and body check, with a local
 * HTTP server playing the outside party it calls. A request passes the token check, then the body
 * check, then the handler, which calls the party through the adapter and maps its answer. The
 * party's recorded requests and its next answer are shared variables reset before each test, so a
 * test can prove that a refused call never reached the party.
 */
import { AccountEvents } from '../../src/account-events.js';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../../src/config.js';
import type { ServerContext } from '../../src/context.js';
import { openDatabase } from '../../src/db.js';
import {
  defineFunction,
  FunctionError,
  httpParty,
  registerFunctions,
  type HttpParty,
} from '../../src/functions/index.js';
import { tokens } from './support.js';

/** A stand-in outside party: records requests and answers with a JSON body. */
let partyRequests: Array<{ path: string; body: unknown; auth: string | undefined }> = [];
/**
 * Read when a request has fully arrived, so a test sets it before making its call.
 */
let partyAnswer: { status: number; body: unknown } = { status: 200, body: { short_url: 'https://pay.example/abc' } };
const party = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // An empty body is recorded as null, since JSON.parse would throw on an empty string.
    partyRequests.push({
      path: req.url ?? '',
      body: JSON.parse(Buffer.concat(chunks).toString() || 'null'),
      auth: req.headers.authorization,
    });
    res.writeHead(partyAnswer.status, { 'content-type': 'application/json' }).end(JSON.stringify(partyAnswer.body));
  });
});

/** A function shaped like the ones the server will run: checks its body, asks the party, answers. */
function echoLink(gateway: HttpParty) {
  return defineFunction<{ amount: number; roomNumber: string }>({
    name: 'makeLink',
    body: {
      type: 'object',
      required: ['amount', 'roomNumber'],
      properties: { amount: { type: 'number', minimum: 1 }, roomNumber: { type: 'string', minLength: 1 } },
    },
    // The owner comes from the proved token, not from the body, so a caller cannot name someone
    // else.
    async handle(body, call) {
      const answer = await gateway.request('POST', '/v1/links', { amount: body.amount, owner: call.caller.uid });
      // Whatever the party's failure status, the caller gets 502. Passing on a 401 from the party
      // would look as if the caller's own token had been refused.
      if (answer.status !== 200) throw new FunctionError(502, 'unavailable', 'The gateway refused the link');
      return { body: { shortUrl: (answer.body as { short_url: string }).short_url } };
    },
  });
}

let app: FastifyInstance;
let dataDir: string;

beforeAll(async () => {
  // The party must be listening before its port is read, because port 0 is replaced by a real one
  // only then.
  await new Promise<void>((resolve) => party.listen(0, '127.0.0.1', resolve));
  const port = (party.address() as { port: number }).port;
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-fn-'));
  app = Fastify();
  const db = openDatabase(path.join(dataDir, 'kovanta.db'));
  // Ties the database to the app, so closing the app also closes the file.
  app.addHook('onClose', () => db.close());
  const ctx: ServerContext = {
    config: loadConfig({ DATA_DIR: dataDir }),
    db,
    log: app.log,
    verifier: tokens.verifier,
    accountEvents: new AccountEvents(),
    now: Date.now,
  };
  const gateway = httpParty({ baseUrl: `http://127.0.0.1:${port}`, headers: { authorization: 'Basic cGFydHk6a2V5' } });
  await registerFunctions(app, ctx, [echoLink(gateway)]);
});
afterAll(async () => {
  // Closing the app first releases the database before its directory is deleted.
  await app.close();
  await new Promise((resolve) => party.close(resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
});
beforeEach(() => {
  partyRequests = [];
  partyAnswer = { status: 200, body: { short_url: 'https://pay.example/abc' } };
});

/**
 * Without an authorization argument the header is left out, which is the missing-token case.
 */
const call = (body: unknown, authorization?: string) =>
  app.inject({
    method: 'POST',
    url: '/functions/makeLink',
    headers: { 'content-type': 'application/json', ...(authorization ? { authorization } : {}) },
    payload: JSON.stringify(body),
  });

describe('the function frame', () => {
  it('answers the handler result for a proved caller, through the adapter', async () => {
    const res = await call({ amount: 5450.0, roomNumber: '101' }, `Bearer ${await tokens.issue('alice')}`);
    expect([res.statusCode, res.json()]).toEqual([200, { shortUrl: 'https://pay.example/abc' }]);
    // Comparing the whole list proves that there was exactly one call, with the caller's uid as
    // owner and the adapter's own credentials, not the caller's token.
    expect(partyRequests).toEqual([
      { path: '/v1/links', body: { amount: 5450, owner: 'alice' }, auth: 'Basic cGFydHk6a2V5' },
    ]);
  });

  // Headers are made by functions, so tokens are issued when the test runs; the expired one ended
  // 60 seconds before that.
  it.each([
    ['a missing token', () => Promise.resolve(undefined)],
    [
      'an expired token',
      async () => `Bearer ${await tokens.issue('alice', { expiresIn: Math.floor(Date.now() / 1000) - 60 })}`,
    ],
    [
      'a forged token',
      async () =>
        `Bearer ${await tokens.issue('alice', { key: new TextEncoder().encode('not-the-servers-key-0123456789abc') })}`,
    ],
    ['a token of another scheme', async () => `Basic ${await tokens.issue('alice')}`],
  ])('%s is refused before the body is looked at or the adapter is called', async (_label, header) => {
    // This body would fail validation as well, so getting 401 and not 400 shows that the token is
    // checked first.
    const res = await call({ bogus: true }, await header());
    expect(res.statusCode).toBe(401);
    expect(res.json()).toMatchObject({ code: 'unauthenticated', error: expect.any(String) as string });
    expect(partyRequests).toEqual([]);
  });

  it.each([
    ['a missing field', { amount: 10 }],
    ['a wrong type', { amount: 'ten', roomNumber: '101' }],
    ['not an object', [1, 2]],
  ])('a body with %s is refused before the adapter is called', async (_label, body) => {
    const res = await call(body, `Bearer ${await tokens.issue('alice')}`);
    expect([res.statusCode, res.json<{ code: string }>().code]).toEqual([400, 'invalid-argument']);
    expect(partyRequests).toEqual([]);
  });

  it("passes on the handler's own failure with its status", async () => {
    // The party's 401 must come out as the handler's 502, without the party's own error text.
    partyAnswer = { status: 401, body: { error: 'bad key' } };
    const res = await call({ amount: 10, roomNumber: '101' }, `Bearer ${await tokens.issue('alice')}`);
    expect(res.statusCode).toBe(502);
    // The same text is expected under both message and error, and an exact match rules out extra
    // fields.
    expect(res.json()).toEqual({
      code: 'unavailable',
      message: 'The gateway refused the link',
      error: 'The gateway refused the link',
    });
  });
});
