// @vitest-environment node
import { doc, getDoc, getDocFromServer, getDocs, Timestamp, waitForPendingWrites } from '@kovanta/client/firestore';
import { afterEach, describe, expect, it } from 'vitest';
import { Room } from '../../src/models/room';
import { Tenant } from '../../src/models/tenant';
import { FirestorePaths } from '../../src/services/firestore-paths';
import type { TenantService } from '../../src/services/tenant-service';
import { occupancyTenantId } from '../../src/services/tenant-service';
import { UNSUPPORTED_DOCUMENT_MESSAGE } from '../../src/services/tenant-records';
import { localDate } from '../../src/utils/local-date-time';
import { type TestClient, serverForFile } from '../support/backend';
import {
  isServed,
  JPEG_BYTES,
  PDF_BYTES,
  pickedFile,
  PNG_BYTES,
  wireRoomServices,
  wireRoomServicesForEachTest,
  type RoomServicesUnderTest,
} from '../support/room-services';

const server = serverForFile();
let client: TestClient;
let s: RoomServicesUnderTest;
/**
 * Created anew for each test, so its in-memory list never carries tenants over from the test
 * before.
 */
let tenants: TenantService;

wireRoomServicesForEachTest(server, (wired) => {
  s = wired;
  client = wired.client;
  tenants = s.roomServices.createTenants();
});
// Live tenant listeners would keep the connection open.
afterEach(() => {
  tenants.reset();
});

const AADHAAR = '123412341234';

/**
 * Reads client when called, not when defined, because each test gets its own client and user id.
 */
function tenantRef(id: string) {
  return doc(client.db, `${FirestorePaths.userDocPath(client.uid)}/tenants/${id}`);
}

/**
 * Reads the document records from the database and not from the service, so a test sees what was
 * really stored.
 */
async function documentRecords(tenantId: string) {
  return (await getDocs(s.data.documents.tenantDocumentsRef(tenantId))).docs.map((entry) => ({
    id: entry.id,
    ...entry.data(),
  })) as Record<string, unknown>[];
}

/**
 * The shared input of one occupancy. Tests vary single fields by spreading it; changing the room
 * or the joining date makes it another occupancy.
 */
const fromRoom = {
  joiningDate: localDate(2025, 3, 15),
  mobileNumber: '9999999999',
  name: 'Ravi Kumar',
  roomNumber: '101',
  rent: 5000,
};

