// @vitest-environment node
import { doc, getDoc, setDoc, type DocumentData } from '@kovanta/client/firestore';
import type * as FirestoreModule from '@kovanta/client/firestore';
import { describe, expect, it, vi } from 'vitest';
import { FirestorePaths } from '../../src/services/firestore-paths';
import { missingFieldPatch, withoutProtectedChanges } from '../../src/services/user-data-migration-steps';
import {
  compareSemanticVersions,
  shouldRunMigration,
  storedUserDataVersion,
  UserDataMigrationService,
} from '../../src/services/user-data-migration-service';
import { serverForFile, type TestClient } from '../support/backend';

// The SDK's reads as they are, counted.
vi.mock('@kovanta/client/firestore', async (importOriginal) => {
  // importOriginal loads the actual module, and the spread keeps its exports as they are. getDoc
  // comes after the spread so that the spy wins. The spy still calls the real read, so results do
  // not change and the calls can be counted by path.
  const sdk = await importOriginal<typeof FirestoreModule>();
  return { ...sdk, getDoc: vi.fn(sdk.getDoc) };
});

const server = serverForFile();

/**
 * Builds a new service at each call, so nothing one instance remembers carries over to the next.
 * The version is the one the account is brought up to, and a test that passes its own debugLines
 * array can look at what was reported.
 */
function migration(client: TestClient, version = '3.0.3', debugLines: string[] = []) {
  return new UserDataMigrationService({
    db: client.db,
    auth: client.auth,
    // The target version comes in through this function, which is how one test can run as 3.0.2
    // while the others run as 3.0.3.
    readPackageInfo: () => Promise.resolve({ version, buildNumber: '1' }),
    debug: (line) => debugLines.push(line),
  });
}

/**
 * Goes through the counted getDoc, so a read made by a test adds to the same count as a read made
 * by the service.
 */
async function read(client: TestClient, path: string): Promise<DocumentData | undefined> {
  return (await getDoc(doc(client.db, path))).data();
}

/** Every document a migration may write, for before/after comparisons. */
async function accountDocuments(client: TestClient) {
  const paths = [
    '',
    '/private/profile',
    '/private/settings',
    '/private/referral',
    '/private/analytics',
    '/private/withdrawals',
    '/app_settings/config',
    '/settings/electricity',
  ].map((suffix) => `users/${client.uid}${suffix}`);
  // A path without a document keeps undefined as its value, so a document created between two
  // snapshots makes them unequal.
  const all: Record<string, DocumentData | undefined> = {};
  for (const path of paths) all[path] = await read(client, path);
  return all;
}

describe('version texts', () => {
  // Parts compare as numbers: 3.0.2 is older than 3.0.10 because 2 is less than 10, where
  // comparing the texts would say the opposite. A leading v in either case is ignored, a missing
  // part or one that is no number counts as 0, and the +5 suffix makes a version newer than the
  // same one without it.
  it.each([
    ['3.0.1', '3.0.1', 0],
    ['v3.0.1', '3.0.1', 0],
    ['3.0', '3.0.0', 0],
    ['3.0.1+5', '3.0.1', 1],
    ['3.x.1', '3.0.1', 0],
    ['3.0.2', '3.0.10', -1],
    ['2.9.9', '3.0.0', -1],
    ['V4', '3.9.9', 1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareSemanticVersions(a, b)).toBe(expected);
  });

  it('reads the stored version from the user document, and runs only for an older one', () => {
    // userDataVersion wins over lastMigratedVersion, and it comes back trimmed and in upper case,
    // which the comparison accepts because it ignores the V.
    expect(storedUserDataVersion({ userDataVersion: '  v3.0.1 ', lastMigratedVersion: '3.0.3' })).toBe('V3.0.1');
    // A blank userDataVersion counts as absent, so the older field decides. With neither field the
    // result is null, and the next check shows that null means the migration runs.
    expect(storedUserDataVersion({ userDataVersion: ' ', lastMigratedVersion: '3.0.2' })).toBe('3.0.2');
    expect(storedUserDataVersion({})).toBeNull();
    expect(shouldRunMigration(null, '3.0.3')).toBe(true);
    // Equal versions do not run, whatever the spaces and the v, and neither does an account
    // stamped by a newer app.
    expect(shouldRunMigration(' v3.0.3', '3.0.3')).toBe(false);
    expect(shouldRunMigration('3.0.4', '3.0.3')).toBe(false);
  });
});

