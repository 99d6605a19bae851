/*
 * Tests the creation of rent payment links against a local HTTP server that plays the payment
 * gateway. That server keeps each request in `requests` and replies with `answer`, both of which
 * are reset before every test. One application server has gateway keys and another has none, and
 * `switchPayments` writes the document that turns payments on or off at run time. Most refusals
 * are checked twice: by the status the caller gets and by `requests` staying empty. The last group
 * checks how the gateway settings are read from the environment.
 */
import http from 'node:http';
import { encodeCommit, fieldsFromPlain, type Plain } from '@kovanta/docstore';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError } from '../../src/config.js';
import { loadPaymentGatewayConfig } from '../../src/functions/payment-settings.js';
import { testServer, tokens, type TestServer } from './support.js';

/** A stand-in of the payment gateway's links API: records requests, answers as told. */
let requests: Array<{ method: string; path: string; auth: string | undefined; body: unknown }> = [];
/**
 * Read when a request has arrived in full, so a test may replace it at any time before it calls
 * `ask`.
 */
let answer: { status: number; body: unknown } = { status: 200, body: {} };
const gateway = http.createServer((req, res) => {
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    // The body is parsed as JSON, with `null` in place of an empty one so that parsing does not
    // throw.
    requests.push({
      method: req.method ?? '',
      path: req.url ?? '',
      auth: req.headers.authorization,
      body: JSON.parse(Buffer.concat(chunks).toString() || 'null'),
    });
    res.writeHead(answer.status, { 'content-type': 'application/json' }).end(JSON.stringify(answer.body));
  });
});

/**
 * Kept as a constant because it is needed twice: to work out the expected authorization header and
 * to check that the secret never appears in an error answer.
 */
const SECRET = 'stand_in_secret_Xy12';
let configured: TestServer;
let unconfigured: TestServer;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. The gateway must be listening before the port can be
  // read and put into the server's settings.
  await new Promise<void>((resolve) => gateway.listen(0, '127.0.0.1', resolve));
  const port = (gateway.address() as { port: number }).port;
  configured = await testServer({
    RAZORPAY_KEY_ID: 'rzp_test_standin',
    RAZORPAY_KEY_SECRET: SECRET,
    RAZORPAY_API_URL: `http://127.0.0.1:${port}/v1`,
  });
  unconfigured = await testServer();
  await switchPayments(configured, { enabled: true, currency: 'INR' });
});

/** Writes the operators' payment-gateway document (null removes it). */
async function switchPayments(server: TestServer, fields: Record<string, Plain> | null) {
  // Goes through the commit route with an operator's token, so a running server gets the change
  // the same way it would from an operator.
  const path = 'app_config/razorpay_config';
  const res = await server.app.inject({
    method: 'POST',
    url: '/api/docs/commit',
    headers: { authorization: `Bearer ${await tokens.issue('operator-1', { roles: ['operator'] })}` },
    payload: encodeCommit({
      writes: [fields === null ? { op: 'delete', path } : { op: 'set', path, data: fieldsFromPlain(fields) }],
    }) as object,
  });
  expect(res.statusCode).toBe(200);
}
afterAll(async () => {
  await configured.close();
  await unconfigured.close();
  await new Promise((resolve) => gateway.close(resolve));
});
// The payment switch is not reset here. A test that changes it on the shared server has to restore
// it itself.
beforeEach(() => {
  requests = [];
  answer = { status: 200, body: { id: 'plink_1', short_url: 'https://rzp.example/abc', status: 'created' } };
});

const bill = {
  tenantName: 'Ravi Kumar',
  tenantPhone: '+91 98765-43210',
  roomNumber: '101',
  propertyName: 'Green Villa',
  amount: 5450.0,
  billingMonth: 'Apr 2025',
  rentAmount: 5000.0,
  electricityBill: 450.0,
  currency: 'INR',
};

/**
 * Sends the bill as the given account. A uid of null leaves the authorization header out, and
 * `emailVerified` set to false gives a valid token for an unconfirmed address.
 */
