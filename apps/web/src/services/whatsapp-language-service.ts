import type { Auth } from '@kovanta/client/auth';
import { getDoc, serverTimestamp, setDoc, type Firestore } from '@kovanta/client/firestore';
import type { Preferences } from '../platform/preferences';
import { ValueNotifier } from '../utils/change-notifier';
import { asText } from '../utils/lenient-number';
import { FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog } from './firestore-service';

export type ReminderLanguageCode = 'en' | 'hi' | 'mr';

export const WHATSAPP_LANGUAGE_KEY = 'whatsapp_reminder_language';

/** The languages reminders can be written in, with the names the settings show. */
export const SUPPORTED_REMINDER_LANGUAGES: Readonly<Record<ReminderLanguageCode, string>> = {
  en: 'English',
  hi: 'हिन्दी',
  mr: 'मराठी',
};

/** Any usual way of naming one of the three languages gives its code; anything else "en". */
export function normalizeLanguageCode(value: unknown): ReminderLanguageCode {
  const text = (asText(value) ?? '').trim().toLowerCase();
  if (['hi', 'hindi', 'हिन्दी', 'हिंदी'].includes(text)) return 'hi';
  if (['mr', 'marathi', 'मराठी'].includes(text)) return 'mr';
  return 'en';
}

export interface WhatsAppLanguageDeps {
  prefs: Preferences;
  db: Firestore;
  auth: Auth;
  /** Brings the account's documents up to date before they are read. */
  migrate: (uid: string) => Promise<void>;
  debug?: DebugLog;
}

/**
 * The language WhatsApp rent reminders are written in, chosen apart from the screens'
 * language. The device keeps the choice; the account's settings document mirrors it, so a
 * new sign-in (which empties the device's preferences) gets it back.
 */
export class WhatsAppLanguageService {
  static normalizeLanguageCode = normalizeLanguageCode;

  /** The current code; a new listener reads the latest one at once. */
  readonly currentLanguage = new ValueNotifier<ReminderLanguageCode>('en');

  constructor(private readonly deps: WhatsAppLanguageDeps) {}

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  /** Reads the device's choice and publishes it. Never throws. */
  async init(): Promise<void> {
    try {
      this.currentLanguage.value = normalizeLanguageCode(await this.deps.prefs.getString(WHATSAPP_LANGUAGE_KEY));
    } catch {
      this.currentLanguage.value = 'en';
    }
  }

  /** The device's choice; "en" when none is stored or it cannot be read. Never throws. */
  async getLanguage(): Promise<ReminderLanguageCode> {
    try {
      return normalizeLanguageCode(await this.deps.prefs.getString(WHATSAPP_LANGUAGE_KEY));
    } catch {
      return 'en';
    }
  }

  /** Stores the language (a name no language has counts as "en"); false when the device refused. */
  async setLanguage(value: unknown): Promise<boolean> {
    const code = normalizeLanguageCode(value);
    try {
      if (!(await this.deps.prefs.setString(WHATSAPP_LANGUAGE_KEY, code))) return false;
    } catch {
      return false;
    }
    await this.syncLanguageToFirestore(code);
    this.currentLanguage.value = code;
    return true;
  }

  /** The account's mirror; a failure leaves the device's choice in place and is only logged. */
  private async syncLanguageToFirestore(code: ReminderLanguageCode): Promise<void> {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) return;
    try {
      await setDoc(
        FirestorePaths.userSettings(this.deps.db, uid),
        { whatsAppReminderLanguage: code, whatsappLanguage: code, updatedAt: serverTimestamp() },
        { merge: true },
      );
    } catch (error) {
      this.debug(`Unable to save the reminder language on the account: ${String(error)}`);
    }
  }

  /**
   * The account's language, kept on the device and published. The settings document wins
   * over the user document (where earlier versions kept it); "en" without either, signed
   * out or on a failure, which leave the device's choice as it was. Never throws.
   */
  async loadLanguageFromFirestore(): Promise<ReminderLanguageCode> {
    const uid = this.deps.auth.currentUser?.uid;
    if (!uid) return 'en';
    try {
      await this.deps.migrate(uid);
      const [settings, user] = await Promise.all([
        getDoc(FirestorePaths.userSettings(this.deps.db, uid)),
        getDoc(FirestorePaths.user(this.deps.db, uid)),
      ]);
      if (!settings.exists() && !user.exists()) return 'en';
      const merged: Record<string, unknown> = { ...(user.data() ?? {}), ...(settings.data() ?? {}) };
      const stored = merged.whatsAppReminderLanguage ?? merged.whatsappLanguage;
      const code = normalizeLanguageCode(stored);
      await this.deps.prefs.setString(WHATSAPP_LANGUAGE_KEY, code);
      this.currentLanguage.value = code;
      return code;
    } catch (error) {
      this.debug(`Unable to load the reminder language: ${String(error)}`);
      return 'en';
    }
  }
}
