// @vitest-environment node
import {
  collection,
  deleteDoc,
  doc,
  GeoPoint,
  getDoc,
  getDocFromServer,
  getDocs,
  getDocsFromCache,
  onSnapshot,
  setDoc,
  Timestamp,
  writeBatch,
} from '@kovanta/client/firestore';
import { describe, expect, it } from 'vitest';
import { accountDriveSignIn, type DriveAccount, type DriveSignIn } from '../../src/platform/drive-sign-in';
import { DriveFiles, GoogleAuthClient } from '../../src/platform/drive-files';
import { MemoryPreferences } from '../../src/platform/preferences';
import { DriveBackupService } from '../../src/services/drive-backup-service';
import { commitInBatches, readManagedData } from '../../src/services/drive-backup-data';
import {
  encodeFirestoreValue,
  friendlyErrorMessage,
  MANAGED_COLLECTIONS,
} from '../../src/services/drive-backup-format';
import { autoBackupDue } from '../../src/services/drive-backup-schedule';
import { serverForFile, type TestClient } from '../support/backend';

/**
 * Shared by the tests of this file. They keep apart because wired signs in an account of its own
 * each time; the test of a foreign backup relies on two calls giving two accounts.
 */
const server = serverForFile();

/**
 * One signed-in account as a test sees it: client and service, the preferences holding the
 * service's switches and stamps, the addresses that were asked for consent, and a direct way into
 * the same Drive.
 */
interface Wired {
  client: TestClient;
  service: DriveBackupService;
  kept: MemoryPreferences;
  consents: string[];
  files: () => Promise<DriveFiles>;
}

/**
 * Connects a service to the test server for a newly signed-in account. Unless a test says
 * otherwise, consent is given, the network is up, and time and fetch are the real ones. With a
 * fixed now, the timers of the clock do nothing, so nothing scheduled through it will run.
 */
async function wired(
  options: { consent?: boolean; online?: boolean; now?: Date; fetch?: typeof fetch } = {},
): Promise<Wired> {
  const client = await server.signedInClient();
  // One store serves both the service and the Drive sign-in, so a test can plant or read the
  // remembered grant and the backup stamps through kept.
  const kept = new MemoryPreferences();
  const consents: string[] = [];
  const service = new DriveBackupService({
    db: client.db,
    auth: client.auth,
    prefs: () => kept,
    signIn: accountDriveSignIn({
      auth: client.auth,
      prefs: () => kept,
      askConsent: (email) => {
        consents.push(email);
        return Promise.resolve(options.consent ?? true);
      },
    }),
    driveOrigin: server.baseUrl,
    connectivity: () => (options.online === false ? ['none'] : ['wifi']),
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.now ? { clock: { now: () => options.now!, setTimer: () => 0, cancelTimer: () => undefined } } : {}),
    debug: () => undefined,
  });
  // Reaches Drive with the current user's token but without the service, so a test can plant, read
  // or change files unknown to it. The token is asked for at each call.
  const files = async () =>
    new DriveFiles(
      new GoogleAuthClient({ Authorization: `Bearer ${await client.auth.currentUser!.getIdToken()}` }),
      server.baseUrl,
    );
  return { client, service, kept, consents, files };
}

/**
 * These seconds are 2024-12-24T00:26:40 UTC, and the nanoseconds add .123456. A Date holds
 * milliseconds only, so a round trip through one would lose the last three digits and fail the
 * comparisons.
 */
const at = new Timestamp(1_735_000_000, 123_456_000);

/** A landlord's data: a room with no months, a tenant with an occupant, bills under a key with no document, settings. */
async function seed(client: TestClient): Promise<void> {
  // Without arguments this is the user document itself; with them, a document below it.
  const u = (...path: string[]) => doc(client.db, 'users', client.uid, ...path);
  await setDoc(u(), {
    name: 'Asha',
    email: client.email,
    notificationsEnabled: true,
    createdAt: at,
    referAndEarnEnabled: true,
  });
  await setDoc(u('rooms', '101'), { roomNumber: '101', rentAmount: 5000, isActive: true, createdAt: at });
  // Holds a place, a reference and a time inside a map inside a list. Plain JSON has none of these
  // types, so the encoding has to reach nested values as well.
  await setDoc(u('tenants', 'tenant_101_1'), {
    name: 'Ravi',
    roomNumber: '101',
    location: new GeoPoint(18.52, 73.85),
    room: doc(client.db, 'users', client.uid, 'rooms', '101'),
    tags: ['a', { nested: at }],
  });
  await setDoc(u('tenants', 'tenant_101_1', 'occupants', 'm1'), { name: 'Meena' });
  // Nothing is written at tenants/101 itself. A query of the tenants does not return a parent that
  // has no document, so the backup has to find this bill some other way.
  await setDoc(u('tenants', '101', 'monthlyStats', '2025-01'), {
    monthlyRent: 5000,
    paymentStatus: 'paid',
    lastUpdated: at,
  });
  await setDoc(u('settings', 'electricity'), { perUnitRate: 9.5 });
}

