// @vitest-environment node
import { addDoc, doc, getDoc, getDocs, setDoc, updateDoc } from '@kovanta/client/firestore';
import { describe, expect, it } from 'vitest';
import { BillingSettings } from '../../src/models/billing-settings';
import { FamilyMember } from '../../src/models/family-member';
import { Room } from '../../src/models/room';
import { FirestorePaths } from '../../src/services/firestore-paths';
import { NotificationService } from '../../src/services/notification-service';
import { RoomService } from '../../src/services/room-service';
import { localDate } from '../../src/utils/local-date-time';
import { type TestClient, serverForFile } from '../support/backend';
import { storedBill, storedMonths } from '../support/data-services';
import {
  isServed,
  PDF_BYTES,
  pickedFile,
  wireRoomServices,
  wireRoomServicesForEachTest,
  type RoomServicesUnderTest,
} from '../support/room-services';

const server = serverForFile();
let client: TestClient;
let s: RoomServicesUnderTest;

// The callback hands over the newly wired services, and the client is taken from them so that both
// belong together. April 2025 is the current month in this file unless a test wires its own
// services.
wireRoomServicesForEachTest(
  server,
  (wired) => {
    s = wired;
    client = wired.client;
  },
  { currentMonth: '2025-04' },
);

/**
 * The join date is 15 March 2025, one month before the current one, so adding this room touches
 * two bill months. `extra` comes last and overrides any default.
 */
function room(number: string, extra: Partial<ConstructorParameters<typeof Room>[0]> = {}): Room {
  return new Room({
    roomNumber: number,
    tenantName: 'Ravi Kumar',
    mobileNumber: '9999999999',
    rentAmount: 5000,
    isActive: true,
    joinDate: localDate(2025, 3, 15),
    joinReading: 1200,
    ...extra,
  });
}

/**
 * Reads the documents themselves, not the service's own list, so a test can tell what was written
 * from what is held in memory.
 */
async function storedRooms(): Promise<Record<string, unknown>[]> {
  const snapshot = await getDocs(FirestorePaths.userRooms(client.db, client.uid));
  return snapshot.docs.map((entry) => entry.data());
}

describe('RoomService.addRoom', () => {
  it('refuses a number a real room holds, with the exact message and no write, but not one a tour sample holds', async () => {
    await s.rooms.addRoom(room('101'));
    // The pattern is anchored at both ends, so the message has to match in full. The single
    // document counted next shows that the refusal comes before any write.
    await expect(s.rooms.addRoom(room('101', { tenantName: 'Other' }))).rejects.toThrow(/^Room 101 already exists$/);
    expect(await storedRooms()).toHaveLength(1);

    // The sample is written past the service, with both marker fields set. It must not block the
    // number for a real room.
    await addDoc(FirestorePaths.userRooms(client.db, client.uid), {
      ...room('102').toJson(),
      isDemo: true,
      createdForTour: true,
    });
    await s.rooms.addRoom(room('102'));
    expect((await storedRooms()).filter((entry) => entry.roomNumber === '102')).toHaveLength(2);
    // Two documents carry number 102, but the list shows one: the sample stays hidden while no
    // tour is running.
    expect(s.rooms.rooms.map((entry) => entry.roomNumber)).toEqual(['101', '102']);
  });

  it('opens the first bill under the join month and brings the current month in step', async () => {
    await s.rooms.addRoom(room('101'));
    // No `joinMonth` is given, so the month comes from the join date. The first bill goes under
    // March, and April gets one because the room is occupied.
    expect(await storedMonths(client, '101')).toEqual(['2025-03', '2025-04']);
    expect(await storedBill(client, '101', '2025-03')).toMatchObject({ previousReading: 1200, monthlyRent: 5000 });
    const stored = (await storedRooms())[0];
    // The join reading of 1200 becomes the room's opening reading, while the current reading stays
    // 0 until one is entered.
    expect(stored).toMatchObject({ previousReading: 1200, currentReading: 0, joinReading: 1200, unitsUsed: 0 });
  });

  it('gives a vacant room its join-month bill only, and a room joining later no current-month bill', async () => {
    // A tenant name of spaces counts as vacant, so no April bill appears although the join month
    // is already past.
    await s.rooms.addRoom(room('201', { tenantName: '  ', joinMonth: '2025-02' }));
    expect(await storedMonths(client, '201')).toEqual(['2025-02']);
    // June is later than the current April. A bill for April would charge the tenant for a month
    // before moving in.
    await s.rooms.addRoom(room('202', { joinMonth: '2025-06' }));
    expect(await storedMonths(client, '202')).toEqual(['2025-06']);
  });

  it('completes even when the local reminder clean-up fails', async () => {
    // Built by hand because all reminder and notification calls must fail here. Stats and tenants
    // are the working ones, so adding and deleting still reach the server.
    const rooms = new RoomService({
      db: client.db,
      auth: client.auth,
      prefs: client.prefs,
      stats: s.stats,
      reminders: {
        resyncRoom: () => Promise.reject(new Error('notifications unavailable')),
        cancelRoom: () => Promise.reject(new Error('notifications unavailable')),
        cancelRoomMonth: () => Promise.reject(new Error('notifications unavailable')),
      },
      notifications: { onRoomDeleted: () => Promise.reject(new Error('notifications unavailable')) },
      tenants: s.tenants,
      currentMonth: () => '2025-04',
      demoModeActive: () => false,
      debug: () => {},
    });
    await rooms.addRoom(room('301'));
    expect(rooms.getRoomByNumber('301')).not.toBeNull();
    // The answer is true and the document is gone although each clean-up call rejects. A failed
    // notification must not leave a room half deleted.
    expect(await rooms.deleteRoom('301')).toBe(true);
    expect(await storedRooms()).toEqual([]);
  });
});

