import { getStorage, type Storage } from '@kovanta/client/storage';
import { afterEach, beforeEach } from 'vitest';
import type { MemoryNotifications } from '../../src/platform/notifications';
import { NotificationService } from '../../src/services/notification-service';
import { RentReminderSchedulerService } from '../../src/services/rent-reminder-scheduler-service';
import { configureRoomServices } from '../../src/services/room-services';
import { configureTenantHistoryService } from '../../src/services/tenant-history-services';
import { RoomService } from '../../src/services/room-service';
import type { StatsService } from '../../src/services/stats-service';
import { TenantHistoryService } from '../../src/services/tenant-history-service';
import type { TenantService } from '../../src/services/tenant-service';
import { TransactionService } from '../../src/services/transaction-service';
import type { TestClient, TestServer } from './backend';
import { FixedRooms, wireDataServices } from './data-services';

export interface RoomServicesUnderTest {
  client: TestClient;
  storage: Storage;
  rooms: RoomService;
  tenants: TenantService;
  history: TenantHistoryService;
  transactions: TransactionService;
  notifications: NotificationService;
  reminders: RentReminderSchedulerService;
  stats: StatsService;
  localNotifications: MemoryNotifications;
  debugLines: string[];
}

/** Wires the data services and the room services to a test client, as start-up does. */
export function wireRoomServices(
  client: TestClient,
  options: { currentMonth?: string; demoMode?: () => boolean } = {},
): RoomServicesUnderTest {
  const currentMonth = options.currentMonth ?? '2025-04';
  const {
    debugLines,
    notifications: localNotifications,
    stats,
  } = wireDataServices(client, {
    rooms: new FixedRooms(),
    currentMonth: () => currentMonth,
  });
  const storage = getStorage(client.app);
  configureRoomServices({
    db: client.db,
    auth: client.auth,
    storage,
    prefs: client.prefs,
    currentMonth: () => currentMonth,
    demoModeActive: options.demoMode ?? (() => false),
    debug: (line) => debugLines.push(line),
  });
  configureTenantHistoryService({
    db: client.db,
    auth: client.auth,
    prefs: client.prefs,
    debug: (line) => debugLines.push(line),
  });
  const wired: RoomServicesUnderTest = {
    client,
    storage,
    rooms: RoomService.instance,
    tenants: RoomService.instance.tenantService,
    history: TenantHistoryService.instance,
    transactions: new TransactionService(),
    notifications: NotificationService.instance,
    reminders: RentReminderSchedulerService.instance,
    stats,
    localNotifications,
    debugLines,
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
