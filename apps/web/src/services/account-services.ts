import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import type { PackageInfo } from '../platform/package-info';
import type { Preferences } from '../platform/preferences';
import type { ShellAccounts } from '../providers/app-services';
import { type Clock, systemClock } from '../utils/clock';
import type {
  DriveBackupServiceApi,
  FcmServiceApi,
  FeatureGateServiceApi,
  GoogleSignInClient,
  NotificationServiceApi,
} from './account-collaborators';
import { navigatorKey, type NavigatorKey } from '../navigation/navigator-key';
import { CleanupService } from './cleanup-service';
import { lateAuthService, type AuthSteps } from './late-auth-service';
import { loadOnce } from '../utils/load-once';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import { SessionManager, type SessionManagerDeps } from './session-manager';
import type { TenantService } from './tenant-service';
import { UserDataMigrationService } from './user-data-migration-service';
import { UserDocumentDeletionService } from './user-document-deletion-service';

export interface AccountServicesDeps {
  db: Firestore;
  auth: Auth;
  prefs: Preferences;
  /** The Google account chooser; Google Identity Services in the browser by default. */
  google?: GoogleSignInClient;
  /** Services of other parts of the session. */
  notifications: NotificationServiceApi;
  fcm: FcmServiceApi;
  featureGate: FeatureGateServiceApi;
  driveBackup: DriveBackupServiceApi;
  /** The room service (its reset also resets the tenant service it owns). */
  rooms: SessionManagerDeps['rooms'];
  /** The month-bill store's cache. */
  bills: SessionManagerDeps['bills'];
  rentReminders: SessionManagerDeps['reminders'];
  /** The settings services' per-account caches. */
  settings: { reset(): void };
  /** A new tenant service, to load the account's tenants once at a session start. */
  createTenants(): Pick<TenantService, 'init'>;
  readPackageInfo?: () => Promise<PackageInfo>;
  /** Where the forced sign-out of a deleted account goes to the login screen; the app's by default. */
  navigator?: Pick<NavigatorKey, 'run'>;
  clock?: Clock;
  debug?: DebugLog;
}

/** The account services of a session. */
export interface AccountServices {
  readonly migration: UserDataMigrationService;
  readonly session: SessionManager;
  readonly cleanup: CleanupService;
  readonly deletionWatcher: UserDocumentDeletionService;
  /** A new authentication service for a caller (each screen keeps its own). */
  readonly createAuth: () => AuthSteps;
  /** Fetches the sign-in, sign-up and profile code behind `createAuth`'s services. */
  readonly loadAuth: () => Promise<void>;
}

/**
 * Builds the account services of a session on its data and room services: the migration, the
 * session manager, the authentication services, the legacy clean-up and the deleted-account
 * watcher. It starts nothing; start-up then runs the migration, the clean-up and the watcher.
 */
export function createAccountServices(deps: AccountServicesDeps): AccountServices {
  const { db, auth, prefs } = deps;
  const debug = deps.debug ?? defaultDebugLog;
  const clock = deps.clock ?? systemClock;
  const notifications = deps.notifications;
  const migration = new UserDataMigrationService({
    db,
    auth,
    debug,
    ...(deps.readPackageInfo ? { readPackageInfo: deps.readPackageInfo } : {}),
  });
  const session = new SessionManager({
    prefs,
    notifications,
    reminders: deps.rentReminders,
    rooms: deps.rooms,
    bills: deps.bills,
    settings: deps.settings,
    loadTenants: () => deps.createTenants().init({ listenRealtime: false }),
    debug,
  });
  // The sign-in code, with Google's account chooser, comes with the first step that needs it: a
  // signed-in start reads the account's names only.
  const authCode = loadOnce(async () => {
    const [{ AuthService }, google] = await Promise.all([
      import('./auth-service'),
      deps.google ?? import('./google-sign-in-client').then(({ browserGoogleSignIn }) => browserGoogleSignIn(auth)),
    ]);
    const authDeps = {
      db,
      auth,
      prefs,
      google,
      session,
      migration,
      notifications,
      fcm: deps.fcm,
      featureGate: deps.featureGate,
      driveBackup: deps.driveBackup,
      clock,
      debug,
    };
    return () => new AuthService(authDeps);
  });
  const createAuth = () => lateAuthService({ db, auth, prefs, migration }, async () => (await authCode())());
  const cleanup = new CleanupService({ prefs, debug });
  const deletionWatcher = new UserDocumentDeletionService({
    auth,
    db,
    signOut: () => createAuth().signOut(),
    navigator: deps.navigator ?? navigatorKey,
    clock,
    debug,
  });
  return {
    migration,
    session,
    cleanup,
    deletionWatcher,
    createAuth,
    loadAuth: async () => {
      await authCode();
    },
  };
}

/** The shell's account steps on a session's account services. */
export function accountSteps(auth: Auth, accounts: AccountServices): ShellAccounts {
  return {
    isAutoLoginPossible: () => accounts.createAuth().isAutoLoginPossible(),
    currentUser: () => auth.currentUser,
    getUserProfile: () => accounts.createAuth().getUserProfile(),
    resetSession: () => accounts.session.resetSession(),
    initializeSession: (uid) => accounts.session.initializeSession(uid),
    migrateCurrentUserIfNeeded: () => accounts.migration.migrateCurrentUserIfNeeded(),
    migrateUserIfNeeded: (uid) => accounts.migration.migrateUserIfNeeded(uid),
    cleanupOldPhoneBasedData: () => accounts.cleanup.cleanupOldPhoneBasedData(),
    clearOldSharedPreferences: () => accounts.cleanup.clearOldSharedPreferences(),
    startDeletedAccountWatcher: () => accounts.deletionWatcher.startListeningIfNeeded(),
  };
}
