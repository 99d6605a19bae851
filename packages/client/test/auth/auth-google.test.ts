import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { SignJWT, exportJWK, generateKeyPair, type CryptoKey } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  GoogleAuthProvider,
  getAdditionalUserInfo,
  googleClientId,
  signInWithCredential,
} from '../../src/auth/index.js';
import { codeOf, startAuthServer, type AuthServer } from './support.js';

const CLIENT_ID = 'kovanta-sdk-test.apps.example';
let jwks: http.Server;
let key: CryptoKey;
let withGoogle: AuthServer;
let withoutGoogle: AuthServer;

beforeAll(async () => {
  const pair = await generateKeyPair('RS256');
  key = pair.privateKey;
  // The `kid` here must equal the one in googleToken's header, since it is how a verifier finds
  // the key for a token.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' };
  jwks = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => jwks.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(jwks.address() as AddressInfo).port}/certs`;
  withGoogle = await startAuthServer({ GOOGLE_CLIENT_ID: CLIENT_ID, GOOGLE_JWKS_URL: url });
  withoutGoogle = await startAuthServer();
});
afterAll(async () => {
  await withGoogle.close();
  await withoutGoogle.close();
  await new Promise((resolve) => jwks.close(resolve));
});

function googleToken(sub: string, email: string): Promise<string> {
  // Taken from the test server's clock, which tests can move, and cut from milliseconds to the
  // whole seconds JWTs use: 1700000000900 gives an issue time of 1700000000 and an expiry of
  // 1700000600.
  const now = Math.floor(withGoogle.clock.now / 1000);
  return new SignJWT({ email, email_verified: true, name: 'Kiran' })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer('https://accounts.google.com')
    .setAudience(CLIENT_ID)
    .setSubject(sub)
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(key);
}

describe('Google sign-in through the SDK', () => {
  it('signs in with a Google ID token, telling whether the account is new', async () => {
    const { auth } = withGoogle.app();
    expect(await googleClientId(auth)).toBe(CLIENT_ID);
    const first = await signInWithCredential(
      auth,
      GoogleAuthProvider.credential(await googleToken('g-1', 'k@example.com')),
    );
    expect(getAdditionalUserInfo(first)).toEqual({ isNewUser: true, providerId: 'google.com' });
    expect(first.user).toMatchObject({ email: 'k@example.com', emailVerified: true, displayName: 'Kiran' });
    expect((await first.user.getIdTokenResult()).signInProvider).toBe('google.com');
    // A newly signed token with the same subject, 'g-1', must lead to the same account and no
    // longer count as new.
    const again = await signInWithCredential(
      auth,
      GoogleAuthProvider.credential(await googleToken('g-1', 'k@example.com')),
    );
    expect(getAdditionalUserInfo(again)?.isNewUser).toBe(false);
    expect(again.user.uid).toBe(first.user.uid);
  });

  it('reports a configuration error when no client id is set anywhere', async () => {
    const { auth } = withoutGoogle.app();
    expect(await codeOf(googleClientId(auth))).toBe('auth/invalid-oauth-client-id');
    // The credential is not a real token, yet the expected code concerns the sign-in method and
    // not the token.
    expect(await codeOf(signInWithCredential(auth, GoogleAuthProvider.credential('a.b.c')))).toBe(
      'auth/operation-not-allowed',
    );
  });
});
