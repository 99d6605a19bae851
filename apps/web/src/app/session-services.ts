/**
 * The signed-in side of the application: the documents SDK and every service that reads or
 * writes a landlord's data, built here and nowhere else into one `SessionServices` object.
 * This module and all it imports form a chunk of their own, loaded through the session loader
 * (session-loader.ts): before the first screen when someone is signed in at start, otherwise
 * once the sign-in screen shows (when idle) or at the first call that needs them. The splash
 * and the sign-in screens need only the shell's services (start-up.ts), so a visitor who is
 * not signed in never waits for this chunk.
 *
 * ADDING A SERVICE: build it in `buildSessionServices` on the collaborators it takes in its
 * constructor, add it to `SessionServices` (providers/app-services.ts), and start what must
 * run from the start in `startSessionServices`, keeping their order. A service only its own
 * screens use is a `SessionFeature` instead, imported dynamically in `sessionFeatures` and
 * built when its first screen loads; one that nothing on a first screen uses but must still
 * start with the session goes to late-session-services.ts, a chunk fetched after the first
 * screen has drawn. Import its module from here only, never from
 * start-up.ts, main.tsx or a module they import: that would put it into the download every
 * visitor waits for.
 */
import { getApp } from '@kovanta/client';
import type { Auth } from '@kovanta/client/auth';
import { initializeFirestore, type Firestore } from '@kovanta/client/firestore';
import type { Storage } from '@kovanta/client/storage';
import { createWebNotifications } from '../platform/notifications';
import type { Preferences } from '../platform/preferences';
import type { SessionFeature, SessionFeatures, SessionServices, WhatsAppReminders } from '../providers/app-services';
import { accountSteps, createAccountServices, type AccountServices } from '../services/account-services';
import { CurrentBillingMonthService } from '../services/current-billing-month-service';
import { createDataServices } from '../services/data-services';
import { defaultDebugLog } from '../services/debug-log';
import { autoBackupCheck } from '../services/drive-backup-keys';
import type { DriveBackupService } from '../services/drive-backup-service';
import { OnboardingDemoTourService } from '../services/onboarding-demo-tour-service';
import { OnboardingTourService } from '../services/onboarding-tour-service';
import { createRoomServices, lateCycleRooms } from '../services/room-services';
import type { RoomService } from '../services/room-service';
import { createSettingsServices } from '../services/settings-services';
import { afterSessionStarted } from '../services/session-phase';
import {
  LateAppUpdates,
  lateFeatureGate,
  latePush,
  LateReferralConfig,
  lateReferralPrompt,
  LateUserFeatureConfig,
  type LateLoader,
} from './late-session';
import { initFCM, openAppPreferences, openAuth, openKeptPreferences } from './page-resources';
import { loadOnce } from '../utils/load-once';
import { nextTask } from '../utils/time-slices';
import { lateService } from '../services/late-service';
import { storageObjectAddress } from '../services/own-file-address';

/** The SDK connection of the page: the accounts, the documents and the file storage. */
export interface SdkConnection {
  readonly auth: Auth;
  readonly db: Firestore;
  /** The storage SDK, fetched at the first file operation: a start reads no file. */
  readonly storage: () => Promise<Storage>;
  /** The address of the storage's objects, known without the storage SDK. */
  readonly storageAddress: string;
}

/** The Drive backup with its sign-in and consent dialog, fetched and built on first use. */
function driveBackup(connection: SdkConnection, driveOrigin: string): () => Promise<DriveBackupService> {
  return loadOnce(async () => (await import('./drive-backup-wiring')).buildDriveBackup(connection, driveOrigin));
}

/** The loaders of the features fetched with their screens, and what each has loaded. */
function sessionFeatures(loaders: { [K in SessionFeature]: () => Promise<SessionFeatures[K]> }) {
  const loaded: Partial<{ -readonly [K in SessionFeature]: SessionFeatures[K] }> = {};
  return {
    feature: <K extends SessionFeature>(name: K): Promise<SessionFeatures[K]> =>
      loaders[name]().then((feature) => {
        loaded[name] = feature;
        return feature;
      }),
    loadedFeature: <K extends SessionFeature>(name: K): SessionFeatures[K] | null => loaded[name] ?? null,
  };
}

/**
 * Builds every service of the session on its SDK connection, in the order they depend on each
 * other, with the loader of those that come later (`late`).
 */
