import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import type { Preferences } from '../platform/preferences';
import { loadOnce } from '../utils/load-once';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import { lateService } from './late-service';
import type { PaymentSettingsService } from './payment-settings-service';
import { DEFAULT_LANDLORD_NAME, DEFAULT_PROPERTY_NAME } from './property-name-defaults';
import type { PropertyInfoService } from './property-info-service';
import type { WhatsAppLanguageService } from './whatsapp-language-service';

export interface SettingsServicesDeps {
  db: Firestore;
  auth: Auth;
  prefs: Preferences;
  /** The account's data migration, run before its settings are read from the account. */
  migrate: (uid: string) => Promise<void>;
  debug?: DebugLog;
}

/** The property and landlord names as the settings, the first-room dialog and the reminder use them. */
export type PropertyInfoSteps = Pick<
  PropertyInfoService,
  'propertyName' | 'landlordName' | 'init' | 'setPropertyName' | 'setLandlordName' | 'syncFromFirestore'
>;
/** The UPI payment details as the settings, their screen and the reminder use them. */
export type PaymentSettingsSteps = Pick<
  PaymentSettingsService,
  'isLoaded' | 'init' | 'fetchPaymentDetails' | 'savePaymentDetails'
>;
/** The reminder language as the settings, the first-room dialog and the reminder use them. */
export type WhatsAppLanguageSteps = Pick<
  WhatsAppLanguageService,
  'init' | 'getLanguage' | 'setLanguage' | 'loadLanguageFromFirestore'
>;

/** The account settings services of a session. */
export interface SettingsServices {
  readonly propertyInfo: PropertyInfoSteps;
  readonly payments: PaymentSettingsSteps;
  readonly whatsAppLanguage: WhatsAppLanguageSteps;
  /** Empties the settings caches of the account whose session ends. */
  readonly resetCaches: () => void;
  /** Fetches the services' code, ahead of a screen or an action that reads the settings. */
  readonly load: () => Promise<unknown>;
}

interface Built {
  readonly propertyInfo: PropertyInfoService;
  readonly payments: PaymentSettingsService;
  readonly whatsAppLanguage: WhatsAppLanguageService;
}

/**
 * Builds the account settings services of a session: property and landlord names, the UPI
 * payment details, and the reminder language. A start draws nothing with them, so their code
 * is fetched at the first step that reads or writes one (every reader starts with `init`);
 * until then each reads as it does before its `init`, and a reset has nothing to forget.
 */
export function createSettingsServices(deps: SettingsServicesDeps): SettingsServices {
  const { db, auth, prefs, migrate } = deps;
  const debug = deps.debug ?? defaultDebugLog;
  let built: Built | null = null;
  const load = loadOnce(async (): Promise<Built> => {
    const [{ PropertyInfoService }, { PaymentSettingsService }, { WhatsAppLanguageService }] = await Promise.all([
      import('./property-info-service'),
      import('./payment-settings-service'),
      import('./whatsapp-language-service'),
    ]);
    built ??= {
      propertyInfo: new PropertyInfoService({ db, auth, prefs, migrate, debug }),
      payments: new PaymentSettingsService({ db, auth, prefs, debug }),
      whatsAppLanguage: new WhatsAppLanguageService({ db, auth, prefs, migrate, debug }),
    };
    return built;
  });
  const propertyInfo: PropertyInfoSteps = {
    get propertyName() {
      return built ? built.propertyInfo.propertyName : DEFAULT_PROPERTY_NAME;
    },
    get landlordName() {
      return built ? built.propertyInfo.landlordName : DEFAULT_LANDLORD_NAME;
    },
    ...lateService(
      async () => (await load()).propertyInfo,
      ['init', 'setPropertyName', 'setLandlordName', 'syncFromFirestore'],
    ),
  };
  const payments: PaymentSettingsSteps = {
    get isLoaded() {
      return built ? built.payments.isLoaded : false;
    },
    ...lateService(async () => (await load()).payments, ['init', 'fetchPaymentDetails', 'savePaymentDetails']),
  };
  const whatsAppLanguage: WhatsAppLanguageSteps = lateService(
    async () => (await load()).whatsAppLanguage,
    ['init', 'getLanguage', 'setLanguage', 'loadLanguageFromFirestore'],
  );
  return {
    propertyInfo,
    payments,
    whatsAppLanguage,
    resetCaches: () => {
      built?.propertyInfo.reset();
      built?.payments.reset();
    },
    load,
  };
}