describe('missing-field patches', () => {
  it('fill absent and null fields only, and never move a money or rights field off its creation value', () => {
    // The first argument is the stored document and the second the defaults: a keeps its 1 and is
    // left out of the patch, b is null and takes 3, c is absent and takes 4.
    expect(missingFieldPatch({ a: 1, b: null }, { a: 2, b: 3, c: 4 })).toEqual({ b: 3, c: 4 });
    // Of the protected fields only those at their starting value pass: the zeros of
    // referralRewardBalance and totalWithdrawn stay, while 250, 40, the lock, the referrer and the
    // codes are dropped. totalReferrals is dropped although it is 0, because the stored document
    // already holds it as null and 0 would change it. hasSeenReferralPrompt is not protected and
    // passes even as true.
    expect(
      withoutProtectedChanges(
        { totalReferrals: null },
        {
          rewardBalance: 250,
          referralRewardBalance: 0,
          totalReferrals: 0,
          referralLocked: true,
          referredByUid: 'u9',
          referredByCode: 'BYAAAAAA',
          referralCode: 'BYBBBBBB',
          totalWithdrawn: 0,
          pendingWithdrawals: 40,
          hasSeenReferralPrompt: true,
        },
      ),
    ).toEqual({ referralRewardBalance: 0, totalWithdrawn: 0, hasSeenReferralPrompt: true });
  });
});

