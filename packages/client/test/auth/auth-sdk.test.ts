/*
 * Runs the auth SDK against a test server and checks what an app would see: error codes, listener
 * calls, profile data and the life of tokens and sessions. Tests create their own accounts with
 * fresh addresses and usually reach the server through `s.app()`; a second app plays another
 * device or a reloaded page. The server's clock and the network switch are shared by the tests, so
 * a test that changes one puts it back in a `finally` block.
 */
import { describe, expect, it } from 'vitest';
import {
  AuthError,
  EmailAuthProvider,
  createUserWithEmailAndPassword,
  getAuth,
  onAuthStateChanged,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updatePassword,
  updateProfile,
  type User,
} from '../../src/auth/index.js';
import { initializeApp } from '../../src/index.js';
import { MapStorage, codeOf, useAuthServer, type AuthServer } from './support.js';

const s = useAuthServer({ OPERATOR_EMAILS: 'op@example.com' });

let n = 0;
/**
 * The counter rises before use, giving user1, user2 and so on, so tests do not collide on an
 * address that is already registered.
 */
const email = () => `user${++n}@example.com`;

/**
 * Returns an auth object signed in as the operator, whether or not the account exists yet. Signing
 * in comes first; an unknown address leads to creating the account, opening its verification link
 * and reloading the user.
 */
async function verifiedOperator() {
  const { auth } = s.app();
  const existing = await codeOf(signInWithEmailAndPassword(auth, 'op@example.com', 'secret1'));
  if (existing === 'auth/user-not-found') {
    const { user } = await createUserWithEmailAndPassword(auth, 'op@example.com', 'secret1');
    await sendEmailVerification(user);
    await fetch(s.lastLink('op@example.com'));
    await user.reload();
  }
  return auth;
}

describe('error codes through the SDK', () => {
  // Each row holds a title, an action and the code it must fail with. The action gets a fresh app
  // and an address that is already registered. The 'address in use' row passes that address in
  // upper case, so it also checks that case makes no second account.
  it.each<[string, (a: ReturnType<AuthServer['app']>, taken: string) => Promise<unknown>, string]>([
    [
      'unknown address',
      ({ auth }) => signInWithEmailAndPassword(auth, 'nobody@example.com', 'secret1'),
      'auth/user-not-found',
    ],
    [
      'wrong password',
      ({ auth }, taken) => signInWithEmailAndPassword(auth, taken, 'wrong-one'),
      'auth/wrong-password',
    ],
    [
      'malformed address',
      ({ auth }) => signInWithEmailAndPassword(auth, 'no-at-sign', 'secret1'),
      'auth/invalid-email',
    ],
    [
      'address in use',
      ({ auth }, taken) => createUserWithEmailAndPassword(auth, taken.toUpperCase(), 'secret1'),
      'auth/email-already-in-use',
    ],
    ['short password', ({ auth }) => createUserWithEmailAndPassword(auth, email(), '12345'), 'auth/weak-password'],
    ['reset for nobody', ({ auth }) => sendPasswordResetEmail(auth, 'nobody@example.com'), 'auth/user-not-found'],
  ])('%s', async (_name, run, code) => {
    const taken = email();
    // Registered through a different app, so the app under test starts signed out.
    await createUserWithEmailAndPassword(s.app().auth, taken, 'secret1');
    // The rejection is turned into a value. Should the action succeed instead, its result is not
    // an AuthError and the next check fails.
    const error = await run(s.app(), taken).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthError);
    expect((error as AuthError).code).toBe(code);
  });

  it('a disabled account answers auth/user-disabled', async () => {
    const address = email();
    const { user } = await createUserWithEmailAndPassword(s.app().auth, address, 'secret1');
    const op = await verifiedOperator();
    const token = await op.currentUser!.getIdToken();
    const res = await fetch(`${s.baseUrl}/api/auth/admin/accounts/${user.uid}/disabled`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ disabled: true }),
    });
    expect(res.status).toBe(200);
    // The password is correct, so the refusal comes from the disabled state.
    expect(await codeOf(signInWithEmailAndPassword(s.app().auth, address, 'secret1'))).toBe('auth/user-disabled');
  });

  it('too many wrong passwords answer auth/too-many-requests', async () => {
    const address = email();
    const { auth } = s.app();
    await createUserWithEmailAndPassword(auth, address, 'secret1');
    // codeOf takes in each rejection so the loop can go on. After these five failures even the
    // correct password must be refused.
    for (let i = 0; i < 5; i++) await codeOf(signInWithEmailAndPassword(auth, address, 'wrong-one'));
    expect(await codeOf(signInWithEmailAndPassword(auth, address, 'secret1'))).toBe('auth/too-many-requests');
  });

  it('no server answers auth/network-request-failed', async () => {
    // Nothing is expected to listen at this local port, so the request fails without any HTTP
    // answer.
    const app = initializeApp({ baseUrl: 'http://127.0.0.1:9', name: 'unreachable' });
    expect(await codeOf(signInWithEmailAndPassword(getAuth(app), 'a@example.com', 'secret1'))).toBe(
      'auth/network-request-failed',
    );
  });

  it('a password change long after sign-in answers auth/requires-recent-login until re-authenticated', async () => {
    const address = email();
    const { auth } = s.app();
    const { user } = await createUserWithEmailAndPassword(auth, address, 'secret1');
    // Moves the server ten minutes ahead (10 * 60,000 = 600,000 ms), so the sign-in no longer
    // counts as recent without the test having to wait.
    s.clock.now += 10 * 60_000;
    try {
      expect(await codeOf(updatePassword(user, 'newpass'))).toBe('auth/requires-recent-login');
      expect(await codeOf(reauthenticateWithCredential(user, EmailAuthProvider.credential(address, 'nope!!')))).toBe(
        'auth/wrong-password',
      );
      const again = await reauthenticateWithCredential(user, EmailAuthProvider.credential(address, 'secret1'));
      expect(again.operationType).toBe('reauthenticate');
      // Compares identity, not content: re-authentication must keep the user object that the app
      // already holds.
      expect(again.user).toBe(user);
      await updatePassword(user, 'newpass');
      // Still signed in on this device with working tokens.
      expect(auth.currentUser).toBe(user);
      await user.reload();
      // 'resolved' is what codeOf answers when the promise does not reject, so the new password
      // works from another app.
      expect(await codeOf(signInWithEmailAndPassword(s.app().auth, address, 'newpass'))).toBe('resolved');
    } finally {
      // Runs even when a check above fails; otherwise later tests would start with a clock ten
      // minutes ahead.
      s.clock.now -= 10 * 60_000;
    }
  });
});