async function ask(server: TestServer, body: unknown, uid: string | null = 'landlord-1', emailVerified = true) {
  return server.app.inject({
    method: 'POST',
    url: '/functions/createRentPaymentLink',
    headers: {
      'content-type': 'application/json',
      ...(uid ? { authorization: `Bearer ${await tokens.issue(uid, { emailVerified })}` } : {}),
    },
    payload: JSON.stringify(body),
  });
}

describe('createRentPaymentLink', () => {
  it("asks the gateway for the bill's amount in paise with the account's keys and answers the short link", async () => {
    const res = await ask(configured, bill);
    expect([res.statusCode, res.json()]).toEqual([200, { id: 'plink_1', shortUrl: 'https://rzp.example/abc' }]);
    expect(requests).toHaveLength(1);
    const [sent] = requests;
    expect(sent?.method).toBe('POST');
    expect(sent?.path).toBe('/v1/payment_links');
    expect(sent?.auth).toBe(`Basic ${Buffer.from(`rzp_test_standin:${SECRET}`).toString('base64')}`);
    // The gateway counts in paise: 5450.00 × 100 = 545000. The phone number loses its spaces and
    // hyphens, and the rent in the notes is sent as text.
    expect(sent?.body).toMatchObject({
      amount: 545000,
      currency: 'INR',
      customer: { name: 'Ravi Kumar', contact: '+919876543210' },
      notes: { landlordUid: 'landlord-1', roomNumber: '101', billingMonth: 'Apr 2025', rentAmount: '5000' },
    });
  });

  it('says payment links are not set up when the server has no gateway keys', async () => {
    const res = await ask(unconfigured, bill);
    expect(res.statusCode).toBe(503);
    expect(res.json()).toMatchObject({ code: 'unavailable', error: 'Payment links are not set up on this server' });
  });

  it('refuses a caller who is not signed in, or whose e-mail is not verified, before the gateway is asked', async () => {
    expect((await ask(configured, bill, null)).statusCode).toBe(401);
    const unverified = await ask(configured, bill, 'fresh-account', false);
    expect([unverified.statusCode, unverified.json<{ code: string }>().code]).toEqual([403, 'permission-denied']);
    // Both refusals come before the gateway call, so neither caller can cause a link to be
    // created.
    expect(requests).toEqual([]);
  });

  // Only the boolean true switches payments on: a missing document, the text `true` and
  // maintenance mode all count as off.
  it.each<[string, Record<string, Plain> | null]>([
    ['no configuration', null],
    ['payments switched off', { enabled: false }],
    ['the switch written as text', { enabled: 'true' }],
    ['payments under maintenance', { enabled: true, maintenanceMode: true }],
  ])('answers 503 with %s, without asking the gateway', async (_label, fields) => {
    try {
      await switchPayments(configured, fields);
      const res = await ask(configured, bill);
      expect(res.statusCode).toBe(503);
      expect(res.json()).toMatchObject({ code: 'unavailable', error: 'Payment links are switched off at the moment' });
      expect(requests).toEqual([]);
    } finally {
      // Runs even when a check fails, because later tests use the same server and expect payments
      // to be on.
      await switchPayments(configured, { enabled: true, currency: 'INR' });
    }
  });

  it('lets each account ask for so many links an hour', async () => {
    // The server reads its clock through the function passed below, so moving this variable
    // forward makes an hour pass at once.
    let now = Date.parse('2025-04-01T10:00:00Z');
    const limited = await testServer(
      {
        RAZORPAY_KEY_ID: 'rzp_test_standin',
        RAZORPAY_KEY_SECRET: SECRET,
        RAZORPAY_API_URL: `http://127.0.0.1:${(gateway.address() as { port: number }).port}/v1`,
        PAYMENT_LINKS_PER_HOUR: '2',
      },
      { now: () => now },
    );
    try {
      await switchPayments(limited, { enabled: true });
      const statuses = async (uid: string, n: number) => {
        const out: number[] = [];
        for (let i = 0; i < n; i++) out.push((await ask(limited, bill, uid)).statusCode);
        return out;
      };
      expect(await statuses('landlord-a', 3)).toEqual([200, 200, 429]);
      // The refusal of one account leaves the next untouched, as the limit is counted separately
      // for each.
      expect((await ask(limited, bill, 'landlord-a')).json()).toMatchObject({ code: 'resource-exhausted' });
      expect(await statuses('landlord-b', 1)).toEqual([200]);
      now += 59 * 60 * 1000;
      expect(await statuses('landlord-a', 1)).toEqual([429]);
      // 59 minutes plus 61 seconds is one second past the hour. The refused attempt at 59 minutes
      // did not use up or extend anything, since two links are available again.
      now += 61 * 1000;
      expect(await statuses('landlord-a', 3)).toEqual([200, 200, 429]);
      // Two links for the first account, one for the second and two after the hour make five.
      // Refused requests never reached the gateway.
      expect(requests).toHaveLength(5);
    } finally {
      await limited.close();
    }
  });

  it.each([
    ['an amount of 0', { amount: 0 }],
    ['a negative rent', { rentAmount: -1 }],
    ['an amount beyond the largest link', { amount: 20_000_000 }],
    ['another currency', { currency: 'USD' }],
    ['a month written otherwise', { billingMonth: 'April 2025' }],
    ['an empty room number', { roomNumber: '' }],
    ['a tenant name of 500 letters', { tenantName: 'x'.repeat(500) }],
    ['an amount with a fraction', { amount: 1.999 }],
    ['an amount as text', { amount: '100' }],
    ['an amount as true', { amount: true }],
    ['a rent of null', { rentAmount: null }],
    ['a room number as a number', { roomNumber: 101 }],
    ['the month in a list', { billingMonth: ['Apr 2025'] }],
    ['a field it does not know', { note: 'x' }],
  ])('refuses %s without asking the gateway', async (_label, change) => {
    // Each row changes or adds one field of a valid bill. Values of the wrong type are refused and
    // not converted, and 1.999 fails because it would be 199.9 paise.
    const res = await ask(configured, { ...bill, ...change });
    expect([res.statusCode, res.json<{ code: string }>().code]).toEqual([400, 'invalid-argument']);
    expect(requests).toEqual([]);
  });

  it.each([
    ['refuses the keys', { status: 401, body: { error: { code: 'BAD_REQUEST_ERROR', description: 'auth failed' } } }],
    ['answers without a link', { status: 200, body: { id: 'plink_2' } }],
  ])('answers 502 without the secret when the gateway %s', async (_label, gatewayAnswer) => {
    // Replaces the default reply for this test. A 200 without a `short_url` counts as a failure
    // just like a refusal of the keys.
    answer = gatewayAnswer;
    const res = await ask(configured, bill);
    expect(res.statusCode).toBe(502);
    expect(res.json()).toMatchObject({ code: 'unavailable', error: 'The payment gateway did not create the link' });
    // Looks at the raw text of the answer, so the secret would be found in any field.
    expect(res.body).not.toContain(SECRET);
  });
});