export function buildSessionServices(
  connection: SdkConnection,
  { prefs, baseUrl }: { prefs: Preferences; baseUrl: string },
): { services: SessionServices; late: LateLoader } {
  const { db, auth, storage, storageAddress } = connection;
  const billingMonth = new CurrentBillingMonthService();
  const demoTour = new OnboardingDemoTourService({
    db,
    auth,
    // The demo document points at the sample agreement the application ships.
    sampleDocumentUrl: new URL('/assets/tour-sample-agreement.pdf', window.location.origin).href,
  });
  const notifications = createWebNotifications();
  const currentMonth = () => billingMonth.currentMonthKey;
  const demoModeActive = () => demoTour.demoModeActive;
  let rooms: RoomService | null = null;
  const data = createDataServices({
    db,
    auth,
    prefs,
    notifications,
    // The clean-up's first call is the session's start, after the dashboard has drawn.
    loadRentReminders: async () => (await late()).rentReminders,
    // The first check is the dashboard's, once it has drawn.
    loadMonthlyCycle: async () => (await late()).MonthlyCycle,
    rooms: lateCycleRooms(() => {
      if (!rooms) throw new Error('The monthly cycle ran before the room service was built');
      return rooms;
    }),
    currentMonth,
    demoModeActive,
    demoModeChanges: demoTour,
  });
  const roomServices = createRoomServices(
    { db, auth, storage, storageAddress, prefs, currentMonth, demoModeActive },
    data,
  );
  rooms = roomServices.rooms;
  // The account services are built last; the settings read through the migration first.
  let accounts: AccountServices | null = null;
  const migrateUserIfNeeded = (uid: string) => {
    if (!accounts) throw new Error('The migration ran before the account services were built');
    return accounts.migration.migrateUserIfNeeded(uid);
  };
  const settings = createSettingsServices({ db, auth, prefs, migrate: migrateUserIfNeeded });
  // The PDF header and WhatsApp extras, and the first room prompt: only screens after the
  // dashboard ask for them, so their code comes with the late services.
  const template = lateService(
    async () => (await late()).template,
    ['init', 'getPdfHeaderSettings', 'getIncludeQrInWhatsapp', 'setIncludeQrInWhatsapp', 'getIncludeUpiLinkInWhatsapp'],
  );
  const firstRoomSetup = lateService(async () => (await late()).firstRoomSetup, ['shouldAsk', 'markSeen']);
  // The update check, push messaging, the operators' settings and the referral programme: a
  // chunk of their own (see late-session-services.ts), asked for once the first screen after the
  // splash has drawn (by its start-up, or by `startSessionServices`), or by the first call that
  // needs them before that.
  const appUpdate = new LateAppUpdates(() => late());
  const referralConfig = new LateReferralConfig(() => late());
  const userFeatureConfig = new LateUserFeatureConfig(() => late());
  const late: LateLoader = loadOnce(async () => {
    // Not put off until the page is idle: the dashboard's own start keeps a slow phone busy for
    // a second or more, and the update check and the prompts after it wait on these services.
    const { buildLateSessionServices } = await import('./late-session-services');
    // The chunk's code runs in the task it arrives in; the services are built in the next.
    await nextTask();
    const services = buildLateSessionServices(connection, { prefs, notifications, migrateUserIfNeeded });
    appUpdate.attach(services.appUpdate);
    referralConfig.attach(services.referralConfig);
    userFeatureConfig.attach(services.userFeatureConfig);
    return services;
  });
  // The reminder is fetched at the first tap (or when the page is idle after the dashboard shows).
  const reminders = loadOnce(async (): Promise<WhatsAppReminders> => {
    const [{ buildWhatsAppReminders }, { razorpayConfig }] = await Promise.all([
      import('./reminder-wiring'),
      late(),
      // The reminder reads the names, the payment details and the language at once.
      settings.load(),
    ]);
    return buildWhatsAppReminders({
      db,
      auth,
      gateway: () => razorpayConfig.config,
      template,
      payments: settings.payments,
      language: settings.whatsAppLanguage,
      propertyInfo: settings.propertyInfo,
      stats: data.stats,
      pricePerUnit: () => data.createElectricitySettings().getPricePerUnit(),
    });
  });
  const whatsAppReminders: WhatsAppReminders = {
    sendReminderWithPaymentLink: async (request) =>
      (await features.feature('reminders')).sendReminderWithPaymentLink(request),
    shareMessage: async (message) => (await features.feature('reminders')).shareMessage(message),
  };
  const push = latePush(late, defaultDebugLog);
  const featureGate = lateFeatureGate(late, defaultDebugLog);
  const backup = driveBackup(connection, baseUrl);
  const runAutoBackupIfDue = autoBackupCheck({
    uid: () => auth.currentUser?.uid,
    prefs: openKeptPreferences,
    backup: () => features.feature('backup'),
  });
  accounts = createAccountServices({
    db,
    auth,
    prefs,
    notifications: roomServices.notifications,
    fcm: push,
    featureGate,
    driveBackup: {
      restoreLatestIntoEmptyAccountIfAvailable: async () => (await backup()).restoreLatestIntoEmptyAccountIfAvailable(),
      runAutoBackupIfDue,
    },
    rooms: roomServices.rooms,
    bills: data.stats,
    rentReminders: data.rentReminders,
    settings: { reset: settings.resetCaches },
    createTenants: roomServices.createTenants,
  });
  const { createAuth, loadAuth } = accounts;
  const features = sessionFeatures({
    auth: async () => {
      await loadAuth();
      return { createAuth };
    },
    updates: async () => (await late()).updates,
    referral: async () => (await late()).loadReferralFeature(),
    backup,
    reminders,
    reports: loadOnce(async () => {
      const { ReportService } = await import('../services/report-service');
      return new ReportService({ db, auth, property: settings.propertyInfo });
    }),
    tenantHistory: loadOnce(async () => {
      const { createTenantHistoryService } = await import('../services/tenant-history-services');
      return createTenantHistoryService({
        db,
        auth,
        prefs,
        pricePerUnit: () => data.createElectricitySettings().getPricePerUnit(),
      });
    }),
    support: loadOnce(async () => {
      const [{ createSupportServices }, files] = await Promise.all([import('../services/support-services'), storage()]);
      return createSupportServices({ db, auth, storage: files });
    }),
  });
  const services: SessionServices = {
    accounts: accountSteps(auth, accounts),
    createAuth: accounts.createAuth,
    documents: data.documents,
    rooms: roomServices.rooms,
    bills: data.stats,
    createTenants: roomServices.createTenants,
    createTransactions: roomServices.createTransactions,
    createElectricitySettings: data.createElectricitySettings,
    pricePerUnit: data.pricePerUnit,
    billingMonth,
    monthlyCycle: data.monthlyCycle,
    notifications: roomServices.notifications,
    unreadNotifications: {
      getUnreadNotificationCount: () => roomServices.notifications.getUnreadNotificationCount(),
      notifications: roomServices.notifications.changes,
    },
    rentReminders: data.rentReminders,
    whatsAppReminders,
    template,
    payments: settings.payments,
    propertyInfo: settings.propertyInfo,
    whatsAppLanguage: settings.whatsAppLanguage,
    onboardingTour: new OnboardingTourService({ db, auth }),
    demoTour,
    firstRoomSetup,
    push,
    runAutoBackupIfDue,
    appUpdate,
    featureGate,
    referralConfig,
    userFeatureConfig,
    referralPrompt: lateReferralPrompt(late),
    ...features,
  };
  return { services, late };
}