describe('the signed-in user', () => {
  it('tells listeners about sign-in and sign-out, and serves ID tokens to the other modules', async () => {
    const { auth, app } = s.app();
    const seen: Array<string | null> = [];
    const uids: Array<string | null> = [];
    const stop = onAuthStateChanged(auth, (u) => seen.push(u?.uid ?? null));
    const stopUid = app.getCredentials().onUserChange((uid) => uids.push(uid));
    // Gives the listener a turn to report the signed-out state before the sign-up starts. That
    // report is the first null expected in `seen`.
    await Promise.resolve();
    const { user } = await createUserWithEmailAndPassword(auth, email(), 'secret1');
    expect(app.getCredentials().currentUid()).toBe(user.uid);
    const token = await app.getCredentials().getIdToken();
    expect(token).toBe(await user.getIdToken());
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    expect(await app.getCredentials().getIdToken()).toBeNull();
    expect(seen).toEqual([null, user.uid, null]);
    // Unlike `seen`, this list has no leading null, since onUserChange reports changes and not the
    // state at registration.
    expect(uids).toEqual([user.uid, null]);
    stop();
    stopUid();
  });

  it('reload picks up a verified address, and the new ID token carries it', async () => {
    const address = email();
    const { auth } = s.app();
    const { user } = await createUserWithEmailAndPassword(auth, address, 'secret1');
    expect(user.emailVerified).toBe(false);
    await sendEmailVerification(user);
    expect((await fetch(s.lastLink(address))).status).toBe(200);
    await user.reload();
    // The reload must update the existing user object in place, as the test never fetches another
    // one.
    expect(user.emailVerified).toBe(true);
    // No forced refresh is requested here, so the token in use after the reload must already carry
    // the new claim.
    expect((await user.getIdTokenResult()).claims.email_verified).toBe(true);
  });

  it('updates the profile and keeps the account details the server reports', async () => {
    const address = email();
    const { auth } = s.app();
    const { user } = await createUserWithEmailAndPassword(auth, address, 'secret1');
    await updateProfile(user, { displayName: 'Meera', photoURL: 'https://example.com/m.png' });
    expect(user).toMatchObject({ displayName: 'Meera', photoURL: 'https://example.com/m.png', email: address });
    // toUTCString drops the milliseconds, so the two times are compared to the second.
    expect(user.metadata.creationTime).toBe(new Date(s.clock.now).toUTCString());
    // The names stay null here although the profile was just updated: the edit belongs to the
    // account, not to the password provider's entry.
    expect(user.providerData).toEqual([
      { providerId: 'password', uid: address, email: address, displayName: null, photoURL: null },
    ]);
    // A null clears the photo, while the omitted displayName is left as it was. The reload then
    // shows that the server stored both.
    await updateProfile(user, { photoURL: null });
    await user.reload();
    expect(user).toMatchObject({ displayName: 'Meera', photoURL: null });
  });
});

