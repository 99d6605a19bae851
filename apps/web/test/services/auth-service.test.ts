// @vitest-environment node
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { exportJWK, generateKeyPair, SignJWT, type CryptoKey } from 'jose';
import { signInWithEmailAndPassword } from '@kovanta/client/auth';
import { deleteDoc, doc, getDoc, getDocs } from '@kovanta/client/firestore';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../src/platform/preferences';
import type { GoogleSignInAccount, GoogleSignInClient } from '../../src/services/account-collaborators';
import { createAccountServices } from '../../src/services/account-services';
import type { AuthSteps } from '../../src/services/late-auth-service';
import { FirestorePaths } from '../../src/services/firestore-paths';
import type { RoomService } from '../../src/services/room-service';
import { startServer, type TestClient, type TestServer } from '../support/backend';
import { wireRoomServices } from '../support/room-services';

/**
 * The server is started with this id and googleIdToken puts the same value in the audience claim,
 * so the tokens signed here are addressed to the server under test.
 */
const GOOGLE_CLIENT_ID = 'kovanta-web-test.apps.example';
let keySet: http.Server;
let googleKey: CryptoKey;
let server: TestServer;

beforeAll(async () => {
  // The private half stays in this process and signs the ID tokens; the public half is what the
  // key server below hands out, so a token signed with any other key would not verify.
  const pair = await generateKeyPair('RS256');
  googleKey = pair.privateKey;
  // The kid has to equal the one googleIdToken writes in its token header, because a verifier
  // picks the key from a published set by that id.
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: 'k1', alg: 'RS256' };
  // Stands in for Google's published signing keys.
  keySet = http.createServer((_req, res) => {
    res.setHeader('content-type', 'application/json');
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system choose a free port. The wait is needed because address() gives no port
  // until the server is listening, and the start of the backend reads it for the key URL.
  await new Promise<void>((resolve) => keySet.listen(0, '127.0.0.1', resolve));
  server = await startServer({
    GOOGLE_CLIENT_ID,
    GOOGLE_JWKS_URL: `http://127.0.0.1:${(keySet.address() as AddressInfo).port}/certs`,
    AUTH_MAX_SIGNUPS_PER_ADDRESS: '10000',
  });
});
afterAll(async () => {
  await server.close();
  // The callback of close is resolve itself, so an error passed to it becomes the resolved value
  // and does not fail the teardown.
  await new Promise((resolve) => keySet.close(resolve));
});
/** The room services of every device a test made, reset after it. */
const devices: RoomService[] = [];
afterEach(() => {
  // splice(0) empties the list while handing back its entries, so a device is reset after the test
  // that made it and not again after the next one.
  for (const rooms of devices.splice(0)) rooms.reset();
});

function googleIdToken(sub: string, email: string, name: string): Promise<string> {
  // JWT times count in seconds while Date.now() counts in milliseconds, hence the division. The
  // token is good for 600 seconds from its signing, far longer than a test runs.
  const now = Math.floor(Date.now() / 1000);
  return new SignJWT({ email, email_verified: true, name })
    .setProtectedHeader({ alg: 'RS256', kid: 'k1' })
    .setIssuer('https://accounts.google.com')
    .setAudience(GOOGLE_CLIENT_ID)
    .setSubject(sub)
    .setIssuedAt(now)
    .setExpirationTime(now + 600)
    .sign(googleKey);
}

/** The Google account chooser as a test drives it: it hands over `next`, or nothing. */
class FakeGoogle implements GoogleSignInClient {
  /**
   * A function rather than a ready account, so the token is signed at the moment of the sign-in
   * and the same function can be given to a second device for the same Google account.
   */
  next: (() => Promise<GoogleSignInAccount | null>) | null = null;
  /**
   * Kept apart from the call list of the other collaborators; tests read the order here, such as
   * signOut before signIn.
   */
  calls: string[] = [];
  signIn() {
    this.calls.push('signIn');
    // With no `next` set the chooser resolves to null, the same answer as when the landlord picks
    // no account.
    return this.next ? this.next() : Promise.resolve(null);
  }
  /**
   * The answer stays true whatever was called before: the fake records signOut and disconnect but
   * keeps no session state.
   */
  isSignedIn() {
    return Promise.resolve(true);
  }
  signOut() {
    this.calls.push('signOut');
    return Promise.resolve();
  }
  disconnect() {
    this.calls.push('disconnect');
    return Promise.resolve();
  }
}

let counter = 0;
/**
 * The counter separates addresses made within the same millisecond, and the time separates them
 * from those of another run. The first address begins with landlord-1-.
 */
const newEmail = () => `landlord-${++counter}-${Date.now()}@example.test`;

interface Wired {
  client: TestClient;
  auth: AuthSteps;
  google: FakeGoogle;
  /**
   * Notifications, the version record and the Drive backup write to this one list, so a test can
   * compare the order of calls across them.
   */
  calls: string[];
  debugLines: string[];
  rooms: RoomService;
}

/** A device: the SDK, the room services and the account services, as start-up wires them. */
function device(options: { prefs?: MemoryPreferences; failingNotificationClear?: boolean } = {}): Wired {
  // A new client for each device, all against the one server: accounts outlive the device that
  // made them, while the signed-in user and the preferences belong to the device.
  const client = server.client();
  // This has to come before the wiring below, which takes the preferences from the client.
  // Replaced later, the account services would go on using the old store and the test would look
  // at the wrong one.
  if (options.prefs) client.prefs = options.prefs;
  const wired = wireRoomServices(client);
  const { debugLines, rooms } = wired;
  devices.push(rooms);
  const google = new FakeGoogle();
  const calls: string[] = [];
  const accounts = createAccountServices({
    db: client.db,
    auth: client.auth,
    prefs: client.prefs,
    google,
    notifications: {
      // The call is recorded before the promise is rejected, so the list shows that the step was
      // tried even when it fails.
      clearAllStateForLogout: () => {
        calls.push('notifications.clear');
        return options.failingNotificationClear ? Promise.reject(new Error('listener broke')) : Promise.resolve();
      },
      setCurrentUser: (uid) => calls.push(`notifications.user:${uid}`),
      init: ({ userId }) => {
        calls.push(`notifications.init:${userId}`);
        return Promise.resolve();
      },
    },
    featureGate: {
      updateCurrentUserVersionIfNeeded: () => {
        calls.push('versionRecord');
        return Promise.resolve();
      },
    },
    driveBackup: {
      restoreLatestIntoEmptyAccountIfAvailable: () => {
        calls.push('drive.restore');
        return Promise.resolve();
      },
      runAutoBackupIfDue: () => {
        calls.push('drive.backup');
        return Promise.resolve();
      },
    },
    fcm: { init: () => Promise.resolve() },
    rooms,
    bills: wired.stats,
    rentReminders: wired.reminders,
    settings: { reset: () => undefined },
    createTenants: wired.roomServices.createTenants,
    // The sign-up test expects this version in both userDataVersion and lastMigratedVersion of the
    // new user document.
    readPackageInfo: () => Promise.resolve({ version: '3.0.3', buildNumber: '7' }),
    // This is the same array the room wiring returned, so a test finds the lines of the account
    // services in `debugLines` of the device.
    debug: (line) => debugLines.push(line),
  });
  return { client, auth: accounts.createAuth(), google, calls, debugLines, rooms };
}

/**
 * Reads with the session of the given client, so that device must be signed in as the owner. A
 * document that does not exist gives undefined, which the test of deleted documents relies on.
 */
async function data(client: TestClient, path: string) {
  return (await getDoc(doc(client.db, path))).data();
}

/** Lets the work a sign-in leaves running finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 50));

/** Signs up, verifies the address through the mailed link and signs out: a verified account. */
async function verifiedAccount(name = 'Asha Rao') {
  // The account is made on a device of its own, so its calls and preferences do not mix with those
  // of the device the test then examines. The password is 'secret-1' throughout, and callers sign
  // in with it.
  const d = device();
  const email = newEmail();
  expect(await d.auth.signUpWithEmail(email, name, 'secret-1')).toEqual({ success: true });
  expect((await fetch(server.lastMailedLink(email))).status).toBe(200);
  // Read before the sign-out below, after which currentUser is null and the id would be out of
  // reach.
  const uid = d.client.auth.currentUser!.uid;
  // The welcome entry is written in the background after sign-up; a busy machine can take
  // longer than a fixed pause, and signing out first would leave the account without it.
  await vi.waitFor(async () => expect((await data(d.client, `users/${uid}`))?.welcomeNotificationSent).toBe(true), {
    timeout: 10_000,
    interval: 50,
  });
  await d.auth.signOut();
  return { email, uid };
}

describe('AuthService.signUpWithEmail', () => {
  // The six are the user document and five under private: profile, settings, referral, analytics
  // and withdrawals. The welcome entry under notifications comes on top of them, written in the
  // background.
  it('creates the account with its six documents at their creation values, and stays signed in unverified', async () => {
    const d = device();
    // Blanks around the address and capitals in it check that the stored email is trimmed and in
    // lower case. The name given below is three blanks, which is stored as 'User'.
    const email = `  New.Landlord-${Date.now()}@Example.test `;
    expect(await d.auth.signUpWithEmail(email, '   ', 'secret-1')).toEqual({ success: true });
    await settle();
    const user = d.client.auth.currentUser!;
    expect(user.emailVerified).toBe(false);
    const uid = user.uid;
    const root = await data(d.client, `users/${uid}`);
    expect(root).toMatchObject({
      uid,
      name: 'User',
      email: email.trim().toLowerCase(),
      photoUrl: '',
      emailVerified: false,
      userDataVersion: '3.0.3',
      lastMigratedVersion: '3.0.3',
      migrationVersion: 3,
      referAndEarnEnabled: true,
      hasCompletedOnboarding: false,
    });
    // The time of creation cannot be known beforehand, so it is read from the user document and
    // then demanded of the five others. All six must carry the identical timestamp, with updatedAt
    // equal to createdAt. They are compared with toEqual, so an additional field in one of them
    // fails the test.
    const createdAt = root!.createdAt as { toMillis(): number };
    const stamped = { createdAt, updatedAt: createdAt, migrationVersion: 3 };
    expect(await data(d.client, `users/${uid}/private/profile`)).toEqual({ phone: '', ...stamped });
    expect(await data(d.client, `users/${uid}/private/settings`)).toEqual({
      notificationsEnabled: true,
      rentReminderNotificationsEnabled: true,
      automaticMonthlyBillingResetEnabled: true,
      hasCompletedOnboarding: false,
      ...stamped,
    });
    expect(await data(d.client, `users/${uid}/private/referral`)).toEqual({
      rewardBalance: 0,
      referralRewardBalance: 0,
      totalReferrals: 0,
      referralLocked: false,
      hasSeenReferralPrompt: false,
      referralPromptEligible: true,
      ...stamped,
    });
    expect(await data(d.client, `users/${uid}/private/analytics`)).toEqual({
      lastLoginAt: createdAt,
      lastActiveAt: createdAt,
      ...stamped,
    });
    expect(await data(d.client, `users/${uid}/private/withdrawals`)).toEqual({
      totalWithdrawn: 0,
      pendingWithdrawals: 0,
      ...stamped,
    });
    // The whole store is compared: a sign-up remembers the id and the name and writes both
    // WhatsApp switches as an explicit false.
    expect(d.client.prefs.snapshot()).toEqual({
      uid,
      user_name: 'User',
      whatsapp_include_qr: false,
      whatsapp_include_upi_link: false,
    });
    // The welcome entry, once.
    expect(await data(d.client, `users/${uid}/notifications/welcome`)).toMatchObject({
      title: 'Welcome to Kovanta 🎉',
      type: 'welcome',
      source: 'app',
      isRead: false,
    });
    expect(await data(d.client, `users/${uid}`)).toMatchObject({ welcomeNotificationSent: true });
    // Sign-up does not reset the session first, unlike signInWithEmail, where this is the first
    // call made.
    expect(d.calls).not.toContain('notifications.clear');
  });

  // In the second column 'in-use' and 'fresh' are markers that the test turns into generated
  // addresses; anything else, such as 'not-an-address', is used as the address itself.
  it.each([
    [
      'an address in use',
      'in-use',
      'secret-1',
      'This email is already registered. Please login.',
      'email-already-in-use',
    ],
    ['a malformed address', 'not-an-address', 'secret-1', 'Please enter a valid email address.', 'invalid-email'],
    ['a short password', 'fresh', '123', 'Password is too weak. Please use at least 6 characters.', 'weak-password'],
  ])('reports %s in the landlord’s words', async (_, kind, password, message, errorCode) => {
    const d = device();
    const taken = newEmail();
    if (kind === 'in-use') await d.auth.signUpWithEmail(taken, 'First', 'secret-1');
    const email = kind === 'in-use' ? taken : kind === 'fresh' ? newEmail() : kind;
    // A second device makes the attempt because the first is still signed in after taking the
    // address. The codes have hyphens here, as in 'weak-password', while signInWithEmail reports
    // its own with underscores, as in 'wrong_password'.
    expect(await device().auth.signUpWithEmail(email, 'Second', password)).toEqual({
      success: false,
      message,
      errorCode,
    });
  });
});

describe('AuthService.signInWithEmail', () => {
  it('resets the session before trying the password, so a wrong one leaves the device reset', async () => {
    const { email } = await verifiedAccount();
    // Two keys of identity and two of appearance, to show which of them the reset before a sign-in
    // removes.
    const prefs = new MemoryPreferences({
      uid: 'previous',
      user_name: 'Previous',
      theme_mode: 'light',
      app_locale: 'hi',
    });
    const d = device({ prefs });
    expect(await d.auth.signInWithEmail(email, 'wrong-password')).toEqual({
      success: false,
      errorCode: 'wrong_password',
      message: 'Incorrect password. Please try again.',
      isNewUser: false,
    });
    // The reset dropped the theme and the language but left uid and user_name, so a remembered id
    // is no proof that someone is signed in.
    expect(prefs.snapshot()).toEqual({ uid: 'previous', user_name: 'Previous' });
    // The exact list matters: nothing that belongs to a successful sign-in, such as the version
    // record or the backup, may run after a refused password.
    expect(d.calls).toEqual(['notifications.clear']);
    expect(await d.auth.signInWithEmail(newEmail(), 'secret-1')).toMatchObject({
      errorCode: 'not_registered',
      message: 'No account found with this email. Please sign up.',
    });
    expect(d.client.auth.currentUser).toBeNull();
  });

  it('signs an unverified account out again and writes nothing', async () => {
    const d = device();
    const email = newEmail();
    await d.auth.signUpWithEmail(email, 'Unverified', 'secret-1');
    const uid = d.client.auth.currentUser!.uid;
    // The background work of the sign-up has to end before the snapshot below is taken, or a late
    // write could pass for a change made by the refused sign-in.
    await settle();
    const analyticsBefore = await data(d.client, `users/${uid}/private/analytics`);
    await d.auth.signOut();

    const again = device();
    expect(await again.auth.signInWithEmail(email, 'secret-1')).toEqual({
      success: false,
      errorCode: 'email_not_verified',
      message: 'Please verify your email before logging in. Check your inbox.',
      isNewUser: false,
    });
    expect(again.client.auth.currentUser).toBeNull();
    expect(again.client.prefs.snapshot()).toEqual({});
    // Read back as the owner: nothing of the account changed.
    const owner = server.client();
    // Signs in through the SDK directly, past AuthService, which would turn the unverified account
    // away. The owner's session is needed to read the documents back.
    await signInWithEmailAndPassword(owner.auth, email, 'secret-1');
    expect(await data(owner, `users/${uid}`)).toMatchObject({ emailVerified: false });
    expect(await data(owner, `users/${uid}/private/analytics`)).toEqual(analyticsBefore);
  });

  it('signs a verified account in: documents updated, name remembered, session started, background work begun', async () => {
    const { email, uid } = await verifiedAccount('Asha Rao');
    // The theme is seeded so that its absence from the final snapshot shows the reset also ran on
    // a successful sign-in.
    const d = device({ prefs: new MemoryPreferences({ theme_mode: 'light' }) });
    expect(await d.auth.signInWithEmail(` ${email} `, 'secret-1')).toEqual({ success: true, isNewUser: false });
    await settle();
    // The reminder resync of the new session writes its (empty) list again; the theme is gone.
    expect(d.client.prefs.snapshot()).toEqual({ uid, user_name: 'Asha Rao', rent_reminder_scheduled_ids: [] });
    expect(await data(d.client, `users/${uid}`)).toMatchObject({ emailVerified: true });
    const analytics = await data(d.client, `users/${uid}/private/analytics`);
    // At sign-up the two times are equal, so a difference proves that this sign-in wrote
    // lastLoginAt.
    expect(analytics?.lastLoginAt).not.toEqual(analytics?.createdAt);
    // The background steps may finish in any order, so their presence alone is checked. The one
    // fixed position is that of notifications.clear, which must be at index 0, before the new
    // session starts its own notifications.
    expect(d.calls).toEqual(
      expect.arrayContaining([
        'notifications.clear',
        'versionRecord',
        `notifications.user:${uid}`,
        `notifications.init:${uid}`,
        'drive.restore',
        'drive.backup',
      ]),
    );
    expect(d.calls.indexOf('notifications.clear')).toBe(0);
    expect(d.rooms.rooms).toEqual([]);
    // Signed in with a welcome already sent at sign-up: no second one.
    const notifications = await getDocs(FirestorePaths.userNotifications(d.client.db, uid));
    expect(notifications.docs.map((entry) => entry.id)).toEqual(['welcome']);
  });

  it('creates the documents anew for an account whose user document was deleted, without a welcome', async () => {
    const { email, uid } = await verifiedAccount('Meera');
    const d = device();
    await d.auth.signInWithEmail(email, 'secret-1');
    // Waits for the background work of this sign-in, so that none of it writes to the documents
    // after they are deleted.
    await settle();
    await deleteDoc(FirestorePaths.user(d.client.db, uid));
    // Deleting a document leaves its subcollections in place, so the welcome entry needs its own
    // delete. Otherwise the last check would find the old entry and could not tell whether a new
    // one was sent.
    await deleteDoc(doc(FirestorePaths.userNotifications(d.client.db, uid), 'welcome'));
    await d.auth.signOut();

    const again = device();
    expect(await again.auth.signInWithEmail(email, 'secret-1')).toEqual({ success: true, isNewUser: false });
    await settle();
    // The name has survived outside the deleted user document, and it cannot come from the
    // preferences either, since this device started with none.
    expect(await data(again.client, `users/${uid}`)).toMatchObject({ name: 'Meera', emailVerified: true });
    expect(await data(again.client, `users/${uid}/notifications/welcome`)).toBeUndefined();
  });

  it('signs the account out when a step after the password check fails, and reports the failure', async () => {
    const { email } = await verifiedAccount();
    const prefs = new MemoryPreferences();
    const real = prefs.setString.bind(prefs);
    // Only the write of uid fails. Other keys go to the real method, which was bound to its object
    // above so that it still works when called on its own. The failure thus falls after the server
    // has accepted the password.
    prefs.setString = (key, value) => (key === 'uid' ? Promise.reject(new Error('storage full')) : real(key, value));
    const d = device({ prefs });
    expect(await d.auth.signInWithEmail(email, 'secret-1')).toEqual({
      success: false,
      errorCode: 'unknown',
      message: 'An error occurred. Please try again.',
      isNewUser: false,
    });
    // The password was right, so without a sign-out the device would hold a live session although
    // the caller was told that the sign-in failed.
    expect(d.client.auth.currentUser).toBeNull();
  });
});

describe('AuthService.signInWithGoogle', () => {
  it('creates a new account’s documents, sets both reminder switches off and sends the welcome', async () => {
    // Seeded as true so that the false found afterwards must have been written by the sign-in and
    // is not a leftover.
    const d = device({ prefs: new MemoryPreferences({ whatsapp_include_qr: true }) });
    const email = newEmail();
    // The subject is built from the fresh address, so the server sees a Google account it has not
    // met. Calling the function again gives a new token with the same subject, which is how the
    // second half signs in to the same account.
    d.google.next = async () => ({
      idToken: await googleIdToken(`g-${email}`, email, 'Kiran Patil'),
      accessToken: null,
    });
    expect(await d.auth.signInWithGoogle()).toEqual({ success: true, isNewUser: true });
    await settle();
    const uid = d.client.auth.currentUser!.uid;
    // The Google client is signed out before the chooser is opened; only the first two calls are
    // compared, since the order is the point.
    expect(d.google.calls.slice(0, 2)).toEqual(['signOut', 'signIn']);
    expect(d.client.prefs.snapshot()).toEqual({
      uid,
      user_name: 'Kiran Patil',
      whatsapp_include_qr: false,
      whatsapp_include_upi_link: false,
      rent_reminder_scheduled_ids: [],
    });
    expect(await data(d.client, `users/${uid}`)).toMatchObject({
      name: 'Kiran Patil',
      email,
      emailVerified: true,
      welcomeNotificationSent: true,
    });
    expect(await data(d.client, `users/${uid}/notifications/welcome`)).toMatchObject({ notificationId: 'welcome' });

    // The same Google account again: existing, switches left as they are.
    await d.auth.signOut();
    expect(d.google.calls.at(-1)).toBe('disconnect');
    const again = device({ prefs: new MemoryPreferences({ whatsapp_include_qr: true }) });
    again.google.next = d.google.next;
    expect(await again.auth.signInWithGoogle()).toEqual({ success: true, isNewUser: false });
    await settle();
    // The seeded whatsapp_include_qr is gone and no false took its place: the explicit switches
    // are written for a new account, not for an existing one.
    expect(again.client.prefs.snapshot()).toEqual({ uid, user_name: 'Kiran Patil', rent_reminder_scheduled_ids: [] });
  });

  // Both cases end before there is a session. An access token alone is not enough: without an ID
  // token the sign-in stops with its own code.
  it.each([
    ['no account chosen', () => Promise.resolve(null), 'canceled', 'Google Sign-In canceled'],
    [
      'no ID token',
      () => Promise.resolve({ idToken: null, accessToken: 'a' }),
      'id_token_null',
      'Google Sign-In configuration error (Missing ID Token). Please check SHA-1 in Firebase Console.',
    ],
  ])('fails with %s', async (_, next, errorCode, message) => {
    const d = device();
    d.google.next = next;
    expect(await d.auth.signInWithGoogle()).toEqual({ success: false, errorCode, message, isNewUser: false });
    expect(d.client.auth.currentUser).toBeNull();
  });

  it('keeps the server’s code for a token it refuses', async () => {
    const d = device();
    d.google.next = () => Promise.resolve({ idToken: 'not.a.token', accessToken: null });
    const result = await d.auth.signInWithGoogle();
    expect(result.success).toBe(false);
    // The exact code is left open; what counts is that it reaches the caller without the 'auth/'
    // prefix. An empty string would also pass this line, so the next one rules that out.
    expect(result.errorCode).not.toMatch(/^auth\//);
    expect(result.errorCode).toBeTruthy();
  });
});

describe('AuthService.signOut', () => {
  it('signs out and clears the preferences even when the first step fails', async () => {
    const { email, uid } = await verifiedAccount();
    const d = device({ failingNotificationClear: true });
    await d.auth.signInWithEmail(email, 'secret-1');
    // Set after the sign-in, whose own reset would have removed it, so that the sign-out has
    // something to clear.
    await d.client.prefs.setString('theme_mode', 'light');
    await expect(d.auth.signOut()).resolves.toBeUndefined();
    expect(d.client.auth.currentUser).toBeNull();
    // Sign-out empties the store completely, uid and user_name included, whereas the reset before
    // a sign-in keeps those two.
    expect(d.client.prefs.snapshot()).toEqual({});
    // The error does not reach the caller, so the debug line is where the failed step can still be
    // seen.
    expect(d.debugLines.some((line) => line.includes('listener broke'))).toBe(true);
    expect(uid).toBeTruthy();
  });
});

describe('AuthService profile operations', () => {
  it('saves only the fields the screens edit, each on its own document, for the signed-in account', async () => {
    const { email, uid } = await verifiedAccount('Asha');
    const d = device();
    await d.auth.signInWithEmail(email, 'secret-1');
    // A stale remembered id never redirects a write.
    await d.client.prefs.setString('uid', 'someone-else');
    // emailVerified and rewardBalance are not fields the screens edit. They are dropped without an
    // error and the call still answers true, so true does not mean that every field passed in was
    // stored.
    expect(
      await d.auth.updateUserProfile({ phone: '9876543210', name: 'Asha R', emailVerified: false, rewardBalance: 500 }),
    ).toBe(true);
    expect(await data(d.client, `users/${uid}`)).toMatchObject({ name: 'Asha R', emailVerified: true });
    expect(await data(d.client, `users/${uid}`)).not.toHaveProperty('phone');
    expect(await data(d.client, `users/${uid}/private/profile`)).toMatchObject({ phone: '9876543210' });
    expect(await data(d.client, `users/${uid}/private/profile`)).not.toHaveProperty('rewardBalance');
    // An update without fields counts as a success, not as a failure.
    expect(await d.auth.updateUserProfile({})).toBe(true);

    // The profile is joined from two documents: the name from the user document and the phone from
    // private/profile.
    expect(await d.auth.getUserProfile()).toMatchObject({ name: 'Asha R', phone: '9876543210', uid });
    expect(await d.auth.updateDisplayName('  Asha Rao  ')).toBe(true);
    expect(await d.auth.getDisplayName()).toBe('Asha Rao');
    // The new name is also put in the preferences, where getDisplayName looks when nobody is
    // signed in.
    expect(await d.client.prefs.getString('user_name')).toBe('Asha Rao');
  });

  it('changes the password after proving the current one, in the landlord’s words when it is wrong', async () => {
    const { email } = await verifiedAccount();
    const d = device();
    await d.auth.signInWithEmail(email, 'secret-1');
    expect(await d.auth.changePassword('nope-nope', 'secret-2')).toEqual({
      success: false,
      message: 'Current password is incorrect',
    });
    expect(await d.auth.changePassword('secret-1', '12')).toEqual({
      success: false,
      message: 'New password is too weak. Use at least 6 characters',
    });
    // That 'secret-1' is still accepted as the current password shows that the two refused
    // attempts changed nothing.
    expect(await d.auth.changePassword('secret-1', 'secret-2')).toEqual({ success: true });
    await d.auth.signOut();
    expect(await device().auth.signInWithEmail(email, 'secret-2')).toMatchObject({ success: true });
  });

  it('answers for nobody signed in without failing', async () => {
    const d = device({ prefs: new MemoryPreferences({ user_name: 'Cached' }) });
    // The name falls back in steps: the remembered one, here 'Cached', and 'User' when the
    // preferences hold none, as on the next device.
    expect(await d.auth.getDisplayName()).toBe('Cached');
    expect(await device().auth.getDisplayName()).toBe('User');
    expect(await d.auth.getUserProfile()).toBeNull();
    expect(await d.auth.updateUserProfile({ phone: '1' })).toBe(false);
    expect(await d.auth.updateDisplayName('X')).toBe(false);
    expect(await d.auth.changePassword('a', 'b')).toEqual({
      success: false,
      message: 'No user is currently signed in',
    });
    expect(await d.auth.isLoggedIn()).toBe(false);
    // This call needs no session; it answers false here for an address that no test registers, and
    // does not throw.
    expect(await d.auth.sendPasswordResetEmail('nobody@example.test')).toBe(false);
  });
});