/** Every document of the account's managed data and the user document, in the file's encoding. */
async function dump(client: TestClient) {
  const documents = await readManagedData(client.db, client.uid);
  // Asked of the server and not of the cache, so a comparison shows what was really stored.
  const user = await getDocFromServer(doc(client.db, 'users', client.uid));
  // Encoding turns times, places and references into plain objects, which toEqual can compare by
  // value without meeting the client's internals.
  return {
    user: encodeFirestoreValue(user.data() ?? null),
    documents: Object.fromEntries(
      [...documents].map(([path, { data }]): [string, unknown] => [path, encodeFirestoreValue(data)]).sort(),
    ),
  };
}

/** Deletes every document of the managed data, as a lost device or a wrong deletion leaves an account. */
async function emptyAccount(client: TestClient): Promise<void> {
  const documents = await readManagedData(client.db, client.uid);
  // Data of null stands for a delete. The user document is not among the managed data, so the
  // profile stays.
  await commitInBatches(
    client.db,
    [...documents.values()].map(({ ref }) => ({ ref, data: null })),
  );
}

const fileName = 'kovanta_latest_backup.json';

/**
 * fetch accepts any of these three forms, and the replaced fetch functions below have to know the
 * address whichever they are given.
 */
const urlOf = (input: string | URL | Request) => (input instanceof Request ? input.url : input.toString());

/**
 * The raw text of the backup, so that a test can show the file was left untouched by comparing it
 * before and after.
 */
async function fileBytes(w: Wired): Promise<string> {
  const drive = await w.files();
  return new TextDecoder().decode((await drive.download((await drive.findFileId(fileName))!))!);
}

/**
 * Writes the altered backup back under the same id, so the next restore meets content the service
 * did not write. The callback changes the parsed object in place.
 */
async function replaceFile(w: Wired, change: (file: Record<string, unknown>) => void): Promise<void> {
  const file = JSON.parse(await fileBytes(w)) as Record<string, unknown>;
  change(file);
  const drive = await w.files();
  await drive.update((await drive.findFileId(fileName))!, fileName, new TextEncoder().encode(JSON.stringify(file)));
}

/** A file of this build's format holding the given collections and empty lists for the others. */
function fileWith(uid: string, collections: Record<string, unknown> = {}, extra: Record<string, unknown> = {}): string {
  // Every name gets a list because a file lacking one is refused as incomplete, as the case
  // without a list of rooms shows.
  const all = Object.fromEntries(MANAGED_COLLECTIONS.map(({ name }) => [name, []]));
  // The given collections come last and replace the empty lists. extra stands before collections,
  // so it can add or override top-level fields but not drop the lists.
  return JSON.stringify({ backupVersion: 1, userId: uid, ...extra, collections: { ...all, ...collections } });
}