/** The documents SDK of this page, opened with the cache kept on the device. */
function openSdk(): SdkConnection {
  const { auth } = openAuth();
  const app = getApp();
  // The documents stay in the device's cache without a size limit, so a start offline works.
  const db = initializeFirestore(app, { localCache: 'persistent' });
  const storage = loadOnce(async () => (await import('../services/tenant-files')).getStorage(app));
  return { auth, db, storage, storageAddress: storageObjectAddress(app.baseUrl) };
}

/**
 * Builds the services and starts, in their fixed order, the work that runs on from the start
 * (migration, clean-up, listeners, month service, deleted-account watcher); the push handler
 * and the operators' settings start with the late services, once the first screen after the
 * splash has drawn. None of it is awaited; each handles its own failures.
 */
export function startSessionServices(afterFirstFrame: (step: () => void) => void): SessionServices {
  const debug = defaultDebugLog;
  const { services, late } = buildSessionServices(openSdk(), {
    prefs: openAppPreferences(),
    baseUrl: getApp().baseUrl,
  });
  const { accounts } = services;
  void accounts
    .migrateCurrentUserIfNeeded()
    .catch((error: unknown) => debug(`Start-up migration failed: ${String(error)}`));
  afterFirstFrame(() => {
    void accounts.cleanupOldPhoneBasedData().catch((error: unknown) => debug(`Clean-up failed: ${String(error)}`));
    void accounts.clearOldSharedPreferences().catch((error: unknown) => debug(`Clean-up failed: ${String(error)}`));
  });
  afterSessionStarted(() =>
    afterFirstFrame(() => {
      late().then(
        (lateServices) => {
          try {
            initFCM(lateServices.push, debug);
          } catch (error) {
            debug(`FCM init error: ${String(error)}`);
          }
          lateServices.razorpayConfig.startListeningIfNeeded();
          lateServices.referralConfig.startListeningIfNeeded();
          lateServices.featureGate.startListeningIfNeeded();
        },
        (error: unknown) => debug(`Late session services not loaded: ${String(error)}`),
      );
    }),
  );
  services.billingMonth.start();
  accounts.startDeletedAccountWatcher();
  return services;
}
