/*
 * Tests Google sign-in without contacting Google. A local HTTP server publishes the public half of
 * a generated key, and each application server is pointed at it through GOOGLE_JWKS_URL.
 * googleToken signs ID tokens with the private half, valid by default, and tests override single
 * claims or the key to see them refused. The remaining tests cover how a Google identity meets an
 * existing password account.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { localPath, startServer, type Harness } from './harness.js';

const CLIENT_ID = 'kovanta-test.apps.example';
let jwksServer: http.Server;
let jwksUrl: string;
let googleKey: CryptoKey;
/**
 * The public half of this key is not published. Tokens signed with it still name key g1, so it is
 * the signature check that has to refuse them.
 */
let strangerKey: CryptoKey;

// Runs once, ahead of every beforeEach, because the application servers need jwksUrl when they
// start.
beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  googleKey = pair.privateKey;
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  // exportJWK returns just the key material. The kid added here must equal the one in
  // googleToken's header, or the published key would not be found.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'g1', alg: 'RS256', use: 'sig' };
  jwksServer = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // URL is therefore built after this wait.
  await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/certs`;
});
afterAll(async () => {
  await new Promise((resolve) => jwksServer.close(resolve));
});

let h: Harness;
beforeEach(async () => {
  h = await startServer({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: jwksUrl });
});
afterEach(async () => {
  await h.close();
});

interface TokenOptions {
  aud?: string;
  iss?: string;
  key?: CryptoKey;
  emailVerified?: boolean;
  expiresAt?: number;
  sub?: string;
  email?: string;
}

function googleToken(o: TokenOptions = {}): Promise<string> {
  // Token times are in seconds and the test clock is in milliseconds. Taking them from the test
  // clock keeps issue and expiry in step with the server's time.
  const iat = Math.floor(h.clock.now / 1000);
  return new SignJWT({
    email: o.email ?? 'g@example.com',
    email_verified: o.emailVerified ?? true,
    name: 'Gita',
    picture: 'https://example.com/g.png',
  })
    .setProtectedHeader({ alg: 'RS256', kid: 'g1' })
    .setIssuer(o.iss ?? 'https://accounts.google.com')
    .setAudience(o.aud ?? CLIENT_ID)
    .setSubject(o.sub ?? '1234567890')
    .setIssuedAt(iat)
    .setExpirationTime(o.expiresAt ?? iat + 3600)
    .sign(o.key ?? googleKey);
}

describe('Google sign-in', () => {
  it('creates the account once, verified, with the Google profile', async () => {
    const first = await h.post('/api/auth/google', { idToken: await googleToken() });
    expect(first.status).toBe(200);
    expect(first.body.isNewUser).toBe(true);
    expect(first.body.user).toMatchObject({
      email: 'g@example.com',
      emailVerified: true,
      displayName: 'Gita',
      photoURL: 'https://example.com/g.png',
      providerData: [{ providerId: 'google.com', uid: '1234567890' }],
    });
    // A new token with the same subject and address must lead to the same uid instead of a second
    // account.
    const again = await h.post('/api/auth/google', { idToken: await googleToken() });
    expect(again.body.isNewUser).toBe(false);
    expect((again.body.user as { uid: string }).uid).toBe((first.body.user as { uid: string }).uid);
  });

  // The rows are functions because the table is built while tests are collected, before beforeAll
  // has made strangerKey and beforeEach has set h. Calling them inside the test delays those
  // reads.
  it.each<[string, () => Promise<TokenOptions>]>([
    ['another audience', () => Promise.resolve({ aud: 'someone-else' })],
    ['another issuer', () => Promise.resolve({ iss: 'https://evil.example' })],
    ['a key Google does not publish', () => Promise.resolve({ key: strangerKey })],
    ['an expired token', () => Promise.resolve({ expiresAt: Math.floor(h.clock.now / 1000) - 60 })],
    ['an unverified e-mail', () => Promise.resolve({ emailVerified: false })],
  ])('refuses %s', async (_name, options) => {
    const res = await h.post('/api/auth/google', { idToken: await googleToken(await options()) });
    expect(res.status).toBe(400);
    expect(res.body.code).toBe('auth/invalid-credential');
  });

  it('joins a verified password account with the same address and keeps its password', async () => {
    const { uid } = await h.signUp('g@example.com');
    const session = await h.post('/api/auth/signin', { email: 'g@example.com', password: 'secret1' });
    await h.post('/api/auth/me/send-verification', {}, session.body.idToken as string);
    // Opening the link verifies the address before Google sign-in. Without this step the account
    // would be unverified and would lose its password, as in the next test.
    await h.get(localPath(h.lastLink('g@example.com')));
    const res = await h.post('/api/auth/google', { idToken: await googleToken() });
    expect((res.body.user as { uid: string }).uid).toBe(uid);
    expect(res.body.isNewUser).toBe(false);
    expect((await h.post('/api/auth/signin', { email: 'g@example.com', password: 'secret1' })).status).toBe(200);
  });

  it('takes over an unverified password account, dropping the unproven password', async () => {
    const squatter = await h.signUp('g@example.com');
    const res = await h.post('/api/auth/google', { idToken: await googleToken() });
    expect((res.body.user as { uid: string }).uid).toBe(squatter.uid);
    // The account keeps its uid but the old password no longer works, and the refresh token from
    // the earlier sign-up ends too.
    expect((await h.post('/api/auth/signin', { email: 'g@example.com', password: 'secret1' })).body.code).toBe(
      'auth/wrong-password',
    );
    expect((await h.post('/api/auth/token', { refreshToken: squatter.refreshToken })).status).toBe(401);
  });

  it('says so when Google sign-in is not configured', async () => {
    // The server from beforeEach has Google configured, so it is replaced by one started without
    // settings. The config route then reports a null client ID, by which a client can tell that
    // Google sign-in is off.
    await h.close();
    h = await startServer();
    const res = await h.post('/api/auth/google', { idToken: 'x.y.z' });
    expect(res.body.code).toBe('auth/operation-not-allowed');
    expect((await h.get('/api/auth/config')).body).toEqual({ googleClientId: null });
  });
});