describe('TenantService records', () => {
  it('creates a tenant from a room, and a second time keeps its id, details and first save time', async () => {
    const created = await tenants.createTenantFromRoom(fromRoom);
    expect(created.id).toMatch(/^tenant_101_\d+$/);
    expect(created.familyMembers).toEqual([]);
    const first = (await getDoc(tenantRef(created.id))).data();
    // The record repeats some values under second names: phone, rent and joinDate, the last being
    // the joining date as a string. A change to one of a pair has to reach the other.
    expect(first).toMatchObject({ phone: '9999999999', rent: 5000, joinDate: String(first?.joiningDate) });
    // The exact number of fields pins the stored shape, so adding or dropping a field of the
    // record has to be matched here.
    expect(Object.keys(first ?? {})).toHaveLength(22);

    // This adds details that createTenantFromRoom is not given. The second call below must take
    // over the new rent and still keep them.
    await tenants.saveTenant(new Tenant({ ...created, occupation: 'Teacher', aadhaarNumber: AADHAAR }));
    const again = await tenants.createTenantFromRoom({ ...fromRoom, rent: 5500 });
    expect(again.id).toBe(created.id);
    const stored = (await getDoc(tenantRef(created.id))).data();
    expect(stored).toMatchObject({ rentAmount: 5500, occupation: 'Teacher', aadhaarNumber: AADHAAR });
    expect(stored?.createdAt).toEqual(first?.createdAt);
    // One entry with the new rent shows that the list replaced the tenant instead of adding a
    // second one.
    expect(tenants.tenants.map((tenant) => tenant.rentAmount)).toEqual([5500]);
    expect(s.debugLines.join('\n')).not.toContain(AADHAAR);
  });

  it('a room’s tenant record of one occupancy is created once, however many cards and devices ask', async () => {
    const other = s.roomServices.createTenants();
    // Two calls share one service and the third comes from a separate instance, as from another
    // device. No in-memory guard can cover all three, so the id must be derived from the room and
    // joining date: all then aim at the same record. The differing rent shows that rent plays no
    // part in the id.
    const asked = await Promise.all([
      tenants.ensureTenantOfRoom(fromRoom),
      tenants.ensureTenantOfRoom(fromRoom),
      other.ensureTenantOfRoom({ ...fromRoom, rent: 9999 }),
    ]);
    // Comparing sets checks two things at once: all three answers carry one id, and it is the one
    // occupancyTenantId works out.
    expect(new Set(asked.map((tenant) => tenant.id))).toEqual(
      new Set([occupancyTenantId('101', fromRoom.joiningDate)]),
    );
    const listed = await getDocs(FirestorePaths.userTenants(client.db, client.uid));
    expect(listed.docs).toHaveLength(1);
    expect(listed.docs[0]?.data()).toMatchObject({ roomNumber: '101' });

    // A record already there is answered as stored, its details untouched.
    await tenants.saveTenant(new Tenant({ ...asked[0], occupation: 'Teacher' }));
    // A new service has no list to answer from, so the name and occupation must come from the
    // stored record. The name passed in here is ignored.
    const again = await s.roomServices.createTenants().ensureTenantOfRoom({ ...fromRoom, name: 'Someone Else' });
    expect(again).toMatchObject({ occupation: 'Teacher', name: fromRoom.name });
    expect((await getDocs(FirestorePaths.userTenants(client.db, client.uid))).docs).toHaveLength(1);
  });

  it('reports a save that could not be written and keeps the list as it was', async () => {
    // A client that never signed in has no user to write under, so the save fails at once.
    const signedOut = server.client();
    const offline = wireRoomServices(signedOut).roomServices.createTenants();
    const tenant = new Tenant({
      id: 't1',
      name: 'A',
      roomNumber: '1',
      mobileNumber: '1',
      rentAmount: 1,
      joiningDate: new Date(),
    });
    await expect(offline.saveTenant(tenant)).rejects.toThrow(/Unable to save the tenant/);
    // The list must not run ahead of the store: a tenant whose save was rejected does not appear
    // in it.
    expect(offline.tenants).toEqual([]);
  });

  it('gives a tenant first saved offline the time of that save, and keeps it through later saves', async () => {
    const device = await server.signedInClient({ offlineCapable: true });
    const onDevice = wireRoomServices(device).roomServices.createTenants();
    // Loads the list without a live listener, so only the saves below change what this service
    // knows.
    await onDevice.init({ listenRealtime: false });
    const tenant = new Tenant({
      id: 'tenant_7_1',
      name: 'A',
      roomNumber: '7',
      mobileNumber: '1',
      rentAmount: 1,
      joiningDate: localDate(2025, 3, 1),
    });
    const ref = doc(device.db, `${FirestorePaths.userDocPath(device.uid)}/tenants/${tenant.id}`);
    device.goOffline();
    await onDevice.saveTenant(tenant);
    // The second save happens before the first has reached the server. It must not assume that a
    // creation time is already there, nor cancel the one still waiting to be sent.
    await onDevice.saveTenant(new Tenant({ ...tenant, rentAmount: 2 }));
    device.goOnline();
    // Going online only starts the sending. Without this wait the server read below could come
    // before the queued writes.
    await waitForPendingWrites(device.db);
    const stored = (await getDocFromServer(ref)).data();
    // A Timestamp read from the server proves that the creation time was really written and did
    // not stay pending or empty.
    expect(stored?.createdAt).toBeInstanceOf(Timestamp);
    expect(stored?.rentAmount).toBe(2);

    // With the creation time now on the server, a further save has to leave it alone.
    await onDevice.saveTenant(new Tenant({ ...tenant, rentAmount: 3 }));
    expect((await getDocFromServer(ref)).data()?.createdAt).toEqual(stored?.createdAt);
  });
});