describe('Drive backup and restore against the server', () => {
  it('backs up every managed collection in the file format, and a restore brings the data back whole', async () => {
    const { client, service, consents, files } = await wired();
    await seed(client);

    const backedUp = await service.backupNow();
    expect(backedUp).toMatchObject({ success: true, message: 'Backup completed successfully' });
    expect(consents).toEqual([client.email]);

    const drive = await files();
    const id = await drive.findFileId('kovanta_latest_backup.json');
    const file = JSON.parse(new TextDecoder().decode((await drive.download(id!))!)) as Record<string, unknown> & {
      collections: Record<string, { id: string; data?: object; collections?: object }[]>;
    };
    // Object.keys follows the order of the text, so the order of the fields is fixed here along
    // with their names.
    expect(Object.keys(file)).toEqual([
      'backupVersion',
      'createdAt',
      'app',
      'userId',
      'userEmail',
      'userProfile',
      'collections',
    ]);
    expect(file).toMatchObject({ backupVersion: 1, app: 'Kovanta', userId: client.uid, userEmail: client.email });
    // seed also stored referAndEarnEnabled, and this comparison fails if the file carries it. The
    // server refuses a change of that field by a restore, so it has to stay out of the backup.
    expect(file.userProfile).toEqual({
      name: 'Asha',
      email: client.email,
      notificationsEnabled: true,
      createdAt: { __type: 'timestamp', value: '2024-12-24T00:26:40.123456Z' },
    });
    const collections = file.collections;
    expect(Object.keys(collections)).toEqual([
      'rooms',
      'tenants',
      'private',
      'payments',
      'electricity_records',
      'tenant_history',
      'settings',
      'app_settings',
      'transactions',
    ]);
    // A subcollection without documents is written as an empty list and not left out.
    expect(collections.rooms![0]!.collections).toEqual({ months: [] });
    expect(collections.settings![0]).toEqual({ id: 'electricity', data: { perUnitRate: 9.5 } });
    const tenant = collections.tenants!.find((e) => e.id === 'tenant_101_1')!;
    expect(tenant.data).toMatchObject({
      location: { __type: 'geoPoint', latitude: 18.52, longitude: 73.85 },
      room: { __type: 'documentReference', path: `users/${client.uid}/rooms/101` },
    });
    // Bills under a room key with no document of its own travel too.
    const billKey = collections.tenants!.find((e) => e.id === '101')!;
    // The missing data key tells a parent without a document from one whose document is empty. A
    // restore needs the difference so as not to create tenants/101.
    expect(billKey.data).toBeUndefined();
    expect((billKey.collections as { monthlyStats: { id: string }[] }).monthlyStats.map((b) => b.id)).toEqual([
      '2025-01',
    ]);
    expect((await service.getStatus()).lastBackupAt?.getTime()).toBe(backedUp.backupTime?.getTime());

    // Lose some data, change some, add some: the restore puts back exactly the backup.
    const u = (...path: string[]) => doc(client.db, 'users', client.uid, ...path);
    await deleteDoc(u('tenants', '101', 'monthlyStats', '2025-01'));
    await deleteDoc(u('tenants', 'tenant_101_1', 'occupants', 'm1'));
    // setDoc without merge drops createdAt and isActive as well, so the check of createdAt further
    // down shows that the whole document comes back and not just the rent.
    await setDoc(u('rooms', '101'), { roomNumber: '101', rentAmount: 1 });
    // The backup does not know room 999. A restore that wrote documents without deleting others
    // would leave it standing.
    await setDoc(u('rooms', '999'), { roomNumber: '999' });

    const restored = await service.restoreLatestBackup();
    expect(restored).toMatchObject({ success: true, message: 'Backup restored successfully' });
    expect((await getDocs(collection(client.db, 'users', client.uid, 'rooms'))).docs.map((d) => d.id)).toEqual(['101']);
    const room = (await getDoc(u('rooms', '101'))).data()!;
    expect(room.rentAmount).toBe(5000);
    expect((room.createdAt as Timestamp).isEqual(at)).toBe(true);
    const back = (await getDoc(u('tenants', 'tenant_101_1'))).data()!;
    expect(back.location).toBeInstanceOf(GeoPoint);
    expect((back.room as { path: string }).path).toBe(`users/${client.uid}/rooms/101`);
    expect((back.tags as [string, { nested: Timestamp }])[1].nested.isEqual(at)).toBe(true);
    expect((await getDoc(u('tenants', 'tenant_101_1', 'occupants', 'm1'))).data()).toEqual({ name: 'Meena' });
    expect((await getDoc(u('tenants', '101', 'monthlyStats', '2025-01'))).data()?.paymentStatus).toBe('paid');
    // The bill key still holds no document of its own.
    expect((await getDoc(u('tenants', '101'))).exists()).toBe(false);
  });

  it('replaces the file under the former name, renaming it; a restore reads that name too and refuses another account', async () => {
    const { client, service, files } = await wired();
    await setDoc(doc(client.db, 'users', client.uid, 'rooms', '7'), { roomNumber: '7' });
    const drive = await files();
    const legacy = await drive.create('brindleyard_latest_backup.json', new TextEncoder().encode('{}'));

    expect((await service.backupNow()).success).toBe(true);
    expect(await drive.findFileId('brindleyard_latest_backup.json')).toBeNull();
    // The same id under the new name means the file was updated in place, with no second backup
    // left beside it.
    expect(await drive.findFileId('kovanta_latest_backup.json')).toBe(legacy);

    const other = await wired();
    const otherDrive = await other.files();
    // Created as an empty object, the file has since been overwritten by the backup, so the second
    // account receives a complete backup that carries a foreign user id.
    const content = await drive.download(legacy);
    await otherDrive.create('brindleyard_latest_backup.json', content!);
    // A backup of another account is refused, and nothing is deleted.
    await setDoc(doc(other.client.db, 'users', other.client.uid, 'rooms', '1'), { roomNumber: '1' });
    expect(await other.service.restoreLatestBackup()).toEqual({
      success: false,
      message: 'This backup belongs to a different Kovanta account.',
    });
    expect((await getDocs(collection(other.client.db, 'users', other.client.uid, 'rooms'))).size).toBe(1);
  });

  // The content is built from the uid because the account exists only once the test runs, and a
  // file with another id could be refused for the wrong reason. A message given as a string has to
  // occur in the result; a pattern has to match it.
  it.each([
    [
      'a newer format',
      (uid: string) => JSON.stringify({ backupVersion: 2, userId: uid, collections: {} }),
      'This backup version is not supported yet.',
    ],
    [
      'no collections',
      (uid: string) => JSON.stringify({ backupVersion: 1, userId: uid }),
      'Backup file is corrupted or incomplete.',
    ],
    ['JSON that is not an object', () => '[1,2]', 'No backup available in Google Drive.'],
    [
      'a bad timestamp',
      (uid: string) => fileWith(uid, { rooms: [{ id: 'x', data: { at: { __type: 'timestamp', value: 'soon' } } }] }),
      /^Restore failed: .*Invalid timestamp/,
    ],
    [
      'no list of rooms',
      (uid: string) => {
        const file = JSON.parse(fileWith(uid, { settings: [{ id: 'electricity', data: { perUnitRate: 8 } }] })) as {
          collections: Record<string, unknown>;
        };
        // Only the list of rooms goes, while a setting remains to be restored. Taking the missing
        // list for an empty one would delete the account's rooms.
        delete file.collections.rooms;
        return JSON.stringify(file);
      },
      'Backup file is corrupted or incomplete.',
    ],
  ])('refuses a backup with %s and leaves the data as it was', async (_case, content, message) => {
    const { client, service, files } = await wired();
    await setDoc(doc(client.db, 'users', client.uid, 'rooms', '1'), { roomNumber: '1' });
    await (await files()).create('kovanta_latest_backup.json', new TextEncoder().encode(content(client.uid)));
    const result = await service.restoreLatestBackup();
    expect(result.success).toBe(false);
    expect(result.message).toMatch(message);
    // Room 1 is in none of the files, so a restore that deleted before it had checked the whole
    // file would lose it.
    expect((await getDocs(collection(client.db, 'users', client.uid, 'rooms'))).docs.map((d) => d.id)).toEqual(['1']);
  });

  it('restores silently only into an empty account, once', async () => {
    const source = await wired();
    await seed(source.client);
    expect((await source.service.backupNow()).success).toBe(true);
    const backup = (await (
      await source.files()
    ).download((await (await source.files()).findFileId('kovanta_latest_backup.json'))!))!;

    // The same account on a device where its data is there: nothing changes.
    const { client, service, kept, files } = await wired();
    // The uid stands in userId and in the paths of references, so it is replaced throughout;
    // otherwise the file would be refused as another account's. The e-mail address in it stays the
    // first account's, which does not stop the restore.
    const own = new TextDecoder().decode(backup).replaceAll(source.client.uid, client.uid);
    await (await files()).create('kovanta_latest_backup.json', new TextEncoder().encode(own));
    // The remembered grant, kept under the address in lower case, takes the place of an earlier
    // consent, so the silent restore can reach Drive.
    await kept.setBool(`drive_appdata_granted_appdata_${client.email.toLowerCase()}`, true);
    // A single setting is enough for the account to count as in use.
    await setDoc(doc(client.db, 'users', client.uid, 'settings', 'electricity'), { perUnitRate: 7 });
    await service.restoreLatestIntoEmptyAccountIfAvailable();
    expect((await getDocs(collection(client.db, 'users', client.uid, 'rooms'))).size).toBe(0);

    // Empty, but already tried for this account: still nothing.
    await deleteDoc(doc(client.db, 'users', client.uid, 'settings', 'electricity'));
    // The call before restored nothing but still marked this account as tried, so emptying it
    // afterwards does not start a restore.
    await service.restoreLatestIntoEmptyAccountIfAvailable();
    expect((await getDocs(collection(client.db, 'users', client.uid, 'rooms'))).size).toBe(0);

    // The mark is one key whose value is a uid. With it gone, the next call finds an empty account
    // that has not been tried.
    await kept.remove('drive_auto_restore_attempted_for_uid');
    await service.restoreLatestIntoEmptyAccountIfAvailable();
    expect((await getDocs(collection(client.db, 'users', client.uid, 'rooms'))).docs.map((d) => d.id)).toEqual(['101']);
    expect(
      (await getDoc(doc(client.db, 'users', client.uid, 'tenants', '101', 'monthlyStats', '2025-01'))).exists(),
    ).toBe(true);
  });

  it('writes a large collection in batches the store accepts', async () => {
    const { client, service } = await wired();
    let batch = writeBatch(client.db);
    // At i = 399 the first 400 writes are committed and a new batch begins, since a committed
    // batch takes no more writes. The other 51, from 400 to 450, go with the commit after the
    // loop.
    for (let i = 0; i < 451; i++) {
      batch.set(doc(client.db, 'users', client.uid, 'payments', `p${String(i).padStart(3, '0')}`), { amount: i });
      if (i % 400 === 399) {
        await batch.commit();
        batch = writeBatch(client.db);
      }
    }
    await batch.commit();
    expect((await service.backupNow()).success).toBe(true);
    // This payment is not in the backup. Exactly 451 afterwards means that it was deleted and that
    // no batch of the restore went missing.
    await setDoc(doc(client.db, 'users', client.uid, 'payments', 'zzz'), { amount: -1 });
    expect((await service.restoreLatestBackup()).success).toBe(true);
    const payments = await getDocs(collection(client.db, 'users', client.uid, 'payments'));
    expect(payments.size).toBe(451);
  });
});

