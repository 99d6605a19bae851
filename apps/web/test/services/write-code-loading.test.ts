// @vitest-environment node
import { addDoc, getDocs } from '@kovanta/client/firestore';
import { describe, expect, it, vi } from 'vitest';
import { Room } from '../../src/models/room';
import { Tenant } from '../../src/models/tenant';
import { FirestorePaths } from '../../src/services/firestore-paths';
import { localDate } from '../../src/utils/local-date-time';
import { serverForFile } from '../support/backend';
import { wireRoomServicesForEachTest, type RoomServicesUnderTest } from '../support/room-services';

// The write code's chunks, as a page offline without the installed copy fails to fetch them.
const chunks = vi.hoisted(() => ({ offline: true }));
vi.mock('../../src/services/room-writes', async (original) => {
  if (chunks.offline) throw new Error('chunk not fetched');
  return original();
});
vi.mock('../../src/services/notification-writes', async (original) => {
  if (chunks.offline) throw new Error('chunk not fetched');
  return original();
});
vi.mock('../../src/services/tenant-writes', async (original) => {
  if (chunks.offline) throw new Error('chunk not fetched');
  return original();
});

const server = serverForFile();
let s: RoomServicesUnderTest;
// Fresh services are put into s before each test, so s must not be read outside one. The current
// month matches the joining date of the room and the tenant below.
wireRoomServicesForEachTest(server, (wired) => (s = wired), { currentMonth: '2025-04' });

/**
 * The same tenant, room number and rent as in the tenant record below, so the two describe one
 * tenancy.
 */
const room = new Room({
  roomNumber: '101',
  tenantName: 'Ravi Kumar',
  rentAmount: 5000,
  isActive: true,
  joinDate: localDate(2025, 4, 1),
  joinReading: 100,
});

const tenant = new Tenant({
  id: 'tenant_101',
  name: 'Ravi Kumar',
  roomNumber: '101',
  mobileNumber: '9876543210',
  rentAmount: 5000,
  joiningDate: localDate(2025, 4, 1),
  documents: {},
  familyMembers: [],
  isActive: true,
  isDemo: false,
  createdForTour: false,
});

describe('writes whose code comes at the first call', () => {
  it('fail as a failed write does while their code cannot be fetched, and work at the next call once it can', async () => {
    const { uid, db } = s.client;
    // One unread notification, so that marking all as read has something to write; the unread
    // count at the end would be 0 anyway without it.
    await addDoc(FirestorePaths.userNotifications(db, uid), { title: 'Rent due', isRead: false, timestamp: 1 });
    await s.rooms.loadRooms();

    // Each write fails in its usual way: addRoom and saveTenant reject, while the update, the
    // deletes and the marking answer false. Callers therefore need no special handling for code
    // that did not load.
    await expect(s.rooms.addRoom(room)).rejects.toThrow();
    expect(await s.rooms.updateRoom(room)).toBe(false);
    expect(await s.rooms.deleteRoom('101')).toBe(false);
    expect(await s.notifications.markAllNotificationsAsRead()).toBe(false);
    await expect(s.tenants.saveTenant(tenant)).rejects.toThrow(/Unable to save the tenant/);
    expect(await s.data.documents.deleteTenant('tenant_101')).toBe(false);
    // Nothing may have been stored by the failed calls, not even in part.
    expect((await getDocs(FirestorePaths.userRooms(db, uid))).size).toBe(0);
    expect((await getDocs(FirestorePaths.userTenants(db, uid))).size).toBe(0);
    // The writes that answer false, and saveTenant, also leave a debug line. Only its beginning is
    // compared, since the rest may depend on the error.
    for (const what of [
      'Error updating room 101',
      'Error deleting room 101',
      'Unable to mark all notifications read',
      'Error saving tenant tenant_101',
      'Error deleting tenant tenant_101',
    ]) {
      expect(s.debugLines.some((line) => line.startsWith(what))).toBe(true);
    }

    // The same service instances go on being used, which shows that a failed load is not
    // remembered and the next call fetches the code again.
    chunks.offline = false;
    await s.rooms.addRoom(room);
    // Exactly one room: the failed attempt earlier has left no second entry in the list.
    expect(s.rooms.rooms.map((entry) => entry.roomNumber)).toEqual(['101']);
    expect(await s.notifications.markAllNotificationsAsRead()).toBe(true);
    expect(await s.notifications.getUnreadNotificationCount()).toBe(0);
    await s.tenants.saveTenant(tenant);
    // Loaded again after the save, so the name comes from a read and not from the object that was
    // passed in.
    expect((await s.tenants.loadTenants()).map((entry) => entry.name)).toEqual(['Ravi Kumar']);
  });
});