describe('RoomService.loadRooms', () => {
  it('lists readable rooms in room-number order, tour samples only while the tour runs', async () => {
    let demo = false;
    // `demoMode` is a function over the local variable, so flipping `demo` later takes effect at
    // the next load without wiring the services again.
    s = wireRoomServices(client, { currentMonth: '2025-04', demoMode: () => demo });
    const rooms = FirestorePaths.userRooms(client.db, client.uid);
    await addDoc(rooms, room('10').toJson());
    await addDoc(rooms, room('9').toJson());
    await addDoc(rooms, { ...room('1').toJson(), isDemo: true, createdForTour: true });
    // Here `roomNumber` is stored as a number instead of text. Such a document cannot be read as a
    // room and is missing from both lists, without making the load fail.
    await addDoc(rooms, { ...room('2').toJson(), roomNumber: 2 });
    // Room 10 was written first and would also come first as text. The order 9, 10 shows that room
    // numbers are compared by their value.
    expect((await s.rooms.loadRooms()).map((entry) => entry.roomNumber)).toEqual(['9', '10']);
    demo = true;
    expect((await s.rooms.loadRooms()).map((entry) => entry.roomNumber)).toEqual(['1', '9', '10']);
    expect(s.rooms.roomsNotifier.value.map((entry) => entry.roomNumber)).toEqual(['1', '9', '10']);
  });
});

describe('RoomService.updateRoom', () => {
  it('keeps later months of a metered room on their own opening water reading', async () => {
    const settings = new BillingSettings({
      waterBillEnabled: true,
      waterBillType: 'meter',
      waterUnitPrice: 10,
      initialWaterReading: 40,
    });
    await s.rooms.addRoom(room('101', { joinMonth: '2025-03', billingSettings: settings }));
    expect(await storedBill(client, '101', '2025-03')).toMatchObject({ waterPreviousReading: 40 });
    // March closes at 55 and April opens at 55, as for a meter read each month. The settings still
    // say 40, which is right for March alone.
    await s.stats.updateFields('101', '2025-03', { waterCurrentReading: 55 });
    await s.stats.updateFields('101', '2025-04', { waterPreviousReading: 55, waterCurrentReading: 60 });

    expect(
      await s.rooms.updateRoom(room('101', { joinMonth: '2025-03', rentAmount: 5500, billingSettings: settings })),
    ).toBe(true);
    // The new rent reaches the April bill, but the opening reading stays 55. Writing the initial
    // 40 here would charge the 15 units of March a second time.
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({
      monthlyRent: 5500,
      waterPreviousReading: 55,
      waterCurrentReading: 60,
    });
    expect(s.rooms.getRoomByNumber('101')?.rentAmount).toBe(5500);
  });

  it('refuses a room it does not hold, writing nothing', async () => {
    // An unknown number is answered with false instead of an exception, and the update does not
    // create the room.
    expect(await s.rooms.updateRoom(room('999'))).toBe(false);
    expect(await storedRooms()).toEqual([]);
  });
});