describe("a restore or a backup never loses the landlord's data", () => {
  /** An account with its data backed up (Drive access granted), and then lost. */
  async function backedUpThenEmptied(options: Parameters<typeof wired>[0] = {}): Promise<Wired> {
    const w = await wired(options);
    await seed(w.client);
    expect((await w.service.backupNow()).success).toBe(true);
    // Emptied once the backup has succeeded, so from here on the file is the only copy of the
    // managed data.
    await emptyAccount(w.client);
    return w;
  }

  const roomIds = async (client: TestClient) =>
    (await getDocs(collection(client.db, 'users', client.uid, 'rooms'))).docs.map((d) => d.id);

  it('a restore refused part way leaves every room, tenant, bill, setting and the profile as they were', async () => {
    const w = await wired();
    const u = (...path: string[]) => doc(w.client.db, 'users', w.client.uid, ...path);
    await seed(w.client);
    expect((await w.service.backupNow()).success).toBe(true);
    // Changed since: the restore would write over one room and delete another.
    await setDoc(u('rooms', '101'), { roomNumber: '101', rentAmount: 6500, isActive: true });
    await setDoc(u('rooms', '102'), { roomNumber: '102', rentAmount: 3000, isActive: true });
    // The file's profile carries a field only the server changes: it is refused once the collections have landed.
    await replaceFile(w, (file) => {
      // The backup leaves this field out, so it is put in by hand. seed stored true, which makes
      // false a real change and not a write of the same value.
      (file.userProfile as Record<string, unknown>).referAndEarnEnabled = false;
    });
    // Taken after the two edits, so the rent of 6500 and room 102 must both survive. Falling back
    // to the state of the backup would not pass.
    const before = await dump(w.client);

    const result = await w.service.restoreLatestBackup();
    expect(result.success).toBe(false);
    expect(result.message).toMatch(/^Restore failed: .*referAndEarnEnabled/);
    // The collections had already been written when the profile was refused, so equality here
    // requires that those writes were undone.
    expect(await dump(w.client)).toEqual(before);
  });

  it('one round trip of a year of data: back up, restore into the emptied account, every document equal', async () => {
    const w = await wired();
    const { db, uid } = w.client;
    // Each room brings 16 writes: the room, the tenant, a note, twelve months and a payment. Three
    // rooms and three single documents make 51, sent in one batch.
    const batch = writeBatch(db);
    for (const room of ['101', '102', '103']) {
      batch.set(doc(db, 'users', uid, 'rooms', `room_${room}`), {
        roomNumber: room,
        rentAmount: 4500,
        isActive: true,
        joinDate: '2024-01-05T10:00:00.000',
        billingSettings: { water: { mode: 'fixed', amount: 150.5 } },
      });
      batch.set(doc(db, 'users', uid, 'tenants', `tenant_${room}_1`), {
        name: `Tenant ${room}`,
        roomNumber: room,
        isActive: true,
        joinedAt: at,
        // Values the app does not store today, which the file still tells apart.
        scan: new Uint8Array([0, 1, 254]),
        custom: { __type: 'timestamp', value: 'kept as a map' },
      });
      batch.set(doc(db, 'users', uid, 'tenants', `tenant_${room}_1`, 'notes', 'n1'), { text: 'Pays early' });
      for (let m = 1; m <= 12; m++) {
        const month = `2024-${String(m).padStart(2, '0')}`;
        // The months hang under the bare room number, where no tenant document exists, so three
        // such parents have to survive the trip.
        batch.set(doc(db, 'users', uid, 'tenants', room, 'monthlyStats', month), {
          monthlyRent: 4500,
          electricityBill: 312.75,
          isPaid: m < 12,
          lastUpdated: at,
        });
      }
      batch.set(doc(db, 'users', uid, 'payments', `pay_${room}`), { amount: 4812.75, paidAt: at, roomNumber: room });
    }
    batch.set(doc(db, 'users', uid, 'settings', 'electricity'), { pricePerUnit: 9.5 });
    batch.set(doc(db, 'users', uid, 'app_settings', 'config'), { whatsappLanguage: 'mr' });
    batch.set(doc(db, 'users', uid, 'private', 'profile'), { propertyName: 'Sai Residency', phone: '9876543210' });
    await batch.commit();
    const before = await dump(w.client);
    expect((await w.service.backupNow()).success).toBe(true);

    await emptyAccount(w.client);
    expect((await w.service.restoreLatestBackup()).success).toBe(true);
    const after = await dump(w.client);
    expect(after).toEqual(before);
    const tenant = (await getDoc(doc(db, 'users', uid, 'tenants', 'tenant_101_1'))).data()!;
    // JSON has no type for bytes, and 254 does not occur in valid UTF-8, so passing these through
    // as text would have altered them.
    expect(tenant.scan).toEqual(new Uint8Array([0, 1, 254]));
    // This map looks just like the file's own tag for a time. Had the file not kept the two apart,
    // the restore would have read the value as a timestamp and failed, as it does for the value
    // soon in the refused files above.
    expect(tenant.custom).toEqual({ __type: 'timestamp', value: 'kept as a map' });
  });

  it('reads a file written by an earlier build', async () => {
    const { client, service, files } = await wired();
    // As earlier builds wrote it: every collection named, tags only for times, places and references.
    const earlier = fileWith(
      client.uid,
      {
        rooms: [{ id: 'room_7', data: { roomNumber: '7', rentAmount: 4000 }, collections: { months: [] } }],
        tenants: [
          {
            id: 'tenant_7_1',
            data: {
              name: 'Kiran',
              since: { __type: 'timestamp', value: '2024-12-24T00:26:40.123456Z' },
              home: { __type: 'geoPoint', latitude: 18.5, longitude: 73.8 },
              room: { __type: 'documentReference', path: `users/${client.uid}/rooms/room_7` },
              extra: { __type: 'note', text: 'a map of its own' },
            },
            collections: { documents: [], occupants: [], notes: [], monthlyStats: [] },
          },
          { id: '7', collections: { monthlyStats: [{ id: '2025-01', data: { monthlyRent: 4000 } }] } },
        ],
      },
      { createdAt: '2025-01-02T03:04:05.000Z', app: 'Kovanta', userEmail: client.email, userProfile: {} },
    );
    await (await files()).create(fileName, new TextEncoder().encode(earlier));

    expect((await service.restoreLatestBackup()).success).toBe(true);
    const tenant = (await getDoc(doc(client.db, 'users', client.uid, 'tenants', 'tenant_7_1'))).data()!;
    // Equal to the microsecond, since the text in the file carries six decimals.
    expect((tenant.since as Timestamp).isEqual(at)).toBe(true);
    expect(tenant.home).toEqual(new GeoPoint(18.5, 73.8));
    expect((tenant.room as { path: string }).path).toBe(`users/${client.uid}/rooms/room_7`);
    // note is not a tag the format knows, so the map is kept with its __type key and is neither
    // decoded nor refused.
    expect(tenant.extra).toEqual({ __type: 'note', text: 'a map of its own' });
    // Entry 7 of the file has no data of its own, only this bill below it.
    const bill = await getDoc(doc(client.db, 'users', client.uid, 'tenants', '7', 'monthlyStats', '2025-01'));
    expect(bill.data()).toEqual({ monthlyRent: 4000 });
  });

  // These documents do not make an account count as in use, while settings/electricity does in the
  // test further up. The collection alone therefore does not decide: both are found under
  // settings.
  it.each([
    ['the backup record', { settings: { driveBackup: { backupVersion: 1, lastBackupAt: at } } }],
    [
      'the account records every account has',
      {
        private: {
          referral: { rewardBalance: 0, referralLocked: false },
          withdrawals: { totalWithdrawn: 0, pendingWithdrawals: 0 },
          analytics: { lastLoginAt: at },
          profile: { phone: '' },
          settings: { notificationsEnabled: true },
        },
      },
    ],
  ])(
    'restores silently into an account holding only %s',
    async (_case, held: Record<string, Record<string, object>>) => {
      // The consent given for the backup is remembered in the same preferences, so the silent
      // restore needs no grant planted by hand.
      const w = await backedUpThenEmptied();
      for (const [name, documents] of Object.entries(held)) {
        for (const [id, data] of Object.entries(documents)) {
          await setDoc(doc(w.client.db, 'users', w.client.uid, name, id), data);
        }
      }
      await w.service.restoreLatestIntoEmptyAccountIfAvailable();
      expect(await roomIds(w.client)).toEqual(['101']);
    },
  );

  it('the silent restore leaves a room added while the file came down, and restores nothing over it', async () => {
    // The replaced fetch is in use from the first backup on. As long as this is null it passes
    // requests through, so only the silent restore is disturbed.
    let addRoom: (() => Promise<void>) | null = null;
    const w = await backedUpThenEmptied({
      fetch: async (input, init) => {
        // Drive serves the content of a file for alt=media. The room is stored before that request
        // is passed on, so it is there before the file arrives and anything can be restored.
        if (urlOf(input).includes('alt=media') && addRoom) await addRoom();
        return fetch(input, init);
      },
    });
    addRoom = () => setDoc(doc(w.client.db, 'users', w.client.uid, 'rooms', '555'), { roomNumber: '555' });

    await w.service.restoreLatestIntoEmptyAccountIfAvailable();
    // Room 101 has to be absent too. It is not enough that the account was empty before the
    // download; it must still be empty once the file is there.
    expect(await roomIds(w.client)).toEqual(['555']);
  });

  it('the silent restore whose download failed is tried again at the next start', async () => {
    let failures = 1;
    const w = await backedUpThenEmptied({
      // The count is touched by requests for file content alone, because && stops at others. The
      // first such request finds 1 > 0 and fails; later ones find 0 or less and go through.
      fetch: (input, init) =>
        urlOf(input).includes('alt=media') && failures-- > 0
          ? Promise.reject(new TypeError('fetch failed'))
          : fetch(input, init),
    });
    await w.service.restoreLatestIntoEmptyAccountIfAvailable();
    expect(await roomIds(w.client)).toEqual([]);
    // A failed download must not leave the mark of having tried, or this second call would do
    // nothing.
    await w.service.restoreLatestIntoEmptyAccountIfAvailable();
    expect(await roomIds(w.client)).toEqual(['101']);
  });

  it('a restore under a live room list ends with the tenant records of the file only', async () => {
    const w = await backedUpThenEmptied();
    const { db, uid } = w.client;
    // Like the dashboard's room cards: a listed room without a tenant record gets one made.
    const made: string[] = [];
    const stop = onSnapshot(collection(db, 'users', uid, 'rooms'), (rooms) => {
      void (async () => {
        // The cache shows what the client knows at this moment. If the restore let a room appear
        // before its tenant, the lookup would find no tenant and make a second record.
        const tenants = await getDocsFromCache(collection(db, 'users', uid, 'tenants'));
        for (const room of rooms.docs) {
          const roomNumber = String(room.data().roomNumber);
          if (tenants.docs.some((t) => t.data().roomNumber === roomNumber)) continue;
          made.push(roomNumber);
          await setDoc(doc(db, 'users', uid, 'tenants', `tenant_${roomNumber}_${Date.now()}`), { roomNumber });
        }
      })();
    });
    // The listener is stopped even when the restore fails, so it cannot go on writing tenants
    // after the test.
    try {
      expect((await w.service.restoreLatestBackup()).success).toBe(true);
    } finally {
      stop();
    }
    // A record made during the restore and deleted again by it would not show in the final list,
    // so the attempts are checked as well.
    expect(made).toEqual([]);
    const tenants = await getDocs(collection(db, 'users', uid, 'tenants'));
    expect(tenants.docs.map((t) => t.id)).toEqual(['tenant_101_1']);
  });

  it('a restore cut short is completed at the next start, and no automatic backup replaces the file before', async () => {
    const w = await backedUpThenEmptied();
    const { db, uid } = w.client;
    const good = await fileBytes(w);
    // The tab closed after the first batch landed: the tenant record is back, the room is not.
    await setDoc(doc(db, 'users', uid, 'tenants', 'tenant_101_1'), { name: 'Ravi', roomNumber: '101' });
    // This flag says that a restore has begun and not ended. Together with the tenant written
    // above, it is the state a closed tab leaves behind.
    await w.kept.setBool(`drive_restore_under_way_${uid}`, true);
    // The account counts as tried and is no longer empty, either of which would normally stop a
    // silent restore. The flag has to outweigh both.
    await w.kept.setString('drive_auto_restore_attempted_for_uid', uid);
    await w.kept.setBool(`drive_auto_backup_enabled_${uid}`, true);
    // With the switch on and no time of a last backup, an automatic backup would be due, so an
    // unchanged file means it was held back.
    await w.kept.remove(`drive_last_backup_at_${uid}`);

    await w.service.runAutoBackupIfDue();
    expect(await fileBytes(w)).toBe(good);
    await w.service.restoreLatestIntoEmptyAccountIfAvailable();
    expect(await roomIds(w.client)).toEqual(['101']);
    expect((await getDoc(doc(db, 'users', uid, 'tenants', 'tenant_101_1'))).data()?.name).toBe('Ravi');
    // The flag has to go once the restore is complete; as long as it stands, the next start takes
    // the restore up again.
    expect(w.kept.snapshot()).not.toHaveProperty(`drive_restore_under_way_${uid}`);
  });

  it('an emptied account never replaces a backup holding data without asking', async () => {
    const w = await backedUpThenEmptied();
    const { uid } = w.client;
    const good = await fileBytes(w);
    await w.kept.setBool(`drive_auto_backup_enabled_${uid}`, true);
    await w.kept.remove(`drive_last_backup_at_${uid}`);

    await w.service.runAutoBackupIfDue();
    // The stamp proves that the automatic run did take place. An unchanged file alone could also
    // mean that no backup was due.
    expect(w.kept.snapshot()).toHaveProperty(`drive_last_auto_backup_attempt_at_${uid}`);
    expect(await fileBytes(w)).toBe(good);

    // The refusal carries a flag of its own, so a caller can tell it from a failure, ask the
    // landlord, and call again with replaceFullBackup.
    expect(await w.service.backupNow()).toMatchObject({ success: false, replacesFullBackup: true });
    expect(await fileBytes(w)).toBe(good);
    // Switching the automatic backup on keeps the file too.
    expect((await w.service.requestPermissionAndEnableAutoBackup()).success).toBe(true);
    expect(await fileBytes(w)).toBe(good);

    expect((await w.service.backupNow({ replaceFullBackup: true })).success).toBe(true);
    // After the explicit request the file holds the empty account, and its former rooms are gone
    // from it.
    expect((JSON.parse(await fileBytes(w)) as { collections: { rooms: unknown[] } }).collections.rooms).toEqual([]);
  });
});

