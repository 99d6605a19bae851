import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import type { PackageInfo } from '../platform/package-info';
import type { Preferences } from '../platform/preferences';
import { type Clock, systemClock } from '../utils/clock';
import {
  browserGoogleSignIn,
  type DriveBackupServiceApi,
  type FcmServiceApi,
  type FeatureGateServiceApi,
  type GoogleSignInClient,
  noopDriveBackupService,
  noopFcmService,
  noopFeatureGateService,
  noopNotificationService,
  type NotificationServiceApi,
} from './account-collaborators';
import { navigatorKey, type NavigatorKey } from '../navigation/navigator-key';
import { AccountMailService } from './account-mail-service';
import { AuthService } from './auth-service';
import { CleanupService } from './cleanup-service';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import { RentReminderSchedulerService } from './rent-reminder-scheduler-service';
import { RoomService } from './room-service';
import { SessionManager } from './session-manager';
import { resetSettingsCaches } from './settings-services';
import { StatsService } from './stats-service';
import { TenantService } from './tenant-service';
import { UserDataMigrationService } from './user-data-migration-service';
import { UserDocumentDeletionService } from './user-document-deletion-service';

export interface AccountServicesDeps {
  db: Firestore;
  auth: Auth;
  prefs: Preferences;
  /** The Google account chooser; Google Identity Services in the browser by default. */
  google?: GoogleSignInClient;
  /** Services of other parts of the app; each does nothing until it is passed here. */
  notifications?: NotificationServiceApi;
  fcm?: FcmServiceApi;
  featureGate?: FeatureGateServiceApi;
  driveBackup?: DriveBackupServiceApi;
  readPackageInfo?: () => Promise<PackageInfo>;
  /** Where the forced sign-out of a deleted account goes to the login screen; the app's by default. */
  navigator?: Pick<NavigatorKey, 'run'>;
  clock?: Clock;
  debug?: DebugLog;
}

/**
 * Wires the account services once at start-up, after the data and room services: the
 * migration, the session manager, the defaults of every `new AuthService()` and
 * `new AccountMailService()`, the legacy clean-up and the deleted-account watcher. It starts
 * nothing; start-up then runs
 * `UserDataMigrationService.instance.migrateCurrentUserIfNeeded()`,
 * `CleanupService.cleanupOldPhoneBasedData()` and `CleanupService.clearOldSharedPreferences()`
 * without waiting, and `UserDocumentDeletionService.instance.startListeningIfNeeded()`; the
 * splash uses `SessionManager.instance.resetSession()` and `initializeSession(uid)`.
 */
export function configureAccountServices(deps: AccountServicesDeps): void {
  const { db, auth, prefs } = deps;
  const debug = deps.debug ?? defaultDebugLog;
  const clock = deps.clock ?? systemClock;
  const notifications = deps.notifications ?? noopNotificationService;
  const migration = UserDataMigrationService.configure({
    db,
    auth,
    debug,
    ...(deps.readPackageInfo ? { readPackageInfo: deps.readPackageInfo } : {}),
  });
  // The room, bill and reminder services are reached when a session starts or ends, so a
  // later re-wiring of them is followed.
  const session = SessionManager.configure({
    prefs,
    notifications,
    reminders: {
      cancelAllRentReminders: () => RentReminderSchedulerService.instance.cancelAllRentReminders(),
      resyncAll: () => RentReminderSchedulerService.instance.resyncAll(),
    },
    rooms: {
      reset: () => RoomService.instance.reset(),
      init: () => RoomService.instance.init(),
    },
    bills: { reset: () => StatsService.instance.reset() },
    settings: { reset: resetSettingsCaches },
    loadTenants: () => new TenantService().init({ listenRealtime: false }),
    debug,
  });
  AuthService.configure({
    db,
    auth,
    prefs,
    google: deps.google ?? browserGoogleSignIn(auth),
    session,
    migration,
    notifications,
    fcm: deps.fcm ?? noopFcmService,
    featureGate: deps.featureGate ?? noopFeatureGateService,
    driveBackup: deps.driveBackup ?? noopDriveBackupService,
    clock,
    debug,
  });
  CleanupService.configure({ prefs, debug });
  UserDocumentDeletionService.configure({
    auth,
    db,
    signOut: () => new AuthService().signOut(),
    navigator: deps.navigator ?? navigatorKey,
    clock,
    debug,
  });
  AccountMailService.configure({ auth, debug });
}