describe('RoomService.deleteRoom', () => {
  it('deletes the bills, the tenant with its occupants, documents, notes and files; the number then starts clean', async () => {
    await s.rooms.addRoom(room('101'));
    // The reading of 1300 leaves a trace in the April bill. If the bill survived the delete, it
    // would show up when the number is used again at the end.
    await s.stats.updateFields('101', '2025-04', { currentReading: 1300 });
    const tenant = await s.tenants.createTenantFromRoom({
      joiningDate: localDate(2025, 3, 15),
      mobileNumber: '9999999999',
      name: 'Ravi Kumar',
      roomNumber: '101',
      rent: 5000,
    });
    await s.tenants.addFamilyMember(tenant.id, new FamilyMember({ id: 'member_1', name: 'Asha', relation: 'Sister' }));
    await s.tenants.updateTenantNotes(tenant.id, 'Pays early');
    await s.tenants.updateTenantDocument({
      tenantId: tenant.id,
      documentType: 'agreement',
      documentName: 'Agreement',
      file: pickedFile('agreement.pdf', PDF_BYTES),
    });
    expect((await getDocs(FirestorePaths.userTenants(client.db, client.uid))).docs.map((entry) => entry.id)).toEqual([
      tenant.id,
    ]);
    const documents = await getDocs(s.data.documents.tenantDocumentsRef(tenant.id));
    // The address is read before the delete because the document holding it disappears too.
    // Checking that the file is served now gives the later false its meaning.
    const fileUrl = String(documents.docs[0]?.data().fileUrl);
    expect(await isServed(fileUrl)).toBe(true);

    expect(await s.rooms.deleteRoom('101')).toBe(true);

    expect(await storedRooms()).toEqual([]);
    expect(await storedMonths(client, '101')).toEqual([]);
    expect((await getDocs(FirestorePaths.userTenants(client.db, client.uid))).size).toBe(0);
    const base = `${FirestorePaths.userDocPath(client.uid)}/tenants/${tenant.id}`;
    // In Firestore, deleting a document does not delete the documents below it. The notes and
    // occupants are therefore looked up by their own paths and must be gone too.
    expect((await getDoc(doc(client.db, `${base}/notes/main`))).exists()).toBe(false);
    expect((await getDoc(doc(client.db, `${base}/occupants/member_1`))).exists()).toBe(false);
    expect(await isServed(fileUrl)).toBe(false);
    expect(s.rooms.rooms).toEqual([]);
    expect(s.tenants.tenants).toEqual([]);

    await s.rooms.addRoom(room('101', { joinReading: 2000 }));
    expect(await storedMonths(client, '101')).toEqual(['2025-03', '2025-04']);
    // The new room starts from its own join reading of 2000 with nothing read yet. The old values
    // 1200 and 1300 must not come back.
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({ previousReading: 2000, currentReading: 0 });
  });

  it('keeps the room when its tenant could not be deleted, so the delete can be run again', async () => {
    await s.rooms.addRoom(room('101'));
    await s.tenants.createTenantFromRoom({
      joiningDate: localDate(2025, 3, 15),
      mobileNumber: '9999999999',
      name: 'Ravi Kumar',
      roomNumber: '101',
      rent: 5000,
    });
    // The original method is kept bound to its object so that it can be put back after the failing
    // one.
    const realDelete = s.tenants.deleteTenant.bind(s.tenants);
    s.tenants.deleteTenant = () => Promise.reject(new Error('Unable to delete the tenant.'));
    // A tenant that cannot be deleted stops the delete before the room document goes. The room
    // stays in the store and in the list, so the user still has something to start the delete from
    // again.
    expect(await s.rooms.deleteRoom('101')).toBe(false);
    expect(await storedRooms()).toHaveLength(1);
    expect(s.rooms.getRoomByNumber('101')).not.toBeNull();

    s.tenants.deleteTenant = realDelete;
    expect(await s.rooms.deleteRoom('101')).toBe(true);
    expect(await storedRooms()).toEqual([]);
    expect(s.tenants.tenants).toEqual([]);
  });

  it('answers false for a number without a room, deleting nothing', async () => {
    // A bill without a room. Deleting by number must stop at the missing room and not clear bills
    // that merely share the number.
    await setDoc(FirestorePaths.monthlyStatsDoc(client.db, client.uid, '404', '2025-04'), { monthId: '2025-04' });
    expect(await s.rooms.deleteRoom('404')).toBe(false);
    expect(await storedMonths(client, '404')).toEqual(['2025-04']);
  });
});