describe('Drive access and messages', () => {
  it('asks for Drive access once; a refusal fails the backup and leaves the switch off', async () => {
    const refused = await wired({ consent: false });
    expect(await refused.service.requestPermissionAndEnableAutoBackup()).toEqual({
      success: false,
      message: 'Google Drive permission is required for backup.',
    });
    // Nothing but the switch is reported, so the refused attempt left no time of a last backup
    // either.
    expect(await refused.service.getStatus()).toEqual({ autoBackupEnabled: false });

    const allowed = await wired();
    expect((await allowed.service.requestPermissionAndEnableAutoBackup()).success).toBe(true);
    expect((await allowed.service.backupNow()).success).toBe(true);
    // Enabling and backing up both need access, but the grant from the first is remembered and
    // there is no second prompt.
    expect(allowed.consents).toHaveLength(1);
    expect((await allowed.service.getStatus()).autoBackupEnabled).toBe(true);
  });

  it('asks once more for the account when the chosen Google address is not the signed-in one, unless linked to Google', async () => {
    const { client } = await wired();
    // Whatever address the account claims, it carries the token of the signed-in client, so its
    // requests could reach the test server. Comparing the addresses is what has to turn a wrong
    // one away.
    const account = (email: string): DriveAccount => ({
      email,
      authHeaders: async () => ({ Authorization: `Bearer ${await client.auth.currentUser!.getIdToken()}` }),
    });
    const chooser = (choices: string[]): DriveSignIn & { asked: number } => {
      const google = {
        asked: 0,
        // The silent sign-in yields a foreign address each time, which forces the service to
        // choose between prompting and giving up.
        signInSilently: () => Promise.resolve(account('someone.else@example.test')),
        // asked is raised while the choice is picked, so the first prompt takes choices[0]. Past
        // the end of the list comes the foreign address again, so a surplus prompt cannot succeed.
        signIn: () => Promise.resolve(account(choices[google.asked++] ?? 'someone.else@example.test')),
        canAccessScopes: () => Promise.resolve(true),
        requestScopes: () => Promise.resolve(true),
      };
      return google;
    };
    const serviceWith = (google: DriveSignIn, auth = client.auth) =>
      new DriveBackupService({
        db: client.db,
        auth,
        // New preferences for each service, so a grant remembered in one case cannot help the
        // next.
        prefs: () => new MemoryPreferences(),
        signIn: google,
        driveOrigin: server.baseUrl,
        connectivity: () => ['wifi'],
        debug: () => undefined,
      });

    // Addresses are compared without regard to case, so the upper-case form still counts as the
    // signed-in one.
    const right = chooser([client.email.toUpperCase()]);
    expect((await serviceWith(right).backupNow()).success).toBe(true);
    expect(right.asked).toBe(1);
    const wrong = chooser(['third@example.test']);
    expect((await serviceWith(wrong).backupNow()).message).toBe('Google Drive permission is required for backup.');
    // A second wrong address ends in the permission message after one prompt, and the landlord is
    // not asked in a loop.
    expect(wrong.asked).toBe(1);

    const linked = chooser([client.email]);
    // The real user stays behind the new object as its prototype, so everything except
    // providerData is still read from it.
    const googleUser = Object.create(client.auth.currentUser, {
      providerData: { value: [{ providerId: 'google.com' }] },
    }) as typeof client.auth.currentUser;
    const linkedAuth = { currentUser: googleUser } as typeof client.auth;
    expect((await serviceWith(linked, linkedAuth).backupNow()).message).toBe(
      'Google Drive permission is required for backup.',
    );
    // The chooser would have offered the right address, but for an account linked to Google a
    // mismatch fails without a prompt.
    expect(linked.asked).toBe(0);
  });

  it('reads nothing without a network', async () => {
    const { service, consents } = await wired({ online: false });
    expect((await service.backupNow()).message).toBe('No internet connection. Please try again when online.');
    expect((await service.restoreLatestBackup()).message).toBe('No internet connection. Please try again when online.');
    // Being offline is noticed before the sign-in, so nobody is asked for access that could not be
    // used.
    expect(consents).toEqual([]);
  });

  // Known failures are recognised by words within the error text. Others are quoted after the name
  // of the action, cut at 140 characters: 141 lose the last one and gain three dots, while exactly
  // 140 stay whole. A bare string is accepted like an Error.
  it.each([
    [
      new Error('403 insufficientPermissions'),
      'Google Drive permission was not granted. Please try again and allow Drive access.',
    ],
    [
      new Error('PlatformException(sign_in_failed, ApiException: 10)'),
      'Google sign-in is not configured correctly for this app build.',
    ],
    [new Error('network request failed: fetch failed'), 'No internet connection. Please try again when online.'],
    ['x'.repeat(141), `Backup failed: ${'x'.repeat(140)}...`],
    ['x'.repeat(140), `Backup failed: ${'x'.repeat(140)}`],
  ])('words the failure %s for the landlord', (error, message) => {
    expect(friendlyErrorMessage(error, 'Backup')).toBe(message);
  });
});

