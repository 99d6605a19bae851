import type { Preferences } from '../platform/preferences';
import type { NotificationServiceApi } from './account-collaborators';
import { type DebugLog, defaultDebugLog } from './debug-log';

export interface SessionManagerDeps {
  prefs: Preferences;
  notifications: Pick<NotificationServiceApi, 'clearAllStateForLogout' | 'setCurrentUser'>;
  reminders: { cancelAllRentReminders(): Promise<void>; resyncAll(): Promise<void> };
  /** The shared room service (its reset also resets the tenant service it owns). */
  rooms: { reset(): void; init(): Promise<void> };
  /** The month-bill store's cache. */
  bills: { reset(): void };
  /** The settings services' per-account caches (names, payment details). */
  settings?: { reset(): void };
  /** Loads the account's tenants once, without a live listener. */
  loadTenants(): Promise<void>;
  debug?: DebugLog;
}

/** The two preferences that outlive a session: who signed in last, and their name. */
const KEPT_PREFERENCES = ['uid', 'user_name'] as const;

/**
 * Ends the session one account leaves on the device and starts the next one. One per session
 * services: sign-in, sign-out and the splash decision use the same instance.
 */
export class SessionManager {
  constructor(private readonly deps: SessionManagerDeps) {}

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  /** Runs one step; a failure is written down and the caller goes on to the next step. */
  private async step(name: string, run: () => unknown): Promise<void> {
    try {
      await run();
    } catch (error) {
      this.debug(`Session ${name} failed: ${String(error)}`);
    }
  }

  /**
   * Clears the notification state, the local rent reminders, the room, bill and settings caches and
   * every preference except `uid` and `user_name`. Each step runs even when an earlier one
   * failed, so the next account on this device never sees what this one left. Never fails.
   */
  async resetSession(): Promise<void> {
    const { deps } = this;
    await this.step('notification clear', () => deps.notifications.clearAllStateForLogout());
    await this.step('reminder cancel', () => deps.reminders.cancelAllRentReminders());
    await this.step('room reset', () => deps.rooms.reset());
    await this.step('bill cache reset', () => deps.bills.reset());
    await this.step('settings reset', () => deps.settings?.reset());
    await this.step('preference clear', () => this.clearLocalCache());
  }

  private async clearLocalCache(): Promise<void> {
    const { prefs } = this.deps;
    const kept: [string, string][] = [];
    for (const key of KEPT_PREFERENCES) {
      const value = await prefs.getString(key).catch(() => null);
      if (value !== null) kept.push([key, value]);
    }
    await prefs.clear();
    for (const [key, value] of kept) await prefs.setString(key, value);
  }

  /** Starts the account's session: notification user, rooms, reminder resync, tenants. Never fails. */
  async initializeSession(userId: string): Promise<void> {
    const { deps } = this;
    try {
      deps.notifications.setCurrentUser(userId);
      await deps.rooms.init();
      void deps.reminders.resyncAll().catch((error: unknown) => this.debug(`Reminder resync failed: ${String(error)}`));
      await deps.loadTenants();
    } catch (error) {
      this.debug(`Session start for ${userId} failed: ${String(error)}`);
    }
  }
}