describe('RoomService.saveMonthlyData and reset', () => {
  it('cancels only the month reminders of a fully paid bill and the room reminders otherwise', async () => {
    await s.rooms.addRoom(room('101'));
    // Reminders are recognised by their payload, so it carries the type, room and billing month;
    // the ids 1 and 2 just tell them apart below.
    const reminder = (month: string) =>
      JSON.stringify({ type: 'rent_due_reminder', roomNumber: '101', billingMonth: month });
    s.localNotifications.show(1, reminder('2025-04'));
    s.localNotifications.show(2, reminder('2025-05'));
    const input = {
      roomNumber: '101',
      monthKey: '2025-04',
      currentReading: 1250,
      previousReading: 1200,
      perUnitRate: 10,
      monthlyRent: 5000,
      rentPaid: true,
      electricityPaid: true,
      balancePending: false,
      remainingBalance: 0,
      paymentMethod: 'UPI',
    };
    expect(await s.rooms.saveMonthlyData(input)).toBe(true);
    // The April bill is now fully paid, so its reminder goes. May is still to be paid, and its
    // reminder has to stay.
    expect([...s.localNotifications.pending.keys()]).toEqual([2]);
    expect(await storedBill(client, '101', '2025-04')).toMatchObject({
      isPaid: true,
      paymentStatus: 'paid',
      currentReading: 1250,
    });

    expect(await s.rooms.saveMonthlyData({ ...input, electricityPaid: false })).toBe(true);
    // With electricity unpaid the bill is open, and the clean-up covers the whole room: the May
    // reminder goes as well, although the saved bill is for April.
    expect([...s.localNotifications.pending.keys()]).toEqual([]);

    // A reset empties the list in memory and leaves the documents alone. That is why `init` can
    // bring room 101 back from the server.
    s.rooms.reset();
    expect(s.rooms.rooms).toEqual([]);
    await s.rooms.init();
    expect(s.rooms.rooms.map((entry) => entry.roomNumber)).toEqual(['101']);
  });
});

describe('NotificationService room clean-up', () => {
  it('cancels the room reminders and clears its reminder markers; only the deleted-room path reports failures', async () => {
    await s.rooms.addRoom(room('101'));
    const [roomDoc] = (await getDocs(FirestorePaths.userRooms(client.db, client.uid))).docs;
    if (!roomDoc) throw new Error('no room document');
    await updateDoc(roomDoc.ref, { lastReminderMonth: '2025-04', reminderEarlySent: true, reminderFinalSent: true });
    // The payload holds the room as the number 101, while the call below passes the text '101'.
    // The two have to match, or the reminder would stay behind.
    s.localNotifications.show(
      7,
      JSON.stringify({ type: 'rent_due_reminder', roomNumber: 101, billingMonth: '2025-04' }),
    );

    await s.notifications.cancelRoomNotifications('101');
    expect(s.localNotifications.pending.has(7)).toBe(false);
    // All four markers are written, including the urgent one that was not set before. Empty
    // markers let reminders start afresh for the next use of the room.
    expect((await getDoc(roomDoc.ref)).data()).toMatchObject({
      lastReminderMonth: '',
      reminderEarlySent: false,
      reminderUrgentSent: false,
      reminderFinalSent: false,
    });

    const failing = new NotificationService({
      db: client.db,
      auth: client.auth,
      reminders: { cancelRoom: () => Promise.reject(new Error('notifications unavailable')) },
      debug: () => {},
    });
    // The same failure is treated in two ways. The direct call swallows it, so its callers need no
    // handling of their own; the deleted-room path passes it on, and its caller decides.
    await expect(failing.cancelRoomNotifications('101')).resolves.toBeUndefined();
    await expect(failing.onRoomDeleted('101')).rejects.toThrow('notifications unavailable');
  });
});