describe('automatic backup', () => {
  // Months count from zero, so 5 is June. The date is built in local time, and the stamps expected
  // below carry no zone, so the test holds in any time zone.
  const now = new Date(2025, 5, 10, 12, 0);
  // Negative hours give a time to come: ago(-1) is 13:00.
  const ago = (hours: number, minutes = 0) => new Date(now.getTime() - (hours * 60 + minutes) * 60_000);

  // Six full hours since the last attempt are enough, 5 h 59 min are not. A backup 23 h 59 min old
  // is still fresh, one of 25 h is not. The attempt is stamped even when no backup follows, and a
  // stamp in the future counts as recent, not as overdue.
  it.each([
    ['nothing stored', undefined, undefined, true, true],
    ['an attempt 5 h 59 min ago', ago(5, 59), undefined, false, false],
    ['an attempt 6 h ago, a backup 23 h 59 min ago', ago(6), ago(23, 59), true, false],
    ['an attempt 7 h ago, a backup 25 h ago', ago(7), ago(25), true, true],
    ['an attempt in the future', ago(-1), undefined, false, false],
    ['a backup in the future', ago(7), ago(-2), true, false],
  ])('with %s: stamps %s, backs up %s', (_case, lastAttempt, lastBackup, stampAttempt, backUp) => {
    expect(autoBackupDue({ now, lastAttempt, lastBackup })).toEqual({ stampAttempt, backUp });
  });

  it('does nothing while switched off, and backs up silently when due', async () => {
    const { client, service, kept } = await wired({ now });
    await service.runAutoBackupIfDue();
    // While the switch is off, not even the time of an attempt is stored.
    expect(kept.snapshot()).toEqual({});

    await kept.setBool(`drive_auto_backup_enabled_${client.uid}`, true);
    await kept.setBool(`drive_appdata_granted_appdata_${client.email.toLowerCase()}`, true);
    await service.runAutoBackupIfDue();
    expect(kept.snapshot()).toMatchObject({
      [`drive_last_auto_backup_attempt_at_${client.uid}`]: '2025-06-10T12:00:00.000',
      [`drive_last_backup_at_${client.uid}`]: '2025-06-10T12:00:00.000',
    });
  });
});
