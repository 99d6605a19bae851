import type { Preferences } from '../platform/preferences';
import { asText } from '../utils/lenient-number';

export type ReminderLanguageCode = 'en' | 'hi' | 'mr';

export const WHATSAPP_LANGUAGE_KEY = 'whatsapp_reminder_language';

/** The language WhatsApp rent reminders are written in, chosen apart from the screens' language. */
export interface WhatsAppLanguageService {
  /** Reads the device's choice. Never throws. */
  init(): Promise<void>;
  /** The account's choice (the device's when it cannot be read), kept on the device; "en" by default. Never throws. */
  loadLanguageFromFirestore(): Promise<ReminderLanguageCode>;
  /** The chosen language; "en" when none is chosen or it cannot be read. Never throws. */
  getLanguage(): Promise<ReminderLanguageCode>;
  /** Stores the language (normalised); true when stored. Never throws. */
  setLanguage(code: unknown): Promise<boolean>;
}

/** Any usual way of naming one of the three languages gives its code; anything else "en". */
export function normalizeLanguageCode(value: unknown): ReminderLanguageCode {
  const text = (asText(value) ?? '').trim().toLowerCase();
  if (['hi', 'hindi', 'हिन्दी', 'हिंदी'].includes(text)) return 'hi';
  if (['mr', 'marathi', 'मराठी'].includes(text)) return 'mr';
  return 'en';
}

/**
 * Keeps the choice on this device only. It stands in until the reminders bring the service
 * that also mirrors the choice into the account's settings; both use the same preference.
 */
export class DeviceWhatsAppLanguageService implements WhatsAppLanguageService {
  constructor(private readonly prefs: Preferences) {}

  async init(): Promise<void> {
    await this.getLanguage();
  }

  loadLanguageFromFirestore(): Promise<ReminderLanguageCode> {
    return this.getLanguage();
  }

  async getLanguage(): Promise<ReminderLanguageCode> {
    try {
      return normalizeLanguageCode(await this.prefs.getString(WHATSAPP_LANGUAGE_KEY));
    } catch {
      return 'en';
    }
  }

  async setLanguage(code: unknown): Promise<boolean> {
    try {
      return await this.prefs.setString(WHATSAPP_LANGUAGE_KEY, normalizeLanguageCode(code));
    } catch {
      return false;
    }
  }
}

let shared: WhatsAppLanguageService | undefined;

/** The process-wide reminder language service, set once at start-up. */
export const WhatsAppLanguageService = {
  configure(service: WhatsAppLanguageService): WhatsAppLanguageService {
    shared = service;
    return service;
  },
  get instance(): WhatsAppLanguageService {
    if (!shared) throw new Error('WhatsAppLanguageService is not configured');
    return shared;
  },
};