describe('tokens and sessions', () => {
  it('coalesces concurrent refreshes into one request', async () => {
    const { auth } = s.app();
    const { user } = await createUserWithEmailAndPassword(auth, email(), 'secret1');
    // The call log also holds earlier requests, so the test counts before and after and compares
    // the difference.
    const before = s.network.calls.filter((c) => c.endsWith('/token')).length;
    // Three forced refreshes at once must share one request and so end with one distinct token.
    const tokens = await Promise.all([user.getIdToken(true), user.getIdToken(true), user.getIdToken(true)]);
    expect(new Set(tokens).size).toBe(1);
    expect(s.network.calls.filter((c) => c.endsWith('/token')).length - before).toBe(1);
  });

  it('survives a page reload, offline too, and a clear of the preference store', async () => {
    const storage = new MapStorage();
    const first = s.app(storage);
    const { user } = await createUserWithEmailAndPassword(first.auth, email(), 'secret1');
    storage.setItem('kovanta.pref.theme_mode', '{"t":"string","v":"dark"}');
    storage.setItem('kovanta.pref.uid', JSON.stringify({ t: 'string', v: user.uid }));
    // The preference store's reset removes its own keys only.
    for (const key of [...storage.map.keys()]) if (key.startsWith('kovanta.pref.')) storage.removeItem(key);
    s.network.offline = true;
    try {
      // The same storage and app name play the reloaded page. With the network off, the user and
      // the unforced token must come from what was stored.
      const reloaded = s.app(storage, first.name);
      expect(reloaded.auth.currentUser?.uid).toBe(user.uid);
      expect(reloaded.auth.currentUser?.email).toBe(user.email);
      expect(await reloaded.auth.currentUser!.getIdToken()).toBe(await user.getIdToken());
      // A forced refresh does need the server and fails, but being offline must not sign the user
      // out, as the next check confirms.
      expect(await codeOf(reloaded.auth.currentUser!.getIdToken(true))).toBe('auth/network-request-failed');
      expect(reloaded.auth.currentUser).not.toBeNull();
    } finally {
      s.network.offline = false;
    }
  });

  it('a refresh token revoked elsewhere signs this device out', async () => {
    const address = email();
    const { auth, app } = s.app();
    const { user } = await createUserWithEmailAndPassword(auth, address, 'secret1');
    const uids: Array<string | null> = [];
    // Registered after the sign-up, so the list starts empty and the single null expected below is
    // the forced sign-out.
    app.getCredentials().onUserChange((uid) => uids.push(uid));
    // The reset is requested from a second app, and the form below is posted with plain fetch, so
    // this device's client takes no part in the change.
    await sendPasswordResetEmail(s.app().auth, address);
    const link = new URL(s.lastLink(address));
    const form = new URLSearchParams({
      mode: 'resetPassword',
      oobCode: link.searchParams.get('oobCode')!,
      newPassword: 'changed1',
      confirmPassword: 'changed1',
    });
    const res = await fetch(`${s.baseUrl}/api/auth/action`, {
      method: 'POST',
      body: form,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    expect(res.status).toBe(200);
    // The client learns of the revoked token when it tries to refresh. The failed refresh must
    // also clear the current user and notify the other modules.
    expect(await codeOf(user.getIdToken(true))).toBe('auth/user-token-expired');
    expect(auth.currentUser).toBeNull();
    expect(uids).toEqual([null]);
  });

  it('signing in as another account switches the account the other modules see', async () => {
    const { auth, app } = s.app();
    const a = (await createUserWithEmailAndPassword(auth, email(), 'secret1')).user;
    const uids: Array<string | null> = [];
    app.getCredentials().onUserChange((uid) => uids.push(uid));
    const b: User = (await createUserWithEmailAndPassword(auth, email(), 'secret1')).user;
    expect(a.uid).not.toBe(b.uid);
    // A single entry means the switch goes straight from one account to the other, with no
    // signed-out step reported in between.
    expect(uids).toEqual([b.uid]);
    // The replaced user object must refuse even an unforced request, so code still holding it
    // cannot go on acting as the old account.
    expect(await codeOf(a.getIdToken())).toBe('auth/user-token-expired');
    const claims = (await b.getIdTokenResult()).claims;
    expect(claims.sub).toBe(b.uid);
  });
});
