/*
 * Calls httpsCallable against a local HTTP server that records each request and picks its answer
 * by path. This lets the tests check both sides: the headers and body that were sent, and how an
 * answer, a malformed answer, a late one or a refused connection turns into a result or a
 * FunctionsError. The server's address is known only once beforeAll has run, so apps are made
 * inside the tests.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { initializeApp, type KovantaApp } from '../src/index.js';
import { FunctionsError, getFunctions, httpsCallable } from '../src/functions/index.js';

/** Stands in for the server's function routes: answers by path, recording what it got. */
const seen: Array<{ url: string; authorization?: string; contentType?: string; body: unknown }> = [];
const standIn = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  // The body arrives in chunks and can be parsed only when complete, so recording and answering
  // wait for the end of the request.
  req.on('end', (): void => {
    const body: unknown = JSON.parse(Buffer.concat(chunks).toString());
    seen.push({
      url: req.url ?? '',
      authorization: req.headers.authorization,
      contentType: req.headers['content-type'],
      body,
    });
    const json = (status: number, value: unknown): void => {
      res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(value));
    };
    if (req.url === '/functions/createRentPaymentLink') return json(200, { shortUrl: 'https://pay.example/s' });
    if (req.url === '/functions/refuses')
      return json(401, { code: 'unauthenticated', message: 'Sign in first', error: 'Sign in first' });
    // Neither the type nor the body is JSON, so the client finds no code in the answer and has to
    // settle on internal by itself.
    if (req.url === '/functions/broken') return void res.writeHead(500).end('<html>oops</html>');
    // Ten times the 200 ms timeout that the test sets, so the client gives up well before this
    // answer is sent.
    if (req.url === '/functions/slow') return void setTimeout(() => json(200, {}), 2000);
    json(404, { code: 'not-found', message: 'no such function' });
  });
});

let baseUrl = '';
beforeAll(async () => {
  // Port 0 lets the system choose a free port, which can be read only after listening has started.
  await new Promise<void>((resolve) => standIn.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(standIn.address() as { port: number }).port}`;
});
afterAll(() => new Promise((resolve) => standIn.close(resolve)));

let counter = 0;
/**
 * The default address is evaluated at each call, so it is the one beforeAll stored. The counter
 * gives each app its own name, so one test does not get another's credentials.
 */
function appWith(token: string | null, url = baseUrl): KovantaApp {
  const app = initializeApp({ baseUrl: url, name: `functions-${++counter}` });
  // A null token stands for nobody signed in, and the uid follows it so that the two agree. The
  // user never changes here, so there is nothing to subscribe to.
  app.setCredentials({
    currentUid: () => (token ? 'alice' : null),
    getIdToken: () => Promise.resolve(token),
    onUserChange: () => () => {},
  });
  return app;
}

async function failureOf(promise: Promise<unknown>): Promise<FunctionsError> {
  try {
    await promise;
  } catch (err) {
    expect(err).toBeInstanceOf(FunctionsError);
    return err as FunctionsError;
  }
  // Reached only when the promise resolved; without it, a call that wrongly succeeds would pass as
  // a failure.
  throw new Error('expected a FunctionsError');
}

describe('httpsCallable', () => {
  it('POSTs JSON with the bearer ID token and resolves with the answer', async () => {
    const create = httpsCallable<object, { shortUrl: string }>(
      getFunctions(appWith('id-token-1')),
      'createRentPaymentLink',
    );
    const result = await create({ tenantName: 'Asha', amount: 5450 });
    expect(result.data).toEqual({ shortUrl: 'https://pay.example/s' });
    // The latest entry belongs to this call, since the tests in this file run one after another.
    // The exact comparison covers path, headers and body together.
    expect(seen.at(-1)).toEqual({
      url: '/functions/createRentPaymentLink',
      authorization: 'Bearer id-token-1',
      contentType: 'application/json',
      body: { tenantName: 'Asha', amount: 5450 },
    });
  });

  it('sends no Authorization header when nobody is signed in', async () => {
    await httpsCallable(getFunctions(appWith(null)), 'createRentPaymentLink')({});
    expect(seen.at(-1)?.authorization).toBeUndefined();
  });

  it.each([
    ['a refusal', 'refuses', {}, 'functions/unauthenticated', { error: 'Sign in first' }],
    ['an unknown function', 'nothing-here', {}, 'functions/not-found', { code: 'not-found' }],
    ['an answer that is not JSON', 'broken', {}, 'functions/internal', undefined],
    ['no answer in time', 'slow', { timeout: 200 }, 'functions/deadline-exceeded', undefined],
  ])('%s rejects with its code and the answer as details', async (_label, name, options, code, details) => {
    const error = await failureOf(httpsCallable(getFunctions(appWith('t')), name, options)({}));
    expect(error.code).toBe(code);
    // The last two cases have no parsed answer to offer, so their rows give no details and skip
    // this check.
    if (details) expect(error.details).toMatchObject(details);
  });

  it('an unreachable server rejects as unavailable', async () => {
    // The connection fails before there is any HTTP status, so the code can come only from the
    // client.
    const error = await failureOf(httpsCallable(getFunctions(appWith('t', 'http://127.0.0.1:1')), 'x')({}));
    expect(error.code).toBe('functions/unavailable');
  });
});
