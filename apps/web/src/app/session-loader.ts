import type { Auth } from '@kovanta/client/auth';
import { createWebNotifications, type LocalNotifications } from '../platform/notifications';
import type { Preferences } from '../platform/preferences';
import { defaultDebugLog } from '../services/debug-log';
import { LocalRentReminders } from '../services/local-rent-reminders';
import { SessionManager } from '../services/session-manager';
import type { SessionFeature, SessionServices } from './session-services';
import type { ShellAccounts } from './shell-accounts';

let runAfterFirstFrame: (step: () => void) => void = (step) => setTimeout(step, 0);
let loading: Promise<SessionServices> | null = null;
let loaded: SessionServices | null = null;
const waiting = new Set<(services: SessionServices) => void>();

/** Start-up hands over how work waits for the first frame, for the session's clean-up steps. */
export function configureSessionLoader(afterFirstFrame: (step: () => void) => void): void {
  runAfterFirstFrame = afterFirstFrame;
}

/**
 * The documents SDK and the data services (session-services.ts), fetched, wired and started
 * on the first call; later calls share it. A failed fetch (offline without the installed copy)
 * is tried again by the next call.
 */
export function loadSessionServices(): Promise<SessionServices> {
  loading ??= import('./session-services').then(
    (module) => {
      const services = module.startSessionServices(runAfterFirstFrame);
      loaded = services;
      for (const listener of [...waiting]) listener(services);
      waiting.clear();
      return services;
    },
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

let featureLoader = (feature: SessionFeature): Promise<void> =>
  loadSessionServices().then((services) => services.feature(feature));

/** The session services, then the services of `feature` wired on them. */
export function loadSessionFeature(feature: SessionFeature): Promise<void> {
  return featureLoader(feature);
}

/** Tests that wire the services of the screens they draw themselves say so here. */
export function replaceSessionFeatureLoader(loader: (feature: SessionFeature) => Promise<void>): void {
  featureLoader = loader;
}

/**
 * Calls `listener` once the session services are loaded (at once when they are), without
 * asking for them; answers a function that stops the wait.
 */
export function onSessionServicesLoaded(listener: (services: SessionServices) => void): () => void {
  if (loaded) {
    listener(loaded);
    return () => undefined;
  }
  waiting.add(listener);
  return () => waiting.delete(listener);
}

/** Whether the session services are loaded or on their way. */
export function sessionServicesRequested(): boolean {
  return loading !== null;
}

const done = () => Promise.resolve();

/**
 * The shell's account steps until the session services are loaded. Whether someone is signed
 * in and who is answered from the accounts SDK; every other step loads the services and runs
 * there. A session reset before they were ever requested clears what a session leaves on the
 * device (shown rent reminders, the preferences) through the same `SessionManager`: the
 * services themselves have held nothing in this page. A service that keeps something of the
 * session on the device must be cleared here too.
 */
export function deferredShellAccounts(
  auth: Pick<Auth, 'currentUser'>,
  prefs: Preferences,
  notifications: LocalNotifications = createWebNotifications(),
): ShellAccounts {
  const loaded = async () => (await loadSessionServices()).accounts;
  const reminders = new LocalRentReminders({ notifications, prefs });
  const deviceSession = new SessionManager({
    prefs,
    notifications: { clearAllStateForLogout: done, setCurrentUser: () => undefined },
    reminders: { cancelAllRentReminders: () => reminders.cancelAll(), resyncAll: () => reminders.cancelAll() },
    rooms: { reset: () => undefined, init: done },
    bills: { reset: () => undefined },
    loadTenants: done,
  });
  return {
    isAutoLoginPossible: () => Promise.resolve(auth.currentUser !== null),
    currentUser: () => auth.currentUser,
    getUserProfile: async () => (await loaded()).getUserProfile(),
    resetSession: async () =>
      sessionServicesRequested() ? (await loaded()).resetSession() : deviceSession.resetSession(),
    initializeSession: async (uid) => (await loaded()).initializeSession(uid),
    migrateCurrentUserIfNeeded: async () => (await loaded()).migrateCurrentUserIfNeeded(),
    migrateUserIfNeeded: async (uid) => (await loaded()).migrateUserIfNeeded(uid),
    cleanupOldPhoneBasedData: async () => (await loaded()).cleanupOldPhoneBasedData(),
    clearOldSharedPreferences: async () => (await loaded()).clearOldSharedPreferences(),
    startDeletedAccountWatcher: () =>
      void loaded().then(
        (accounts) => accounts.startDeletedAccountWatcher(),
        (error: unknown) => defaultDebugLog(`Deleted-account watcher not started: ${String(error)}`),
      ),
  };
}
