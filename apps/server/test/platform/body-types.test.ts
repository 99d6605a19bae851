/*
 * Posts bodies with wrongly typed or unknown fields to function and sign-in routes, and expects a
 * 400 for each instead of a value quietly converted or dropped. One server and one valid token
 * serve all rows, so a missing login cannot be the cause of a refusal.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testServer, tokens, type TestServer } from './support.js';

let server: TestServer;
let token: string;
beforeAll(async () => {
  server = await testServer();
  token = await tokens.issue('landlord-1');
});
afterAll(() => server.close());

/**
 * A filled-in payout request; the payout rows change nothing but the amount, so the amount is what
 * sets them apart.
 */
const withdrawal = {
  amount: 100,
  city: 'Pune',
  contactNumber: '9876543210',
  upiId: 'a@upi',
  email: 'a@b.in',
  name: 'A',
};

describe('request bodies are checked as sent', () => {
  // Fastify's default validation would turn '100' into 100 and strip unknown fields, so these rows
  // fail if those defaults return.
  it.each<[string, string, unknown]>([
    ['a referral code in a list', '/functions/verifyReferralCode', { code: ['ACODE'] }],
    ['a referral code as a number', '/functions/verifyReferralCode', { code: 1234 }],
    ['a field the referral check does not know', '/functions/verifyReferralCode', { code: 'ACODE', uid: 'x' }],
    ['a payout amount as text', '/functions/submitWithdrawalRequest', { ...withdrawal, amount: '100' }],
    ['a payout amount as true', '/functions/submitWithdrawalRequest', { ...withdrawal, amount: true }],
    ['a payout amount in a list', '/functions/submitWithdrawalRequest', { ...withdrawal, amount: [100] }],
    ['an e-mail in a list', '/api/auth/signin', { email: ['a@b.in'], password: 'secret1' }],
    ['a password as a number', '/api/auth/signin', { email: 'a@b.in', password: 123456 }],
    ['a refresh token in a list', '/api/auth/token', { refreshToken: ['x'] }],
    ['a field sign-up does not know', '/api/auth/signup', { email: 'a@b.in', password: 'secret1', admin: true }],
  ])('%s answers 400', async (_label, url, body) => {
    const res = await server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
      payload: JSON.stringify(body),
    });
    expect(res.statusCode).toBe(400);
    // Anchored at the end only, so a code with a prefix passes too.
    expect(res.json<{ code: string }>().code).toMatch(/invalid-argument$/);
  });
});
