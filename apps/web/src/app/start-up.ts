import { initializeApp } from '@kovanta/client';
import { browserLocalPersistence, initializeAuth, type Auth } from '@kovanta/client/auth';
import { AppPreferences } from '../platform/app-preferences';
import { createLocalStoragePreferences, MemoryPreferences, type Preferences } from '../platform/preferences';
import { LocaleNotifier } from '../providers/locale-notifier';
import { ThemeNotifier } from '../providers/theme-notifier';
import { AccountMailService } from '../services/account-mail-service';
import { type DebugLog, defaultDebugLog } from '../services/debug-log';
import { AppVersion } from '../utils/app-version';
import { loadSignedInFonts } from '../theme/font-loading';
import { configureSessionLoader, deferredShellAccounts, loadSessionServices } from './session-loader';
import { configureShellAccounts } from './shell-accounts';
import { shellServices } from './shell-services';

/** What start-up hands to the root. */
export interface StartedApp {
  readonly theme: ThemeNotifier;
  readonly locale: LocaleNotifier;
  readonly isOnline: boolean;
}

let accounts: { readonly auth: Auth } | null = null;

/**
 * The accounts SDK of this page, opened on first use with the session kept on the device: all
 * the splash and the sign-in screens need. The documents SDK opens with the session services
 * (session-services.ts).
 */
export function openAuth(): { readonly auth: Auth } {
  if (accounts) return accounts;
  const app = initializeApp();
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  accounts = { auth };
  return accounts;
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
export function openKeptPreferences(): Preferences {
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
 * Brings the application up in its fixed order, up to the point where the root can show. With
 * someone signed in, the session services (the documents SDK and every data service) are
 * loaded and started first, so the splash and the home screen find them wired; with nobody
 * signed in they wait for the sign-in screen (see session-loader.ts), and the shell answers
 * the splash from the accounts SDK. Work that runs on (version label, migration, clean-up,
 * listeners) is started, not awaited, and handles its own failures. A failure here reaches the
 * caller, which shows the failure screen.
 */
export async function startApp(afterFirstFrame: (step: () => void) => void): Promise<StartedApp> {
  const prefs = openPreferences();
  AppPreferences.configure(prefs);
  const { auth } = openAuth();
  AccountMailService.configure({ auth });
  configureShellAccounts(deferredShellAccounts(auth, prefs));
  configureSessionLoader(afterFirstFrame);
  void AppVersion.load();
  if (auth.currentUser) {
    loadSignedInFonts();
    await loadSessionServices();
  }
  const isOnline = isOnlineResult(checkConnectivity());
  const theme = new ThemeNotifier(prefs, 'dark');
  await theme.loadTheme();
  const locale = new LocaleNotifier(prefs, 'en');
  await locale.loadLocale();
  return { theme, locale, isOnline };
}
