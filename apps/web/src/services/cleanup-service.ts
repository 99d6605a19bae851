import type { Preferences } from '../platform/preferences';
import { type DebugLog, defaultDebugLog } from './debug-log';

export interface CleanupServiceDeps {
  prefs: Preferences;
  debug?: DebugLog;
}

/** The phone number the first generation of the app keyed its data by. */
const LEGACY_PHONE_KEY = 'user_phone';
const LEGACY_KEYS = [LEGACY_PHONE_KEY, 'is_logged_in', 'rooms_data', 'data_migrated_to_firestore'];
const LEGACY_PREFIXES = ['bill_data_', 'room_rent_', 'billing_migrated_to_firestore_'];

/** Removes what the first generation of the app left on the device. */
export class CleanupService {
  constructor(private readonly deps: CleanupServiceDeps) {}

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  /** Removes the legacy preference keys and every key under a legacy prefix. Never fails. */
  async clearOldSharedPreferences(): Promise<void> {
    try {
      const { prefs } = this.deps;
      for (const key of [...LEGACY_KEYS, ...LEGACY_PREFIXES]) {
        if (await prefs.containsKey(key)) await prefs.remove(key);
      }
      for (const key of await prefs.getKeys()) {
        if (LEGACY_PREFIXES.some((prefix) => key.startsWith(prefix))) await prefs.remove(key);
      }
    } catch (error) {
      this.debug(`Legacy preference clean-up failed: ${String(error)}`);
    }
  }

  /**
   * The phone-keyed documents of the first generation never existed on this platform, and the
   * document rules refuse every such path, so all that is left to remove is the remembered
   * phone number. Never fails.
   */
  async cleanupOldPhoneBasedData(): Promise<void> {
    try {
      await this.deps.prefs.remove(LEGACY_PHONE_KEY);
    } catch (error) {
      this.debug(`Legacy phone clean-up failed: ${String(error)}`);
    }
  }
}
