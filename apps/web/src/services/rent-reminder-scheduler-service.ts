import type { Auth } from '@kovanta/client/auth';
import { getDoc, setDoc, type Firestore } from '@kovanta/client/firestore';
import type { LocalNotifications } from '../platform/notifications';
import type { Preferences } from '../platform/preferences';
import { FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import { LocalRentReminders, SCHEDULED_IDS_KEY } from './local-rent-reminders';

export { SCHEDULED_IDS_KEY };
export const REMINDERS_ENABLED_KEY = 'rent_reminder_notifications_enabled';

/** The reminder steps the rest of the session calls; each answers with a promise. */
export type RentReminders = Pick<
  RentReminderSchedulerService,
  | 'cancelRoom'
  | 'cancelRoomMonth'
  | 'resyncRoom'
  | 'cancelAllRentReminders'
  | 'resyncAll'
  | 'isEnabled'
  | 'setEnabled'
  | 'requestNotificationPermission'
>;

export interface RentReminderSchedulerDeps {
  notifications: LocalNotifications;
  prefs: Preferences;
  db: Firestore;
  auth: Auth;
  debug?: DebugLog;
}

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value) ?? '';
}

/**
 * Rent due reminders reach the landlord by server push; this service only clears the local
 * leftovers (shown reminders and the ids it used to track) and keeps the reminder switch.
 */
export class RentReminderSchedulerService {
  #running = false;
  #rerun = false;
  readonly #local: LocalRentReminders;

  constructor(private readonly deps: RentReminderSchedulerDeps) {
    this.#local = new LocalRentReminders(deps);
  }

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  private cancelMatching(matches: (payload: Record<string, unknown>) => boolean): Promise<void> {
    return this.#local.cancelMatching(matches);
  }

  cancelRoom(roomNumber: string): Promise<void> {
    return this.cancelMatching((payload) => asText(payload.roomNumber) === roomNumber);
  }

  cancelRoomMonth(roomNumber: string, monthKey: string): Promise<void> {
    return this.cancelMatching(
      (payload) => asText(payload.roomNumber) === roomNumber && asText(payload.billingMonth) === monthKey,
    );
  }

  /** Nothing is scheduled locally any more, so a room's resync only cancels. */
  resyncRoom(roomNumber: string): Promise<void> {
    return this.cancelRoom(roomNumber);
  }

  cancelAllRentReminders(): Promise<void> {
    return this.#local.cancelAll();
  }

  /**
   * Clears every local rent reminder. A call while a pass runs returns at once and makes the
   * running pass go round once more.
   */
  async resyncAll(): Promise<void> {
    if (this.#running) {
      this.#rerun = true;
      return;
    }
    this.#running = true;
    try {
      do {
        this.#rerun = false;
        await this.cancelAllRentReminders();
        this.debug('Rent reminders resynchronised: local reminders cleared');
      } while (this.#rerun);
    } finally {
      this.#running = false;
      this.#rerun = false;
    }
  }

  async isEnabled(): Promise<boolean> {
    const stored = await this.deps.prefs.getBool(REMINDERS_ENABLED_KEY);
    if (stored !== null) return stored;
    const uid = this.deps.auth.currentUser?.uid;
    if (uid) {
      try {
        const snapshot = await getDoc(FirestorePaths.userSettings(this.deps.db, uid));
        const value: unknown = snapshot.data()?.rentReminderNotificationsEnabled;
        if (typeof value === 'boolean') {
          await this.deps.prefs.setBool(REMINDERS_ENABLED_KEY, value);
          return value;
        }
      } catch (error) {
        this.debug(`Unable to read the rent reminder setting: ${String(error)}`);
      }
    }
    return true;
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await this.deps.prefs.setBool(REMINDERS_ENABLED_KEY, enabled);
    const uid = this.deps.auth.currentUser?.uid;
    if (uid) {
      await setDoc(
        FirestorePaths.userSettings(this.deps.db, uid),
        { rentReminderNotificationsEnabled: enabled },
        { merge: true },
      );
    }
    await this.cancelAllRentReminders();
  }

  /** True when notifications may be shown, asking the user first when still undecided. */
  async requestNotificationPermission(): Promise<boolean> {
    if ((await this.deps.notifications.permission()) === 'granted') return true;
    return (await this.deps.notifications.requestPermission()) === 'granted';
  }
}
