import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import type { Preferences } from '../platform/preferences';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import { PaymentSettingsService } from './payment-settings-service';
import { PropertyInfoService } from './property-info-service';
import { UserDataMigrationService } from './user-data-migration-service';
import { WhatsAppLanguageService } from './whatsapp-language-service';

export interface SettingsServicesDeps {
  db: Firestore;
  auth: Auth;
  prefs: Preferences;
  debug?: DebugLog;
}

/**
 * Wires the account settings services once at start-up: property and landlord names, the
 * UPI payment details, and the reminder language.
 */
export function configureSettingsServices(deps: SettingsServicesDeps): void {
  const { db, auth, prefs } = deps;
  const debug = deps.debug ?? defaultDebugLog;
  PropertyInfoService.configure({
    db,
    auth,
    prefs,
    migrate: (uid) => UserDataMigrationService.instance.migrateUserIfNeeded(uid),
    debug,
  });
  PaymentSettingsService.configure({ db, auth, prefs, debug });
  WhatsAppLanguageService.configure({
    db,
    auth,
    prefs,
    migrate: (uid) => UserDataMigrationService.instance.migrateUserIfNeeded(uid),
    debug,
  });
}

/** Empties the settings caches of the account whose session ends. */
export function resetSettingsCaches(): void {
  PropertyInfoService.configured?.reset();
  PaymentSettingsService.configured?.reset();
}
