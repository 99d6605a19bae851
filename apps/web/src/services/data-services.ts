import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import type { LocalNotifications } from '../platform/notifications';
import type { Preferences } from '../platform/preferences';
import { type Clock, systemClock } from '../utils/clock';
import { ElectricitySettingsService, LivePricePerUnit } from './electricity-settings-service';
import { type DebugLog, defaultDebugLog, FirestoreService } from './firestore-service';
import { type CycleRoomSource, MonthlyCycleService } from './monthly-cycle-service';
import { ReportService } from './report-service';
import { RentReminderSchedulerService } from './rent-reminder-scheduler-service';
import { StatsService } from './stats-service';

export interface DataServicesDeps {
  db: Firestore;
  auth: Auth;
  prefs: Preferences;
  notifications: LocalNotifications;
  /** The shared room service, for the monthly cycle. */
  rooms: CycleRoomSource;
  clock?: Clock;
  /** The current billing month key; the shared billing-month service's by default. */
  currentMonth?: () => string;
  demoModeActive?: () => boolean;
  debug?: DebugLog;
}

/**
 * Wires the data services once at start-up (tests call it with their own SDK instances):
 * the references and reads, the month-bill store, the electricity price, the rent reminder
 * clean-up and the monthly cycle.
 */
export function configureDataServices(deps: DataServicesDeps): void {
  const { db, auth, prefs } = deps;
  const clock = deps.clock ?? systemClock;
  const debug = deps.debug ?? defaultDebugLog;
  FirestoreService.configure({
    db,
    auth,
    debug,
    ...(deps.demoModeActive ? { demoModeActive: deps.demoModeActive } : {}),
  });
  const livePrice = new LivePricePerUnit(auth);
  const stats = StatsService.configure({
    db,
    auth,
    prefs,
    pricePerUnit: () => livePrice.current(),
    debug,
  });
  ElectricitySettingsService.configure({ db, auth, clock, billStore: stats, debug });
  ReportService.configure({ db, auth, clock, debug });
  const reminders = RentReminderSchedulerService.configure({
    notifications: deps.notifications,
    prefs,
    db,
    auth,
    debug,
  });
  MonthlyCycleService.configure({
    prefs,
    db,
    auth,
    stats,
    rooms: deps.rooms,
    reminders,
    clock,
    debug,
    ...(deps.currentMonth ? { currentMonth: deps.currentMonth } : {}),
  });
}