describe('payment gateway settings', () => {
  it('are off without keys and read with both', () => {
    // No keys at all is a valid setup and gives null, which leaves the feature off; having just
    // one of the two is an error, as the table below shows.
    expect(loadPaymentGatewayConfig({})).toBeNull();
    expect(loadPaymentGatewayConfig({ RAZORPAY_KEY_ID: 'rzp_live_a', RAZORPAY_KEY_SECRET: 's3cret' })).toEqual({
      keyId: 'rzp_live_a',
      keySecret: 's3cret',
      apiUrl: 'https://api.razorpay.com/v1',
      timeoutMs: 20_000,
    });
  });

  it.each([
    ['a key id without its secret', { RAZORPAY_KEY_ID: 'rzp_test_a' }],
    ['a secret without its key id', { RAZORPAY_KEY_SECRET: 'x' }],
    [
      'a plain http address elsewhere',
      { RAZORPAY_KEY_ID: 'a', RAZORPAY_KEY_SECRET: 'b', RAZORPAY_API_URL: 'http://pay.example/v1' },
    ],
    ['a key with a line break', { RAZORPAY_KEY_ID: 'a\nb', RAZORPAY_KEY_SECRET: 'b' }],
  ])('stop the server on %s', (_label, env) => {
    expect(() => loadPaymentGatewayConfig(env)).toThrow(ConfigError);
  });
});
