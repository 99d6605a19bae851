import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import type { Preferences } from '../platform/preferences';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import { PaymentSettingsService } from './payment-settings-service';
import { PropertyInfoService } from './property-info-service';
import { WhatsAppLanguageService } from './whatsapp-language-service';

export interface SettingsServicesDeps {
  db: Firestore;
  auth: Auth;
  prefs: Preferences;
  /** The account's data migration, run before its settings are read from the account. */
  migrate: (uid: string) => Promise<void>;
  debug?: DebugLog;
}

/** The account settings services of a session. */
export interface SettingsServices {
  readonly propertyInfo: PropertyInfoService;
  readonly payments: PaymentSettingsService;
  readonly whatsAppLanguage: WhatsAppLanguageService;
  /** Empties the settings caches of the account whose session ends. */
  readonly resetCaches: () => void;
}

/**
 * Builds the account settings services of a session: property and landlord names, the UPI
 * payment details, and the reminder language.
 */
export function createSettingsServices(deps: SettingsServicesDeps): SettingsServices {
  const { db, auth, prefs, migrate } = deps;
  const debug = deps.debug ?? defaultDebugLog;
  const propertyInfo = new PropertyInfoService({ db, auth, prefs, migrate, debug });
  const payments = new PaymentSettingsService({ db, auth, prefs, debug });
  const whatsAppLanguage = new WhatsAppLanguageService({ db, auth, prefs, migrate, debug });
  return {
    propertyInfo,
    payments,
    whatsAppLanguage,
    resetCaches: () => {
      propertyInfo.reset();
      payments.reset();
    },
  };
}
