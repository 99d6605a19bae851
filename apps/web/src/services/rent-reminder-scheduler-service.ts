import type { Auth } from '@kovanta/client/auth';
import { getDoc, setDoc, type Firestore } from '@kovanta/client/firestore';
import type { LocalNotifications, PendingNotification } from '../platform/notifications';
import type { Preferences } from '../platform/preferences';
import { parseWholeNumber } from '../utils/lenient-number';
import { FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog } from './firestore-service';

export const SCHEDULED_IDS_KEY = 'rent_reminder_scheduled_ids';
export const REMINDERS_ENABLED_KEY = 'rent_reminder_notifications_enabled';
const RENT_DUE_REMINDER = 'rent_due_reminder';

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
  static #instance: RentReminderSchedulerService | undefined;

  static configure(deps: RentReminderSchedulerDeps): RentReminderSchedulerService {
    RentReminderSchedulerService.#instance = new RentReminderSchedulerService(deps);
    return RentReminderSchedulerService.#instance;
  }

  static get instance(): RentReminderSchedulerService {
    const instance = RentReminderSchedulerService.#instance;
    if (!instance) throw new Error('RentReminderSchedulerService is not configured');
    return instance;
  }

  #running = false;
  #rerun = false;

  constructor(private readonly deps: RentReminderSchedulerDeps) {}

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  /** A payload text decoded to a map; null when blank, not JSON or not an object. */
  static decodePayload(payload: string | null | undefined): Record<string, unknown> | null {
    if (payload === null || payload === undefined || payload.trim() === '') return null;
    try {
      const decoded: unknown = JSON.parse(payload);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
      return decoded as Record<string, unknown>;
    } catch {
      return null;
    }
  }

  private async loadScheduledIds(): Promise<Set<number>> {
    const stored = (await this.deps.prefs.getStringList(SCHEDULED_IDS_KEY)) ?? [];
    const ids = new Set<number>();
    for (const text of stored) {
      const id = parseWholeNumber(text);
      if (id !== undefined && Number.isSafeInteger(id)) ids.add(id);
    }
    return ids;
  }

  private async saveScheduledIds(ids: ReadonlySet<number>): Promise<void> {
    // Sorted as text, as the list has always been kept (10 before 9).
    await this.deps.prefs.setStringList(SCHEDULED_IDS_KEY, [...ids].map(String).sort());
  }

  private static rentReminderPayload(entry: PendingNotification): Record<string, unknown> | null {
    const payload = RentReminderSchedulerService.decodePayload(entry.payload);
    return payload?.type === RENT_DUE_REMINDER ? payload : null;
  }

  private async cancelMatching(matches: (payload: Record<string, unknown>) => boolean): Promise<void> {
    const pending = await this.deps.notifications.pendingNotifications();
    const ids = await this.loadScheduledIds();
    for (const entry of pending) {
      const payload = RentReminderSchedulerService.rentReminderPayload(entry);
      if (payload && matches(payload)) {
        await this.deps.notifications.cancel(entry.id);
        ids.delete(entry.id);
      }
    }
    await this.saveScheduledIds(ids);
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

  async cancelAllRentReminders(): Promise<void> {
    for (const id of await this.loadScheduledIds()) await this.deps.notifications.cancel(id);
    for (const entry of await this.deps.notifications.pendingNotifications()) {
      if (RentReminderSchedulerService.rentReminderPayload(entry)) await this.deps.notifications.cancel(entry.id);
    }
    await this.saveScheduledIds(new Set());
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
