import { getStorage, type Storage } from '@kovanta/client/storage';
import { afterEach, beforeEach } from 'vitest';
import type { MemoryNotifications } from '../../src/platform/notifications';
import type { SessionServices } from '../../src/providers/app-services';
import type { DataServices } from '../../src/services/data-services';
import type { NotificationService } from '../../src/services/notification-service';
import type { RentReminders } from '../../src/services/rent-reminder-scheduler-service';
import { createRoomServices, lateCycleRooms, type RoomServices } from '../../src/services/room-services';
import { createTenantHistoryService } from '../../src/services/tenant-history-services';
import type { RoomService } from '../../src/services/room-service';
import type { StatsService } from '../../src/services/stats-service';
import type { TenantHistoryService } from '../../src/services/tenant-history-service';
import type { TenantService } from '../../src/services/tenant-service';
import type { TransactionSteps } from '../../src/services/room-services';
import type { TestClient, TestServer } from './backend';
import { wireDataServices } from './data-services';

export interface RoomServicesUnderTest {
  client: TestClient;
  storage: Storage;
  rooms: RoomService;
  tenants: TenantService;
  history: TenantHistoryService;
  transactions: TransactionSteps;
  notifications: NotificationService;
  reminders: RentReminders;
  stats: StatsService;
  localNotifications: MemoryNotifications;
  debugLines: string[];
  /** The data and room services as the session builds them. */
  data: DataServices;
  roomServices: RoomServices;
}

/** Builds the data services and the room services on a test client, as the session does. */
export function wireRoomServices(
  client: TestClient,
  options: { currentMonth?: string; demoMode?: () => boolean } = {},
): RoomServicesUnderTest {
  const currentMonth = options.currentMonth ?? '2025-04';
  let rooms: RoomService | null = null;
  const data = wireDataServices(client, {
    rooms: lateCycleRooms(() => rooms!),
    currentMonth: () => currentMonth,
  });
  const { debugLines, notifications: localNotifications, stats } = data;
  const storage = getStorage(client.app);
  const roomServices = createRoomServices(
    {
      db: client.db,
      auth: client.auth,
      storage: () => Promise.resolve(storage),
      storageAddress: storage.objectUrl(''),
      prefs: client.prefs,
      currentMonth: () => currentMonth,
      demoModeActive: options.demoMode ?? (() => false),
      debug: (line) => debugLines.push(line),
    },
    data,
  );
  rooms = roomServices.rooms;
  const history = createTenantHistoryService({
    db: client.db,
    auth: client.auth,
    prefs: client.prefs,
    pricePerUnit: () => data.createElectricitySettings().getPricePerUnit(),
    debug: (line) => debugLines.push(line),
  });
  const wired: RoomServicesUnderTest = {
    client,
    storage,
    rooms,
    tenants: rooms.tenantService,
    history,
    transactions: roomServices.createTransactions(),
    notifications: roomServices.notifications,
    reminders: data.rentReminders,
    stats,
    localNotifications,
    debugLines,
    data,
    roomServices,
  };
  wiredDuringTest.push(wired);
  return wired;
}

/** Every wiring made during the running test, reset after it by `wireRoomServicesForEachTest`. */
const wiredDuringTest: RoomServicesUnderTest[] = [];

/**
 * Before each test of the file: a new account on `server` with the room services wired to it,
 * handed to `ready`. After each: every wiring the test made reset, so no live tenant listener
 * keeps a connection open.
 */
export function wireRoomServicesForEachTest(
  server: TestServer,
  ready: (services: RoomServicesUnderTest) => void,
  options: { currentMonth?: string } = {},
): void {
  beforeEach(async () => {
    ready(wireRoomServices(await server.signedInClient(), options));
  });
  afterEach(async () => {
    // The server takes a bounded number of sockets from one address: each test's clients go.
    for (const wired of wiredDuringTest.splice(0)) {
      wired.rooms.reset();
      await wired.client.close();
    }
  });
}

/** A file of the given bytes, as a file picker hands it over. */
export function pickedFile(name: string, bytes: Uint8Array | string): File {
  const source = typeof bytes === 'string' ? new TextEncoder().encode(bytes) : bytes;
  const data = new Uint8Array(source.length);
  data.set(source);
  return new File([data], name);
}

export const PDF_BYTES = '%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n';
/** A 1x1 PNG. */
export const PNG_BYTES = Uint8Array.from(
  atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
  (c) => c.charCodeAt(0),
);
/** The leading bytes of a JPEG, enough for a content check. */
export const JPEG_BYTES = Uint8Array.from([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46, 0x00, 0x01, 0x01, 0x00, 0x00, 0x01, 0x00, 0x01, 0x00,
  0x00, 0xff, 0xd9,
]);

/** Whether the download address still serves the file. */
export async function isServed(url: string): Promise<boolean> {
  const response = await fetch(url);
  await response.arrayBuffer().catch(() => undefined);
  return response.ok;
}

/** The session services of these room services, as the screens of a test reach them. */
export function sessionOf(wired: RoomServicesUnderTest): Partial<SessionServices> {
  return {
    rooms: wired.rooms,
    bills: wired.stats,
    notifications: wired.notifications,
    rentReminders: wired.reminders,
    monthlyCycle: wired.data.monthlyCycle,
    createTenants: wired.roomServices.createTenants,
    createTransactions: wired.roomServices.createTransactions,
    createElectricitySettings: wired.data.createElectricitySettings,
    pricePerUnit: wired.data.pricePerUnit,
  };
}
