import { initializeApp } from '@kovanta/client';
import { browserLocalPersistence, initializeAuth, type Auth } from '@kovanta/client/auth';
import { initializeFirestore, type Firestore } from '@kovanta/client/firestore';
import { getFunctions, httpsCallable } from '@kovanta/client/functions';
import { getStorage } from '@kovanta/client/storage';
import { navigatorKey } from '../navigation';
import { AppPreferences } from '../platform/app-preferences';
import { createWebNotifications } from '../platform/notifications';
import { createLocalStoragePreferences, MemoryPreferences, type Preferences } from '../platform/preferences';
import { LocaleNotifier } from '../providers/locale-notifier';
import { ThemeNotifier } from '../providers/theme-notifier';
import { CurrentBillingMonthService } from '../services/current-billing-month-service';
import { configureAccountServices } from '../services/account-services';
import { DriveBackupService } from '../services/drive-backup-service';
import { accountDriveSignIn } from '../platform/drive-sign-in';
import { askDriveConsent } from '../widgets/DriveAccessDialog';
import { configureDataServices } from '../services/data-services';
import { type DebugLog, defaultDebugLog } from '../services/firestore-service';
import { FirstRoomSetupPrompt } from '../services/first-room-setup-prompt';
import { OnboardingDemoTourService } from '../services/onboarding-demo-tour-service';
import { OnboardingTourService } from '../services/onboarding-tour-service';
import { configureRoomServices, roomServiceCycleSource } from '../services/room-services';
import { configureReminderServices } from '../services/reminder-services';
import { configureSettingsServices } from '../services/settings-services';
import { configureSupportServices } from '../services/support-services';
import { AppVersion } from '../utils/app-version';
import { shellAccounts } from './shell-accounts';
import { handleNotificationNavigation } from './notification-navigation';
import { roomDetailsRoute } from './routes';
import { shellServices } from './shell-services';

/** What start-up hands to the root. */
export interface StartedApp {
  readonly theme: ThemeNotifier;
  readonly locale: LocaleNotifier;
  readonly isOnline: boolean;
}

/** The SDK connection start-up opens: one per page. */
export interface SdkConnection {
  readonly auth: Auth;
  readonly db: Firestore;
}

let sdk: SdkConnection | null = null;

/** The SDK connection of this page, opened on first use with the cache kept on the device. */
export function openSdk(): SdkConnection {
  if (sdk) return sdk;
  const app = initializeApp();
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  // The documents stay in the device's cache without a size limit, so a start offline works.
  const db = initializeFirestore(app, { localCache: 'persistent' });
  const storage = getStorage(app);
  const prefs = AppPreferences.instance;
  configureDataServices({ db, auth, prefs, notifications: createWebNotifications(), rooms: roomServiceCycleSource });
  configureRoomServices({ db, auth, storage, prefs });
  configureSettingsServices({ db, auth, prefs });
  configureSupportServices({ db, auth, storage });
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
    driveOrigin: app.baseUrl,
    connectivity: checkConnectivity,
  });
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
    driveBackup: DriveBackupService.instance,
  });
  sdk = { auth, db };
  return sdk;
}

function openPreferences(prefix?: string): Preferences {
  try {
    return createLocalStoragePreferences(window.localStorage, prefix);
  } catch {
    // Storage switched off in this browser: settings last for this visit only.
    return new MemoryPreferences();
  }
}

/** Preferences that the session reset at sign-in leaves alone: the Drive backup's switch, times and consent. */
function openKeptPreferences(): Preferences {
  return openPreferences('kovanta.kept.');
}

let backgroundHandlerRegistered = false;

/** Registers the handler of push messages that arrive with no page open; once per page. */
export function initFCM(debug: DebugLog = defaultDebugLog): void {
  if (backgroundHandlerRegistered) {
    debug('Background push handler already registered');
    return;
  }
  shellServices().fcm.registerBackgroundHandler();
  backgroundHandlerRegistered = true;
}

/** A connectivity result counts as online unless it lists no network at all. */
export function isOnlineResult(result: readonly string[]): boolean {
  return !result.includes('none');
}

/** The browser's one-shot connectivity answer. */
export function checkConnectivity(): readonly string[] {
  return typeof navigator !== 'undefined' && navigator.onLine === false ? ['none'] : ['other'];
}

/**
 * Brings the application up in its fixed order, up to the point where the root can show.
 * Work that runs on (version label, migration, clean-up, listeners) is started, not awaited,
 * and handles its own failures. A failure here reaches the caller, which shows the failure
 * screen.
 */
export async function startApp(
  afterFirstFrame: (step: () => void) => void,
  wireServices: (connection: SdkConnection) => void,
): Promise<StartedApp> {
  const debug = defaultDebugLog;
  const prefs = openPreferences();
  AppPreferences.configure(prefs);
  wireServices(openSdk());
  void AppVersion.load();
  const accounts = shellAccounts();
  void accounts
    .migrateCurrentUserIfNeeded()
    .catch((error: unknown) => debug(`Start-up migration failed: ${String(error)}`));
  try {
    initFCM(debug);
  } catch (error) {
    debug(`FCM init error: ${String(error)}`);
  }
  shellServices().fcm.setOnNotificationTap((payload) =>
    handleNotificationNavigation(payload, { navigatorKey, roomDetailsRoute: (args) => roomDetailsRoute(args) }),
  );
  const isOnline = isOnlineResult(checkConnectivity());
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
  const theme = new ThemeNotifier(prefs, 'dark');
  await theme.loadTheme();
  const locale = new LocaleNotifier(prefs, 'en');
  await locale.loadLocale();
  return { theme, locale, isOnline };
}
