import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import type { Storage } from '@kovanta/client/storage';
import type { Room } from '../models/room';
import type { Preferences } from '../platform/preferences';
import { type Clock, systemClock } from '../utils/clock';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import type { CycleRoomSource } from './monthly-cycle-service';
import { NotificationService } from './notification-service';
import { RentReminderSchedulerService } from './rent-reminder-scheduler-service';
import { RoomService } from './room-service';
import { StatsService } from './stats-service';
import { TenantService } from './tenant-service';
import { TransactionService } from './transaction-service';

export interface RoomServicesDeps {
  db: Firestore;
  auth: Auth;
  storage: Storage;
  prefs: Preferences;
  clock?: Clock;
  /** The current billing month key; the shared billing-month service's by default. */
  currentMonth?: () => string;
  demoModeActive?: () => boolean;
  debug?: DebugLog;
}

/**
 * The shared room service as the monthly cycle sees it. The cycle is wired before the room
 * service exists, so it reaches the instance only when it runs.
 */
export const roomServiceCycleSource: CycleRoomSource = {
  init: () => RoomService.instance.init(),
  get rooms(): readonly Room[] {
    return RoomService.instance.rooms;
  },
  loadRooms: () => RoomService.instance.loadRooms(),
};

/**
 * Wires the room, tenant, payment and notification services once at start-up, after the data
 * services (the month-bill store and the rent reminder clean-up) are configured. The tenant
 * history is wired apart, when its screens load (tenant-history-services.ts).
 */
export function configureRoomServices(deps: RoomServicesDeps): void {
  const { db, auth, prefs } = deps;
  const clock = deps.clock ?? systemClock;
  const debug = deps.debug ?? defaultDebugLog;
  const demo = deps.demoModeActive ? { demoModeActive: deps.demoModeActive } : {};
  const reminders = RentReminderSchedulerService.instance;
  const notifications = NotificationService.configure({ db, auth, reminders, debug });
  TenantService.configure({ db, auth, storage: deps.storage, notifications, clock, debug, ...demo });
  TransactionService.configure({ db, auth, prefs, clock, debug });
  RoomService.configure({
    db,
    auth,
    prefs,
    stats: StatsService.instance,
    reminders,
    notifications,
    tenants: new TenantService(),
    debug,
    ...demo,
    ...(deps.currentMonth ? { currentMonth: deps.currentMonth } : {}),
  });
}