describe('TenantService.updateTenantDocument', () => {
  it.each([
    ['scan.PDF', PDF_BYTES, 'pdf', 'pdf', 'application/pdf'],
    ['photo.png', PNG_BYTES, 'png', 'image', 'image/png'],
    ['scan.pdf', JPEG_BYTES, 'jpg', 'image', 'image/jpeg'],
  ])('stores %s by its content, reporting progress up to 1', async (name, bytes, extension, fileType, contentType) => {
    const tenant = await tenants.createTenantFromRoom(fromRoom);
    const progress: number[] = [];
    // The bytes decide, not the file name: in the third case scan.pdf holds a JPEG, so it is
    // stored as a jpg of type image and served as image/jpeg.
    await tenants.updateTenantDocument({
      tenantId: tenant.id,
      documentType: 'aadhaar',
      documentName: 'Aadhaar',
      file: pickedFile(name, bytes),
      onProgress: (fraction) => progress.push(fraction),
    });
    expect(progress.at(-1)).toBe(1);
    // Each fraction lies between 0 and 1 and is no smaller than the one before. The first has no
    // predecessor, so it is compared with 0.
    expect(progress.every((fraction, i) => fraction >= 0 && fraction <= 1 && fraction >= (progress[i - 1] ?? 0))).toBe(
      true,
    );
    const [record] = await documentRecords(tenant.id);
    // Nothing verifies an upload, so none is recorded as verified.
    expect(record).toMatchObject({ name: 'Aadhaar', type: 'aadhaar', fileType, verified: false });
    // The address the service stores must also pass its own check for addresses it is willing to
    // open.
    expect(tenants.isOpenableFileAddress(String(record?.fileUrl), 'http://app.test')).toBe(true);
    const response = await fetch(String(record?.fileUrl));
    expect(response.headers.get('content-type')).toContain(contentType);
    // The stored file is named after the record's id with the detected extension, not after the
    // picked file. The address is decoded first because its path is percent-encoded.
    expect(decodeURIComponent(String(record?.fileUrl))).toContain(`${String(record?.id)}.${extension}`);
  });

  it.each([
    [
      'nobody is signed in',
      'signed-out',
      pickedFile('a.pdf', PDF_BYTES),
      'User not authenticated. Please log in again.',
    ],
    ['the tenant id is empty', '', pickedFile('a.pdf', PDF_BYTES), 'Tenant ID is empty — cannot save document.'],
    ['no file was picked', 'tenant_1', null, 'Selected file is missing or unreadable.'],
    ['the file is empty', 'tenant_1', pickedFile('a.pdf', ''), 'Selected file is empty or unreadable.'],
    [
      'the file is neither a PDF nor an image',
      'tenant_1',
      pickedFile('a.pdf', '<html><script>'),
      UNSUPPORTED_DOCUMENT_MESSAGE,
    ],
  ])('refuses when %s, storing nothing', async (_label, tenantId, file, message) => {
    let service = tenants;
    // 'signed-out' is a marker in the tenant id column and not an id. It swaps in a service
    // without a user, while a valid tenant id is passed, so that the missing sign-in is the only
    // reason to refuse.
    if (tenantId === 'signed-out') {
      service = wireRoomServices(server.client()).roomServices.createTenants();
    }
    await expect(
      service.updateTenantDocument({
        tenantId: tenantId === 'signed-out' ? 'tenant_1' : tenantId,
        documentType: 'other',
        documentName: 'Doc',
        file,
      }),
    ).rejects.toThrow(message);
    // The records are read through the signed-in account, which would say nothing about the
    // signed-out service, so that case checks the message alone.
    if (tenantId !== 'signed-out') expect(await documentRecords('tenant_1')).toEqual([]);
  });

  it('deletes a document with its stored file', async () => {
    const tenant = await tenants.createTenantFromRoom(fromRoom);
    await tenants.updateTenantDocument({
      tenantId: tenant.id,
      documentType: 'agreement',
      documentName: 'Agreement',
      file: pickedFile('a.pdf', PDF_BYTES),
    });
    // The upload returns no id here, so the record is read back for the id to delete by and the
    // address to check.
    const [record] = await documentRecords(tenant.id);
    const url = String(record?.fileUrl);
    // Checked before deleting as well; otherwise an address that was never served would pass the
    // test.
    expect(await isServed(url)).toBe(true);
    await tenants.deleteTenantDocument(tenant.id, String(record?.id));
    expect(await documentRecords(tenant.id)).toEqual([]);
    expect(await isServed(url)).toBe(false);
  });
});

