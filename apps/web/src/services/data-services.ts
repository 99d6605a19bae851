import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import type { LocalNotifications } from '../platform/notifications';
import type { Preferences } from '../platform/preferences';
import type { Listenable } from '../utils/change-notifier';
import { type Clock, systemClock } from '../utils/clock';
import { ElectricitySettingsService, LivePricePerUnit } from './electricity-settings-service';
import { type DebugLog, defaultDebugLog, FirestoreService } from './firestore-service';
import type { CycleRoomSource, MonthlyCycle, MonthlyCycleService } from './monthly-cycle-service';
import type { RentReminders } from './rent-reminder-scheduler-service';
import { lateService } from './late-service';
import { StatsService } from './stats-service';

export interface DataServicesDeps {
  db: Firestore;
  auth: Auth;
  prefs: Preferences;
  notifications: LocalNotifications;
  /** The session's room service, for the monthly cycle (reached only when the cycle runs). */
  rooms: CycleRoomSource;
  clock?: Clock;
  /** The current billing month key; the shared billing-month service's by default. */
  currentMonth?: () => string;
  demoModeActive?: () => boolean;
  /** Tells when the tour's flag changes (the session's tour service). */
  demoModeChanges?: Listenable;
  /**
   * Builds the rent reminder clean-up, whose code is fetched at its first call (the session's
   * start, a room write, the settings); its own module by default.
   */
  loadRentReminders?: () => Promise<RentReminders>;
  /**
   * Fetches the monthly cycle's code, at the first check (the dashboard's, once it has drawn);
   * its own module by default.
   */
  loadMonthlyCycle?: () => Promise<typeof MonthlyCycleService>;
  debug?: DebugLog;
}

/** The data services of a session, built once with its SDK. */
export interface DataServices {
  /** The account's references and the room and tenant reads. */
  readonly documents: FirestoreService;
  readonly stats: StatsService;
  readonly rentReminders: RentReminders;
  readonly monthlyCycle: MonthlyCycle;
  /** A new electricity settings service for a caller. */
  readonly createElectricitySettings: () => ElectricitySettingsService;
  /** The account's price per unit as last heard from the settings document, read once and then followed. */
  readonly pricePerUnit: () => Promise<number>;
}

/**
 * Builds the data services of a session (tests call it with their own SDK instances): the
 * references and reads, the month-bill store, the electricity price, the rent reminder
 * clean-up and the monthly cycle.
 */
export function createDataServices(deps: DataServicesDeps): DataServices {
  const { db, auth, prefs } = deps;
  const clock = deps.clock ?? systemClock;
  const debug = deps.debug ?? defaultDebugLog;
  const documents = new FirestoreService({
    db,
    auth,
    debug,
    ...(deps.demoModeActive ? { demoModeActive: deps.demoModeActive } : {}),
    ...(deps.demoModeChanges ? { demoModeChanges: deps.demoModeChanges } : {}),
  });
  const createElectricitySettings = () => new ElectricitySettingsService({ db, auth, clock, billStore: stats, debug });
  const livePrice = new LivePricePerUnit(auth, createElectricitySettings);
  const pricePerUnit = () => livePrice.current();
  const stats: StatsService = new StatsService({
    db,
    auth,
    prefs,
    pricePerUnit,
    debug,
  });
  const rentReminders = lateService<RentReminders, keyof RentReminders>(
    deps.loadRentReminders ??
      (async () =>
        new (await import('./rent-reminder-scheduler-service')).RentReminderSchedulerService({
          notifications: deps.notifications,
          prefs,
          db,
          auth,
          debug,
        })),
    [
      'cancelRoom',
      'cancelRoomMonth',
      'resyncRoom',
      'cancelAllRentReminders',
      'resyncAll',
      'isEnabled',
      'setEnabled',
      'requestNotificationPermission',
    ],
  );
  const loadMonthlyCycle =
    deps.loadMonthlyCycle ?? (async () => (await import('./monthly-cycle-service')).MonthlyCycleService);
  const monthlyCycle = lateService<MonthlyCycle, keyof MonthlyCycle>(
    async () =>
      new (await loadMonthlyCycle())({
        prefs,
        db,
        auth,
        stats,
        rooms: deps.rooms,
        reminders: rentReminders,
        clock,
        debug,
        ...(deps.currentMonth ? { currentMonth: deps.currentMonth } : {}),
      }),
    ['runMonthlyCycleCheck', 'getLastTransitionMonth'],
  );
  return { documents, stats, rentReminders, monthlyCycle, createElectricitySettings, pricePerUnit };
}
