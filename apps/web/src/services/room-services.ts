import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import type { Storage } from '@kovanta/client/storage';
import type { Room } from '../models/room';
import type { Preferences } from '../platform/preferences';
import { type Clock, systemClock } from '../utils/clock';
import { type DebugLog, defaultDebugLog, type FirestoreService } from './firestore-service';
import type { CycleRoomSource } from './monthly-cycle-service';
import { NotificationService } from './notification-service';
import type { RentReminders } from './rent-reminder-scheduler-service';
import { RoomService } from './room-service';
import type { StatsService } from './stats-service';
import { TenantService } from './tenant-service';
import { lateService } from './late-service';
import type { TransactionService } from './transaction-service';
import { loadOnce } from '../utils/load-once';

export interface RoomServicesDeps {
  db: Firestore;
  auth: Auth;
  /** The storage SDK, fetched at the first file operation. */
  storage: () => Promise<Storage>;
  /** The address of the storage's objects (the storage SDK's `objectUrl('')`). */
  storageAddress: string;
  prefs: Preferences;
  clock?: Clock;
  /** The current billing month key; the shared billing-month service's by default. */
  currentMonth?: () => string;
  demoModeActive?: () => boolean;
  debug?: DebugLog;
}

/** The payment records of marked-paid bills, as the room and tenant screens use them. */
export type TransactionSteps = Pick<TransactionService, 'createTransaction' | 'getRoomPayments' | 'deleteTransaction'>;

/** The room, tenant, payment and notification services of a session. */
export interface RoomServices {
  readonly rooms: RoomService;
  readonly notifications: NotificationService;
  /** A new tenant service for a caller: each keeps its own list and listener. */
  readonly createTenants: () => TenantService;
  readonly createTransactions: () => TransactionSteps;
}

/**
 * The room service as the monthly cycle sees it. The cycle is built before the room service
 * exists, so it reaches the room service only when it runs.
 */
export function lateCycleRooms(rooms: () => RoomService): CycleRoomSource {
  return {
    init: () => rooms().init(),
    get rooms(): readonly Room[] {
      return rooms().rooms;
    },
    loadRooms: () => rooms().loadRooms(),
  };
}

/**
 * Builds the room, tenant, payment and notification services of a session on its data
 * services (the month-bill store and the rent reminder clean-up). The tenant history is built
 * apart, when its screens load (tenant-history-services.ts).
 */
export function createRoomServices(
  deps: RoomServicesDeps,
  data: { documents: FirestoreService; stats: StatsService; rentReminders: RentReminders },
): RoomServices {
  const { db, auth, prefs } = deps;
  const clock = deps.clock ?? systemClock;
  const debug = deps.debug ?? defaultDebugLog;
  const demo = deps.demoModeActive ? { demoModeActive: deps.demoModeActive } : {};
  const reminders = data.rentReminders;
  const notifications = new NotificationService({ db, auth, reminders, debug });
  const createTenants = () =>
    new TenantService({
      db,
      auth,
      storage: deps.storage,
      storageAddress: deps.storageAddress,
      notifications,
      documents: data.documents,
      clock,
      debug,
      ...demo,
    });
  // The payment records' code comes with the first payment a screen reads or writes.
  const transactionCode = loadOnce(async () => (await import('./transaction-service')).TransactionService);
  const createTransactions = (): TransactionSteps =>
    lateService(
      async () => new (await transactionCode())({ db, auth, prefs, clock, debug }),
      ['createTransaction', 'getRoomPayments', 'deleteTransaction'],
    );
  const rooms = new RoomService({
    db,
    auth,
    prefs,
    stats: data.stats,
    reminders,
    notifications,
    tenants: createTenants(),
    debug,
    ...demo,
    ...(deps.currentMonth ? { currentMonth: deps.currentMonth } : {}),
  });
  return { rooms, notifications, createTenants, createTransactions };
}
