/*
 * Tests the choice of the screen that follows the splash: login, address verification, home, or
 * none when the splash is gone. The first group runs the real account services against a test
 * server, and watches stored preferences to see whether the session was reset. The second group
 * uses a stub whose calls hang or fail, with a 20 ms limit, to check what is decided when an
 * answer does not come. The decision asks first whether a sign-in exists, and for a signed-in
 * account it then depends on the verified flag, reloaded where possible.
 */
import { sendEmailVerification } from '@kovanta/client/auth';
import { describe, expect, it } from 'vitest';
import { accountSteps } from '../../src/services/account-services';
import { decideSplashDestination, withLimit } from '../../src/screens/splash-decision';
import { serverForFile, type TestClient } from '../support/backend';
import { wireAccountServices } from '../support/account-services';
import { wireRoomServices } from '../support/room-services';

const server = serverForFile();

/** The shell's account steps on the real account services of a test client. */
function accountsOf(client: TestClient) {
  return accountSteps(client.auth, wireAccountServices(client, wireRoomServices(client)));
}

/**
 * Verifies the address by opening the mailed link with a plain request. The client's own user
 * object is not told, so its `emailVerified` flag stays false until the user is reloaded.
 */
async function verifyAddress(client: TestClient): Promise<void> {
  await sendEmailVerification(client.auth.currentUser!);
  const answer = await fetch(server.lastMailedLink(client.email));
  expect(answer.status).toBe(200);
}

/**
 * For tests in which the splash stays on screen throughout.
 */
const shown = () => true;

describe('the splash decision against the server', () => {
  it('sends nobody signed in to the login screen after resetting the session', async () => {
    const client = server.client();
    // One preference that a reset removes and one that it keeps, so the snapshot below shows both
    // sides of the reset.
    await client.prefs.setString('theme_mode', 'light');
    await client.prefs.setString('uid', 'someone-before');
    const decision = await decideSplashDestination(accountsOf(client), shown);
    expect(decision).toEqual({ destination: 'login' });
    // The reset keeps only the account id and name.
    expect(client.prefs.snapshot()).toEqual({ uid: 'someone-before' });
  });

  it('sends an account whose address is not verified to the verification screen, with no reset', async () => {
    const client = await server.signedInClient();
    // Serves as a marker: a reset would remove it, so finding it afterwards shows that none took
    // place.
    await client.prefs.setString('theme_mode', 'light');
    const decision = await decideSplashDestination(accountsOf(client), shown);
    expect(decision).toEqual({ destination: 'verifyEmail' });
    expect(await client.prefs.getString('theme_mode')).toBe('light');
  });

  it('sends a verified account home, reading the verification made since the session began', async () => {
    const client = await server.signedInClient();
    await verifyAddress(client);
    // The local flag is still out of date here, so the answer 'home' can come only from a reload
    // made during the decision.
    expect(client.auth.currentUser?.emailVerified).toBe(false);
    const decision = await decideSplashDestination(accountsOf(client), shown);
    expect(decision).toEqual({ destination: 'home', uid: client.uid });
  });

  it('sends a verified account home offline, on the flag it had when last online', async () => {
    const client = await server.signedInClient({ offlineCapable: true });
    await verifyAddress(client);
    // This reload has to happen while online: it brings the verified flag to the client, and the
    // offline decision then falls back on that flag.
    await client.auth.currentUser!.reload();
    client.goOffline();
    const decision = await decideSplashDestination(accountsOf(client), shown);
    expect(decision).toEqual({ destination: 'home', uid: client.uid });
  });

  it('makes no decision once the splash is gone', async () => {
    const client = await server.signedInClient();
    let splashShown = true;
    const accounts = accountsOf(client);
    const deciding = decideSplashDestination(
      { ...accounts, isAutoLoginPossible: () => accounts.isAutoLoginPossible().finally(() => (splashShown = false)) },
      () => splashShown,
    );
    expect(await deciding).toBeNull();
  });
});

describe('the splash limits', () => {
  it.each([
    ['an answer in time', () => Promise.resolve(true), true],
    ['a failure', () => Promise.reject(new Error('down')), false],
    [
      'a throw before any promise',
      () => {
        throw new Error('broken');
      },
      false,
    ],
    ['no answer in time', () => new Promise<boolean>(() => undefined), false],
  ])('%s gives %s', async (_, work, expected) => {
    // Only the answer that comes within 20 ms is passed through. A rejection, a synchronous throw
    // and a promise that stays pending all give the fallback, false.
    expect(await withLimit(work, 20, false)).toBe(expected);
  });

  it('counts a sign-in check that never answers as nobody signed in, and still resets first', async () => {
    const calls: string[] = [];
    const decision = await decideSplashDestination(
      {
        ...wiredStub(calls),
        // Stays pending for good, so only the 20 ms limit can let the decision go on; the fallback
        // then counts as nobody signed in.
        isAutoLoginPossible: () => new Promise<boolean>(() => undefined),
      },
      shown,
      20,
    );
    expect(decision).toEqual({ destination: 'login' });
    expect(calls).toEqual(['reset']);
  });

  it('goes home on the cached flag when the reload never answers', async () => {
    const calls: string[] = [];
    const user = {
      uid: 'u1',
      email: null,
      displayName: null,
      emailVerified: true,
      // The reload never settles either, but `emailVerified` is already true on this user, and
      // that value decides once the limit has passed.
      reload: () => new Promise<void>(() => undefined),
    };
    const decision = await decideSplashDestination(
      { ...wiredStub(calls), isAutoLoginPossible: () => Promise.resolve(true), currentUser: () => user },
      shown,
      20,
    );
    expect(decision).toEqual({ destination: 'home', uid: 'u1' });
    // Going home must not reset the session, even when the reload ran out of time.
    expect(calls).toEqual([]);
  });
});

/**
 * Describes a state with nobody signed in, where every step succeeds at once. Only the reset is
 * noted in `calls`, so an empty list means no reset. Tests spread this object first and put their
 * own members after it, which makes theirs win.
 */
function wiredStub(calls: string[]) {
  const done = () => Promise.resolve();
  return {
    isAutoLoginPossible: () => Promise.resolve(false),
    currentUser: () => null,
    getUserProfile: () => Promise.resolve(null),
    resetSession: () => {
      calls.push('reset');
      return Promise.resolve();
    },
    initializeSession: done,
    migrateCurrentUserIfNeeded: done,
    migrateUserIfNeeded: done,
    cleanupOldPhoneBasedData: done,
    clearOldSharedPreferences: done,
    startDeletedAccountWatcher: () => undefined,
  };
}
