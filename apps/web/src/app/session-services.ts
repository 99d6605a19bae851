/**
 * The signed-in side of the application: the documents SDK and every service that reads or
 * writes a landlord's data, wired together. This module and all it imports form a chunk of
 * their own, loaded through `loadSessionServices` (session-loader.ts): before the first screen
 * when someone is signed in at start, otherwise once the sign-in screen shows (when idle) or at
 * the first call that needs them. The splash and the sign-in screens need only the accounts
 * side (start-up.ts), so a visitor who is not signed in never waits for this chunk.
 *
 * WIRING A NEW SERVICE: configure it in `openSdk` (with the data services) or plug it into the
 * shell in `wireSessionServices`, and start what must run from the start in
 * `startSessionServices`, keeping their order. A service only its own screens use is a
 * `SessionFeature` instead, imported dynamically and wired when its first screen loads. Import
 * its module from here only, never from start-up.ts, main.tsx or a module they import: that
 * would put it into the download every visitor waits for. The shell (`shellServices()`, `shellAccounts()`) answers with its
 * stand-ins until this chunk has wired the real ones.
 */
import { getApp } from '@kovanta/client';
import type { Auth } from '@kovanta/client/auth';
import { initializeFirestore, type Firestore } from '@kovanta/client/firestore';
import { getFunctions, httpsCallable } from '@kovanta/client/functions';
import { getStorage } from '@kovanta/client/storage';
import { navigatorKey } from '../navigation';
import { AppPreferences } from '../platform/app-preferences';
import { createWebNotifications } from '../platform/notifications';
import type { SignInAuth } from '../screens/sign-in-services';
import { configureAccountServices } from '../services/account-services';
import { AppUpdateService } from '../services/app-update-service';
import { AuthService } from '../services/auth-service';
import { CurrentBillingMonthService } from '../services/current-billing-month-service';
import { configureDataServices } from '../services/data-services';
import { defaultDebugLog } from '../services/debug-log';
import type { DriveBackupService } from '../services/drive-backup-service';
import { FirstRoomSetupPrompt } from '../services/first-room-setup-prompt';
import { MonthlyCycleService } from '../services/monthly-cycle-service';
import { OnboardingDemoTourService } from '../services/onboarding-demo-tour-service';
import { OnboardingTourService } from '../services/onboarding-tour-service';
import { configureReminderServices } from '../services/reminder-services';
import { configureRoomServices, roomServiceCycleSource } from '../services/room-services';
import { configureSettingsServices } from '../services/settings-services';
import { handleNotificationNavigation } from './notification-navigation';
import { wireNotificationServices } from './notification-wiring';
import { wireReferralServices } from './referral-wiring';
import { wireRemoteConfigServices } from './remote-config-wiring';
import { configureShellAccounts, type ShellAccounts } from './shell-accounts';
import { shellServices } from './shell-services';
import { checkConnectivity, initFCM, openAuth, openKeptPreferences } from './start-up';
import { wireUpdateServices } from './update-wiring';
import { wiredShellAccounts } from './wired-accounts';

/** The SDK connection of the page: the accounts and the documents. */
export interface SdkConnection {
  readonly auth: Auth;
  readonly db: Firestore;
  readonly driveBackup: () => Promise<DriveBackupService>;
}

/**
 * Services that only their own screens use, wired when the first of those screens loads (the
 * screen registry waits for them beside the screen's chunk), so a start does not fetch them.
 */
export type SessionFeature = 'support' | 'referral' | 'tenantHistory' | 'backup';

/** What the first download reaches in this chunk once it is loaded. */
export interface SessionServices {
  readonly connection: SdkConnection;
  /** The account steps on the real services (also plugged into `shellAccounts()`). */
  readonly accounts: ShellAccounts;
  createAuth(): SignInAuth;
  /** The Drive backup, fetched and wired on first use (a start checks it after the home screen shows). */
  driveBackup(): Promise<DriveBackupService>;
  runMonthlyCycleCheck(): ReturnType<MonthlyCycleService['runMonthlyCycleCheck']>;
  /** The update service's class: its instance once configured and the dialog's state. */
  readonly updates: typeof AppUpdateService;
  /** Fetches and wires a feature's services; later calls share the first. */
  feature(name: SessionFeature): Promise<void>;
}

/** `load` run once; a failed fetch is tried again by the next call. */
function once(load: () => Promise<void>): () => Promise<void> {
  let pending: Promise<void> | null = null;
  return () =>
    (pending ??= load().catch((error: unknown) => {
      pending = null;
      throw error;
    }));
}

function sessionFeatures(
  { db, auth, driveBackup: backup }: SdkConnection,
  wired: { referral: () => Promise<unknown> },
): Record<SessionFeature, () => Promise<void>> {
  return {
    referral: once(async () => {
      await wired.referral();
    }),
    backup: once(async () => {
      await backup();
    }),
    tenantHistory: once(async () => {
      const { configureTenantHistoryService } = await import('../services/tenant-history-services');
      configureTenantHistoryService({ db, auth, prefs: AppPreferences.instance });
    }),
    support: once(async () => {
      const { configureSupportServices } = await import('../services/support-services');
      configureSupportServices({ db, auth, storage: getStorage(getApp()) });
    }),
  };
}

let sdk: SdkConnection | null = null;

/**
 * The documents SDK of this page, opened on first use with the cache kept on the device, and
 * the data services configured on it.
 */
