/*
 * Drives the account API over HTTP against a running server: sign-up and sign-in, refresh and ID
 * tokens, profile and password changes, operator routes and the signing key. Hooks start a server
 * before each test and close it afterwards, so a test signs up the accounts it needs. Tokens from
 * one answer feed the next request, which makes the order of calls inside a test part of what is
 * checked. Time passes by adding milliseconds to h.clock.now, so expiry and grace periods need no
 * real waiting.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';
import { startServer, type Harness } from './harness.js';

let h: Harness;
beforeEach(async () => {
  h = await startServer({ OPERATOR_EMAILS: 'Op@Example.com', PAYOUT_ADMIN_EMAILS: 'pay@example.com' });
});
afterEach(async () => {
  await h.close();
});

describe('sign-up and sign-in', () => {
  it('creates an account with a normalised e-mail and signs in with it', async () => {
    const res = await h.post('/api/auth/signup', {
      email: '  Asha@Example.COM ',
      password: 'secret1',
      displayName: 'Asha',
    });
    expect(res.status).toBe(200);
    // The exact match on createdAt holds because nothing moves the test clock between the request
    // and this check.
    expect(res.body.user).toMatchObject({
      email: 'asha@example.com',
      emailVerified: false,
      displayName: 'Asha',
      disabled: false,
      createdAt: h.clock.now,
      providerData: [{ providerId: 'password', uid: 'asha@example.com' }],
    });
    // A third spelling of the address must find the same account, so sign-in has to normalise its
    // input just as sign-up does.
    const signIn = await h.post('/api/auth/signin', { email: 'ASHA@example.com', password: 'secret1' });
    expect(signIn.status).toBe(200);
    const me = await h.get('/api/auth/me', signIn.body.idToken as string);
    expect(me.body.user).toMatchObject({ uid: (res.body.user as { uid: string }).uid, lastSignInAt: h.clock.now });
  });

  const cases: Array<[string, string, Record<string, unknown>, string]> = [
    [
      'unknown account',
      '/api/auth/signin',
      { email: 'nobody@example.com', password: 'secret1' },
      'auth/user-not-found',
    ],
    ['wrong password', '/api/auth/signin', { email: 'taken@example.com', password: 'wrong!!' }, 'auth/wrong-password'],
    [
      'malformed e-mail at sign-in',
      '/api/auth/signin',
      { email: 'not-an-email', password: 'secret1' },
      'auth/invalid-email',
    ],
    ['malformed e-mail at sign-up', '/api/auth/signup', { email: 'a@b', password: 'secret1' }, 'auth/invalid-email'],
    ...['nul\u0000@example.com', 'bell\u0007@example.com', 'del@exa\u007fmple.com', 'c1\u0085@example.com'].map(
      (email): [string, string, Record<string, string>, string] => [
        `control character ${JSON.stringify(email)} at sign-up`,
        '/api/auth/signup',
        { email, password: 'secret1' },
        'auth/invalid-email',
      ],
    ),
    [
      'address taken',
      '/api/auth/signup',
      { email: 'TAKEN@example.com', password: 'secret1' },
      'auth/email-already-in-use',
    ],
    ['five characters', '/api/auth/signup', { email: 'new@example.com', password: '12345' }, 'auth/weak-password'],
    [
      'reset for unknown account',
      '/api/auth/send-password-reset',
      { email: 'nobody@example.com' },
      'auth/user-not-found',
    ],
    ['unknown refresh token', '/api/auth/token', { refreshToken: 'forged' }, 'auth/user-token-expired'],
  ];
  it.each(cases)('%s answers its code', async (_name, url, body, code) => {
    // The account is created inside the test because every row runs against a newly started
    // server.
    await h.signUp('taken@example.com');
    const res = await h.post(url, body);
    // The table carries no status, so any error status passes here and the code tells the cases
    // apart.
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).toMatchObject({ code });
    expect(typeof res.body.message).toBe('string');
  });

  // Together with the "five characters" row this pins the minimum: 12345 is refused, 123456 is
  // accepted.
  it('accepts a six-character password', async () => {
    expect((await h.post('/api/auth/signup', { email: 'six@example.com', password: '123456' })).status).toBe(200);
  });
});

describe('tokens', () => {
  it('rotates refresh tokens, keeping the old one until its replacement is used', async () => {
    const { refreshToken, uid } = await h.signUp('rot@example.com');
    // The original token is exchanged twice, giving two replacements, first and again. The steps
    // below depend on neither having been used before the original is presented the second time.
    const first = await h.post('/api/auth/token', { refreshToken });
    expect(first.status).toBe(200);
    // The answer was lost: the old token still works and hands out another replacement.
    const again = await h.post('/api/auth/token', { refreshToken });
    expect(again.status).toBe(200);
    // Handing out the second replacement retired the first one. Presenting the retired token is
    // refused but does not end the sign-in, since again's token still works in the next step.
    expect((await h.post('/api/auth/token', { refreshToken: first.body.refreshToken })).body.code).toBe(
      'auth/user-token-expired',
    );
    const next = await h.post('/api/auth/token', { refreshToken: again.body.refreshToken });
    expect(next.status).toBe(200);
    expect((next.body.user as { uid: string }).uid).toBe(uid);
    // Once the replacement has been used, the original presented again was copied: the whole
    // sign-in ends, the newest token with it.
    expect((await h.post('/api/auth/token', { refreshToken })).body.code).toBe('auth/user-token-expired');
    expect((await h.post('/api/auth/token', { refreshToken: next.body.refreshToken })).status).toBe(401);
  });

  // The sign-in is ended here by age alone: neither replacement is used before the original token
  // is refused.
  it('the old refresh token may be retried for 60 s after its replacement was issued; later it ends the sign-in', async () => {
    const { refreshToken } = await h.signUp('grace@example.com');
    const other = await h.post('/api/auth/signin', { email: 'grace@example.com', password: 'secret1' });
    const first = await h.post('/api/auth/token', { refreshToken });
    // Exactly 60 000 ms is still inside the window, so the limit is inclusive.
    h.clock.now += 60_000;
    const retried = await h.post('/api/auth/token', { refreshToken });
    expect(retried.status).toBe(200);
    // The original is now 60 001 ms past its latest replacement and 120 001 ms past the first, so
    // it is too late whichever of the two is counted from.
    h.clock.now += 60_001;
    expect((await h.post('/api/auth/token', { refreshToken })).body.code).toBe('auth/user-token-expired');
    expect((await h.post('/api/auth/token', { refreshToken: retried.body.refreshToken })).status).toBe(401);
    expect((await h.post('/api/auth/token', { refreshToken: first.body.refreshToken })).status).toBe(401);
    // Another sign-in of the same account is a family of its own and goes on.
    expect((await h.post('/api/auth/token', { refreshToken: other.body.refreshToken })).status).toBe(200);
  });

  it('ID tokens expire on the server clock', async () => {
    const { idToken } = await h.signUp('exp@example.com');
    expect((await h.get('/api/auth/me', idToken)).status).toBe(200);
    // 3601 s is one second more than an hour. The same token was accepted just before, so only the
    // moved clock can explain the refusal.
    h.clock.now += 3601_000;
    expect((await h.get('/api/auth/me', idToken)).body.code).toBe('auth/invalid-id-token');
    expect((await h.get('/api/auth/me', idToken.slice(0, -4) + 'AAAA')).status).toBe(401);
  });

  it('sign-out revokes the refresh token', async () => {
    const { refreshToken } = await h.signUp('out@example.com');
    expect((await h.post('/api/auth/signout', { refreshToken })).status).toBe(200);
    expect((await h.post('/api/auth/token', { refreshToken })).body.code).toBe('auth/user-token-expired');
  });

  it('Google disconnect revokes every refresh token of the account', async () => {
    // Two separate sign-ins of one account. The disconnect is sent with the first one's ID token
    // and must end the second as well.
    const a = await h.signUp('dis@example.com');
    const b = await h.post('/api/auth/signin', { email: 'dis@example.com', password: 'secret1' });
    expect((await h.post('/api/auth/google/disconnect', {}, a.idToken)).status).toBe(200);
    expect((await h.post('/api/auth/token', { refreshToken: a.refreshToken })).status).toBe(401);
    expect((await h.post('/api/auth/token', { refreshToken: b.body.refreshToken })).status).toBe(401);
    // The clock has not moved, so this ID token is refused because of the disconnect and not
    // because it ran out.
    expect((await h.get('/api/auth/me', a.idToken)).status).toBe(401);
  });
});

describe('profile and password', () => {
  it('updates and clears the display name and photo', async () => {
    const { idToken } = await h.signUp('prof@example.com');
    const set = await h.post(
      '/api/auth/me/profile',
      { displayName: 'Ravi', photoURL: 'https://example.com/r.png' },
      idToken,
    );
    expect(set.body.user).toMatchObject({ displayName: 'Ravi', photoURL: 'https://example.com/r.png' });
    // Null clears a field and a missing field is left alone: photoURL goes while displayName stays
    // "Ravi".
    const cleared = await h.post('/api/auth/me/profile', { photoURL: null }, idToken);
    expect(cleared.body.user).toMatchObject({ displayName: 'Ravi', photoURL: null });
    // A javascript: address is refused with 400 and is not stored as a photo.
    expect((await h.post('/api/auth/me/profile', { photoURL: 'javascript:alert(1)' }, idToken)).status).toBe(400);
  });

  it('changes the password only after a recent sign-in, ending the other sessions', async () => {
    const { refreshToken } = await h.signUp('pw@example.com');
    const other = await h.post('/api/auth/signin', { email: 'pw@example.com', password: 'secret1' });
    // Ten minutes make the sign-in too old for a password change. The refresh that follows yields
    // a new ID token but does not count as a recent sign-in, so the change is still refused.
    h.clock.now += 10 * 60_000;
    const fresh = (await h.post('/api/auth/token', { refreshToken })).body;
    expect((await h.post('/api/auth/me/password', { password: 'newpass' }, fresh.idToken as string)).body.code).toBe(
      'auth/requires-recent-login',
    );
    const wrong = await h.post(
      '/api/auth/me/reauthenticate',
      { email: 'pw@example.com', password: 'nope!!' },
      fresh.idToken as string,
    );
    expect(wrong.body.code).toBe('auth/wrong-password');
    // The address differs from that of the signed-in account, and the answer is a mismatch even
    // though no account exists under it in this test.
    const mismatch = await h.post(
      '/api/auth/me/reauthenticate',
      { email: 'other@example.com', password: 'secret1' },
      fresh.idToken as string,
    );
    expect(mismatch.body.code).toBe('auth/user-mismatch');
    const re = await h.post(
      '/api/auth/me/reauthenticate',
      { email: 'pw@example.com', password: 'secret1' },
      fresh.idToken as string,
    );
    expect(re.status).toBe(200);
    // Reaching the weak-password answer shows that the token from reauthentication passed the
    // recency check. The failed attempt does not spend that token: the next call uses it again.
    expect((await h.post('/api/auth/me/password', { password: 'short' }, re.body.idToken as string)).body.code).toBe(
      'auth/weak-password',
    );
    const changed = await h.post('/api/auth/me/password', { password: 'newpass' }, re.body.idToken as string);
    expect(changed.status).toBe(200);
    // This device carries on with the new tokens; the other session and the old tokens are gone.
    expect((await h.get('/api/auth/me', changed.body.idToken as string)).status).toBe(200);
    // The token that authorised the change is itself ended by it, so a client has to switch to the
    // tokens in the answer.
    expect((await h.get('/api/auth/me', re.body.idToken as string)).status).toBe(401);
    expect((await h.post('/api/auth/token', { refreshToken: other.body.refreshToken })).status).toBe(401);
    expect((await h.post('/api/auth/signin', { email: 'pw@example.com', password: 'secret1' })).body.code).toBe(
      'auth/wrong-password',
    );
    expect((await h.post('/api/auth/signin', { email: 'pw@example.com', password: 'newpass' })).status).toBe(200);
  });
});

describe('roles and disabled accounts', () => {
  // Signs the account up unless an existing one is passed in, follows the mailed link, then signs
  // in again so that the returned ID token was issued after the address was verified. It signs in
  // with "secret1", so an existing account must have that password.
  async function verify(email: string, existing?: { uid: string }) {
    const uid = existing?.uid ?? (await h.signUp(email)).uid;
    const signIn = await h.post('/api/auth/signin', { email, password: 'secret1' });
    await h.post('/api/auth/me/send-verification', {}, signIn.body.idToken as string);
    // The mailed link is absolute; its path and query are what the test client requests.
    const link = new URL(h.lastLink(email));
    expect((await h.get(link.pathname + link.search)).status).toBe(200);
    const session = await h.post('/api/auth/signin', { email, password: 'secret1' });
    return { uid, idToken: session.body.idToken as string };
  }

  it('grants a role only to a verified e-mail named in the settings, never to what the client sends', async () => {
    // Fields such as roles are refused outright, not ignored. No account is left behind either,
    // because the plain sign-up with the same address succeeds next.
    const claim = await h.post('/api/auth/signup', {
      email: 'op@example.com',
      password: 'secret1',
      roles: ['operator'],
      emailVerified: true,
    });
    expect([claim.status, claim.body.code]).toEqual([400, 'auth/invalid-argument']);
    const claimed = await h.post('/api/auth/signup', { email: 'op@example.com', password: 'secret1' });
    const unverified = { uid: (claimed.body.user as { uid: string }).uid, idToken: claimed.body.idToken as string };
    expect(claimed.body.user).toMatchObject({ emailVerified: false });
    // The address is on the operator list but unverified, so the route is closed even for the
    // account's own record.
    expect((await h.get(`/api/auth/admin/accounts/${unverified.uid}`, unverified.idToken)).body.code).toBe(
      'auth/permission-denied',
    );
    // Passing the existing account skips a second sign-up, which would fail because the address is
    // taken.
    const op = await verify('op@example.com', unverified);
    expect((await h.get(`/api/auth/admin/accounts/${op.uid}`, op.idToken)).status).toBe(200);
  });

  it('an operator route refuses a non-operator and a missing token', async () => {
    const tenant = await verify('landlord@example.com');
    expect((await h.get(`/api/auth/admin/accounts/${tenant.uid}`, tenant.idToken)).status).toBe(403);
    // No token gives 401, while a valid token without the role gives 403.
    expect((await h.get(`/api/auth/admin/accounts/${tenant.uid}`)).status).toBe(401);
    // This address is verified and listed in PAYOUT_ADMIN_EMAILS, yet that does not open the
    // operator route: the two lists grant different things.
    const payout = await verify('pay@example.com');
    expect(
      (await h.post(`/api/auth/admin/accounts/${tenant.uid}/disabled`, { disabled: true }, payout.idToken)).status,
    ).toBe(403);
  });

  it('a disabled account cannot sign in or refresh, and its tokens stop working', async () => {
    const op = await verify('op@example.com');
    const user = await h.signUp('bad@example.com');
    const res = await h.post(`/api/auth/admin/accounts/${user.uid}/disabled`, { disabled: true }, op.idToken);
    expect(res.body.user).toMatchObject({ disabled: true });
    // The password is right, so the refusal comes from the disabled state alone.
    expect((await h.post('/api/auth/signin', { email: 'bad@example.com', password: 'secret1' })).body.code).toBe(
      'auth/user-disabled',
    );
    expect((await h.post('/api/auth/token', { refreshToken: user.refreshToken })).status).toBe(401);
    expect((await h.get('/api/auth/me', user.idToken)).status).toBe(401);
    // Disabling is reversible and keeps the password: the same credentials work once the flag is
    // cleared.
    await h.post(`/api/auth/admin/accounts/${user.uid}/disabled`, { disabled: false }, op.idToken);
    expect((await h.post('/api/auth/signin', { email: 'bad@example.com', password: 'secret1' })).status).toBe(200);
  });
});

describe('signing key', () => {
  it('is generated once into the data directory with mode 0600, and tokens outlive a restart', async () => {
    const keyFile = path.join(h.dataDir, 'auth-signing-key.pem');
    // The mode from statSync also holds file type bits; the mask leaves the permission bits, here
    // read and write for the owner alone.
    expect(fs.statSync(keyFile).mode & 0o777).toBe(0o600);
    const { idToken } = await h.signUp('keep@example.com');
    await h.app.close();
    // A second application is built on the same data directory. It can verify the token signed by
    // the first one only if it loads the stored key and does not create another.
    const app = await buildApp(loadConfig({ DATA_DIR: h.dataDir, WEB_DIR: path.join(h.dataDir, 'none') }), {
      logger: false,
      // Sharing the test clock keeps the token's expiry judged by the time it was issued under.
      now: () => h.clock.now,
    });
    try {
      const res = await app.inject({
        method: 'GET',
        url: '/api/auth/me',
        headers: { authorization: `Bearer ${idToken}` },
      });
      expect(res.statusCode).toBe(200);
    } finally {
      // This application is local to the test, so the shared hook does not close it; finally does,
      // even when the assertion fails.
      await app.close();
    }
  });
});