describe('UserDataMigrationService.migrateUserIfNeeded', () => {
  it('brings a legacy account up to date in one batch, and a second run writes nothing', async () => {
    const client = await server.signedInClient();
    const uid = client.uid;
    // All the account's data sits flat on the user document here, and the checks below follow each
    // group of fields into its private document. The spaces and the v in userDataVersion are part
    // of the case.
    await setDoc(FirestorePaths.user(client.db, uid), {
      name: 'Old Landlord',
      phoneNumber: '9811111111',
      city: 'Pune',
      businessName: 'Sai Residency',
      rewardBalance: 0,
      referralLocked: false,
      hasSeenReferralPrompt: true,
      notificationsEnabled: false,
      themeMode: 'dark',
      appVersion: '2.9.0',
      buildNumber: 41,
      totalWithdrawn: 0,
      userDataVersion: ' v2.9.0 ',
    });
    // The profile exists already with its own city and a null phone: Mumbai has to survive against
    // the Pune of the user document, while the phone has to be filled from phoneNumber.
    await setDoc(FirestorePaths.userProfile(client.db, uid), { city: 'Mumbai', phone: null });
    await setDoc(FirestorePaths.userElectricitySettings(client.db, uid), { pricePerUnit: 8 });

    const debugLines: string[] = [];
    await migration(client, '3.0.3', debugLines).migrateUserIfNeeded(uid);
    // Checked before the documents, so that a run which reported a problem shows its text here and
    // not as a puzzling difference further down.
    expect(debugLines).toEqual([]);

    // toMatchObject lets the document hold further fields. The values present before must be
    // unchanged, and both version fields are stamped, so a reader of either one sees 3.0.3.
    expect(await read(client, `users/${uid}`)).toMatchObject({
      uid,
      name: 'Old Landlord',
      referAndEarnEnabled: true,
      userDataVersion: '3.0.3',
      lastMigratedVersion: '3.0.3',
      migrationVersion: 3,
      notificationsEnabled: false,
    });
    expect(await read(client, `users/${uid}/private/profile`)).toMatchObject({
      city: 'Mumbai',
      phone: '9811111111',
      phoneNumber: '9811111111',
      businessName: 'Sai Residency',
      migrationVersion: 3,
    });
    const referral = await read(client, `users/${uid}/private/referral`);
    // The code is the server's to give (the referral profile's initialisation asks for it).
    expect(referral).not.toHaveProperty('referralCode');
    // The two fields the user document held, rewardBalance and hasSeenReferralPrompt, are carried
    // over with their values. The counters it lacked start at 0.
    expect(referral).toMatchObject({
      rewardBalance: 0,
      referralRewardBalance: 0,
      totalReferrals: 0,
      referralLocked: false,
      hasSeenReferralPrompt: true,
      referralPromptEligible: false,
    });
    // themeMode is carried over from the user document, whereas notificationsEnabled is true here
    // while the user document keeps its own false.
    expect(await read(client, `users/${uid}/private/settings`)).toMatchObject({
      themeMode: 'dark',
      notificationsEnabled: true,
      rentReminderNotificationsEnabled: true,
      automaticMonthlyBillingResetEnabled: true,
    });
    // appVersion and buildNumber are the ones the legacy document recorded, not those of the app
    // running the migration, which are 3.0.3 and 1.
    expect(await read(client, `users/${uid}/private/analytics`)).toMatchObject({
      appVersion: '2.9.0',
      buildNumber: 41,
      appOpenCount: 0,
    });
    expect(await read(client, `users/${uid}/private/withdrawals`)).toMatchObject({
      totalWithdrawn: 0,
      pendingWithdrawals: 0,
    });
    expect(await read(client, `users/${uid}/app_settings/config`)).toMatchObject({
      createdByMigration: true,
      schemaVersion: '3.0.3',
    });
    // toEqual and not toMatchObject: an electricity document that exists must not gain a single
    // field.
    expect(await read(client, `users/${uid}/settings/electricity`)).toEqual({ pricePerUnit: 8 });

    // The second run uses a new service, so it is the stored version that stops it and not the
    // memory of the first. Comparing all the documents whole also catches a field that was merely
    // written anew with another value.
    const before = await accountDocuments(client);
    await migration(client).migrateUserIfNeeded(uid);
    expect(await accountDocuments(client)).toEqual(before);
  });

  it('does nothing for an account without a user document, or one already on this version', async () => {
    const client = await server.signedInClient();
    await migration(client).migrateUserIfNeeded(client.uid);
    // The migration must not create a user document for an account that has none.
    expect(await read(client, `users/${client.uid}`)).toBeUndefined();

    // The version stands in the older field alone. The exact comparison below shows that an
    // account found up to date does not even get its userDataVersion filled in.
    await setDoc(FirestorePaths.user(client.db, client.uid), { lastMigratedVersion: '3.0.3' });
    await migration(client).migrateUserIfNeeded(client.uid);
    expect(await read(client, `users/${client.uid}`)).toEqual({ lastMigratedVersion: '3.0.3' });
  });

  it('reads the user document once per session after a run that found or left it up to date', async () => {
    const client = await server.signedInClient();
    // The spy is shared by the whole file, so calls are filtered by this account's path. Matching
    // the path exactly also leaves out its private documents.
    const userReads = () => vi.mocked(getDoc).mock.calls.filter(([ref]) => ref.path === `users/${client.uid}`).length;
    const service = migration(client);
    // Without a user document the account is asked again: it may be created later in the session.
    await service.migrateUserIfNeeded(client.uid);
    await service.migrateUserIfNeeded(client.uid);
    expect(userReads()).toBe(2);

    await setDoc(FirestorePaths.user(client.db, client.uid), { userDataVersion: '3.0.1' });
    await service.migrateUserIfNeeded(client.uid);
    expect(await read(client, `users/${client.uid}`)).toMatchObject({ userDataVersion: '3.0.3' });
    // Taken after the test's own read just above, which the spy has counted as well.
    const afterRun = userReads();
    // Two calls at once on the service that has finished its run: neither may add a read of the
    // user document.
    await Promise.all([service.migrateUserIfNeeded(client.uid), service.migrateUserIfNeeded(client.uid)]);
    expect(userReads()).toBe(afterRun);
    // Another session of the account reads for itself, and finds nothing to do.
    const before = await accountDocuments(client);
    await migration(client).migrateUserIfNeeded(client.uid);
    expect(await accountDocuments(client)).toEqual(before);
  });

  it('stamps an account between steps without running one', async () => {
    const client = await server.signedInClient();
    // The null createdAt shows whether stamping also fills fields: it has to come back as null.
    await setDoc(FirestorePaths.user(client.db, client.uid), { userDataVersion: '3.0.1', createdAt: null });
    await migration(client, '3.0.2').migrateUserIfNeeded(client.uid);
    const root = await read(client, `users/${client.uid}`);
    expect(root).toMatchObject({ uid: client.uid, userDataVersion: '3.0.2', createdAt: null });
    // No step ran, so the documents that a full migration creates, such as the profile, are still
    // absent.
    expect(await read(client, `users/${client.uid}/private/profile`)).toBeUndefined();
    expect(await read(client, `users/${client.uid}/settings/electricity`)).toBeUndefined();
  });
});