export function openSdk(): SdkConnection {
  if (sdk) return sdk;
  const { auth } = openAuth();
  const app = getApp();
  // The documents stay in the device's cache without a size limit, so a start offline works.
  const db = initializeFirestore(app, { localCache: 'persistent' });
  const storage = getStorage(app);
  const prefs = AppPreferences.instance;
  configureDataServices({ db, auth, prefs, notifications: createWebNotifications(), rooms: roomServiceCycleSource });
  configureRoomServices({ db, auth, storage, prefs });
  configureSettingsServices({ db, auth, prefs });
  const functions = getFunctions(app);
  configureReminderServices({
    db,
    auth,
    callFunction: async (name, data, timeout) => (await httpsCallable(functions, name, { timeout })(data)).data,
    gateway: () => shellServices().razorpayConfig.config,
  });
  FirstRoomSetupPrompt.configure({ auth, prefs });
  // The demo document points at the sample agreement the application ships.
  const sampleDocumentUrl = new URL('/assets/tour-sample-agreement.pdf', window.location.origin).href;
  OnboardingDemoTourService.configure({ db, auth, sampleDocumentUrl });
  OnboardingTourService.configure({ db, auth });
  const backup = driveBackup(db, auth, app.baseUrl);
  // Through the shell's registry, so a service plugged in later is the one called.
  configureAccountServices({
    db,
    auth,
    prefs,
    notifications: {
      clearAllStateForLogout: () => shellServices().notificationHistory.clearAllStateForLogout(),
      setCurrentUser: (uid) => shellServices().notificationHistory.setCurrentUser(uid),
      init: (options) => shellServices().notificationHistory.init(options),
    },
    fcm: { init: () => shellServices().fcm.init() },
    featureGate: {
      updateCurrentUserVersionIfNeeded: () => shellServices().featureGate.updateCurrentUserVersionIfNeeded(),
    },
    driveBackup: {
      restoreLatestIntoEmptyAccountIfAvailable: async () => (await backup()).restoreLatestIntoEmptyAccountIfAvailable(),
      runAutoBackupIfDue: async () => (await backup()).runAutoBackupIfDue(),
    },
  });
  sdk = { auth, db, driveBackup: backup };
  return sdk;
}

/** The Drive backup with its sign-in and consent dialog, fetched and configured on first use. */
function driveBackup(db: Firestore, auth: Auth, driveOrigin: string): () => Promise<DriveBackupService> {
  let pending: Promise<DriveBackupService> | null = null;
  return () =>
    (pending ??= Promise.all([
      import('../services/drive-backup-service'),
      import('../platform/drive-sign-in'),
      import('../widgets/DriveAccessDialog'),
    ]).then(
      ([{ DriveBackupService }, { accountDriveSignIn }, { askDriveConsent }]) => {
        const kept = openKeptPreferences();
        DriveBackupService.configure({
          db,
          auth,
          prefs: () => kept,
          signIn: accountDriveSignIn({
            auth,
            prefs: () => kept,
            askConsent: (email) => askDriveConsent(navigatorKey, email),
          }),
          // This server keeps the application-data folder in the Drive API's protocol.
          driveOrigin,
          connectivity: checkConnectivity,
        });
        return DriveBackupService.instance;
      },
      (error: unknown) => {
        pending = null;
        throw error;
      },
    ));
}

/** Plugs the services the shell calls into it; each subsystem adds its own here as it arrives. */
function wireSessionServices(connection: SdkConnection): {
  accounts: ShellAccounts;
  features: Record<SessionFeature, () => Promise<void>>;
} {
  const accounts = wiredShellAccounts(connection.auth);
  configureShellAccounts(accounts);
  wireNotificationServices(connection);
  const loadReferral = wireReferralServices(connection);
  wireUpdateServices(connection);
  wireRemoteConfigServices(connection);
  return { accounts, features: sessionFeatures(connection, { referral: loadReferral }) };
}

/**
 * Wires the services and starts, in their fixed order, the work that runs on from the start
 * (migration, push handler, clean-up, listeners, month service, deleted-account watcher). None
 * of it is awaited; each handles its own failures.
 */
export function startSessionServices(afterFirstFrame: (step: () => void) => void): SessionServices {
  const debug = defaultDebugLog;
  const connection = openSdk();
  const { accounts, features } = wireSessionServices(connection);
  void accounts
    .migrateCurrentUserIfNeeded()
    .catch((error: unknown) => debug(`Start-up migration failed: ${String(error)}`));
  try {
    initFCM(debug);
  } catch (error) {
    debug(`FCM init error: ${String(error)}`);
  }
  shellServices().fcm.setOnNotificationTap((payload) => handleNotificationNavigation(payload, { navigatorKey }));
  afterFirstFrame(() => {
    void accounts.cleanupOldPhoneBasedData().catch((error: unknown) => debug(`Clean-up failed: ${String(error)}`));
    void accounts.clearOldSharedPreferences().catch((error: unknown) => debug(`Clean-up failed: ${String(error)}`));
  });
  const services = shellServices();
  services.razorpayConfig.startListeningIfNeeded();
  services.referralConfig.startListeningIfNeeded();
  services.featureGate.startListeningIfNeeded();
  CurrentBillingMonthService.instance.start();
  services.userFeatureConfig();
  accounts.startDeletedAccountWatcher();
  return {
    feature: (name) => features[name](),
    connection,
    accounts,
    createAuth: () => new AuthService(),
    driveBackup: connection.driveBackup,
    runMonthlyCycleCheck: () => MonthlyCycleService.instance.runMonthlyCycleCheck(),
    updates: AppUpdateService,
  };
}