describe('TenantService live records', () => {
  it('a notes listener answers once the records’ code has come; one cancelled before that never listens', async () => {
    const tenant = await tenants.createTenantFromRoom(fromRoom);
    // Collects whatever reaches the listener that is cancelled straight after listen. The note
    // written next gives it something to receive, so an empty list at the end means something.
    const early: unknown[] = [];
    tenants
      .getTenantNotesStream(tenant.id)
      .listen((notes) => early.push(notes))
      .cancel();
    await tenants.updateTenantNotes(tenant.id, 'Pays in cash');
    const notes = await new Promise<string | undefined>((resolve, reject) => {
      // The callback uses subscription, which exists only once listen has returned. This works
      // because the answer comes later; a call from within listen would fail on the unassigned
      // constant.
      const subscription = tenants.getTenantNotesStream(tenant.id).listen(
        (value) => {
          // An answer without a value is passed over, so the promise settles on the first real
          // note.
          if (!value) return;
          subscription.cancel();
          resolve(value.notes);
        },
        { onError: reject },
      );
    });
    expect(notes).toBe('Pays in cash');
    expect(early).toEqual([]);
  });
});

describe('TenantService photos', () => {
  it('uploads a picked photo, keeps a web address as it is, and deletes the photo', async () => {
    const tenant = await tenants.createTenantFromRoom(fromRoom);
    // A PNG under a .jpg name: the name of a picked photo need not fit its content.
    await tenants.updateTenantPhoto(tenant.id, pickedFile('me.jpg', PNG_BYTES));
    const uploaded = tenants.tenants[0];
    expect(uploaded?.photoUrl).toMatch(/^http/);
    // Both fields hold the same address after an upload, so a change to one must be made to the
    // other.
    expect(uploaded?.photoPath).toBe(uploaded?.photoUrl);
    const url = String(uploaded?.photoUrl);
    expect(await isServed(url)).toBe(true);

    await tenants.deleteProfilePhoto(tenant.id);
    expect(tenants.tenants[0]?.hasProfileImage).toBe(false);
    expect(await isServed(url)).toBe(false);
    // The stored fields are set to null and not left out, so the old address can't linger in the
    // record.
    expect((await getDoc(tenantRef(tenant.id))).data()).toMatchObject({ photoPath: null, photoUrl: null });

    // A string is taken as an address and stored unchanged, with nothing uploaded, so deleting it
    // later finds no stored file to remove.
    await tenants.updateTenantPhoto(tenant.id, 'https://example.test/p.jpg');
    expect(tenants.tenants[0]).toMatchObject({
      photoPath: 'https://example.test/p.jpg',
      photoUrl: 'https://example.test/p.jpg',
    });
    // Deleting a photo that was never uploaded still clears it.
    await tenants.deleteProfilePhoto(tenant.id);
    expect(tenants.tenants[0]?.hasProfileImage).toBe(false);
  });

  it('deleting a tenant keeps the photo an archive shows, also when the deleting list never held the tenant', async () => {
    // Loaded before the tenants below were created, and not listening: it knows neither.
    const stale = s.roomServices.createTenants();
    await stale.init({ listenRealtime: false });
    // Creates a tenant with an uploaded photo and returns the entry from the list, since the
    // tenant returned on creation was made before the upload and has no photo address.
    const photoOf = async (roomNumber: string) => {
      const tenant = await tenants.createTenantFromRoom({ ...fromRoom, roomNumber });
      await tenants.updateTenantPhoto(tenant.id, pickedFile('me.png', PNG_BYTES));
      const withPhoto = tenants.tenants.find((entry) => entry.id === tenant.id);
      if (!withPhoto?.photoUrl) throw new Error('no photo uploaded');
      return { tenant: withPhoto, url: withPhoto.photoUrl };
    };
    const archived = await photoOf('101');
    const forgotten = await photoOf('102');
    const room = new Room({ roomNumber: '101', tenantName: 'Ravi Kumar', isActive: true });
    // Only the first tenant is archived, and before the deletion, so the archive already refers to
    // the photo when the tenant goes.
    expect(await s.history.addToHistory({ room, tenant: archived.tenant, finalMeterReading: 0 })).toBe(true);

    // This service's list holds neither tenant, so it has to learn the photo's address and the
    // archive's use of it from the store.
    await stale.deleteTenant(archived.tenant.id);
    await stale.deleteTenant(forgotten.tenant.id);
    expect(await isServed(archived.url)).toBe(true);
    // The counterpart: with no archive showing it, the photo goes with its tenant instead of
    // staying behind as an orphan.
    expect(await isServed(forgotten.url)).toBe(false);
    expect((await getDoc(tenantRef(archived.tenant.id))).exists()).toBe(false);
  });
});
