import type { Auth } from '@kovanta/client/auth';
import { createWebNotifications, type LocalNotifications } from '../platform/notifications';
import type { Preferences } from '../platform/preferences';
import type { AppServices, SessionLoader, ShellAccounts } from '../providers/app-services';
import { defaultDebugLog } from '../services/debug-log';
import { lateAccountMail } from '../services/late-account-mail';
import { LocalRentReminders } from '../services/local-rent-reminders';
import { SessionManager } from '../services/session-manager';

const done = () => Promise.resolve();

/**
 * The shell's account steps. Whether someone is signed in and who is answered from the
 * accounts SDK; every other step loads the session services and runs there. A session reset
 * before they were ever requested clears what a session leaves on the device (shown rent
 * reminders, the preferences) through the same `SessionManager`: the services themselves have
 * held nothing in this page. A service that keeps something of the session on the device must
 * be cleared here too.
 */
export function shellAccountSteps(
  auth: Pick<Auth, 'currentUser'>,
  prefs: Preferences,
  session: SessionLoader,
  notifications: LocalNotifications = createWebNotifications(),
): ShellAccounts {
  const loaded = async () => (await session.load()).accounts;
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
    resetSession: async () => (session.requested() ? (await loaded()).resetSession() : deviceSession.resetSession()),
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

/**
 * The application's services object, built once at start-up from the accounts SDK and the
 * preferences of the page: the shell's services now, the session's through `session` (loaded
 * with a signed-in session, see session-services.ts).
 */
export function createAppServices({
  auth,
  prefs,
  session,
}: {
  auth: Auth;
  prefs: Preferences;
  session: SessionLoader;
}): AppServices {
  return {
    prefs,
    accounts: shellAccountSteps(auth, prefs, session),
    createMail: () => lateAccountMail(auth),
    session,
  };
}
