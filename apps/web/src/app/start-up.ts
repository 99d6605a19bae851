import type { AppServices } from '../providers/app-services';
import { LocaleNotifier } from '../providers/locale-notifier';
import { ThemeNotifier } from '../providers/theme-notifier';
import { AppVersion } from '../utils/app-version';
import { loadSignedInFonts } from '../theme/font-loading';
import { createAppServices } from './app-services';
import { checkConnectivity, isOnlineResult, openAppPreferences, openAuth } from './page-resources';
import { sessionLoader } from './session-loader';

/** What start-up hands to the root. */
export interface StartedApp {
  readonly theme: ThemeNotifier;
  readonly locale: LocaleNotifier;
  readonly isOnline: boolean;
  readonly services: AppServices;
}

/**
 * Brings the application up in its fixed order, up to the point where the root can show. With
 * someone signed in, the session services (the documents SDK and every data service) are
 * loaded and started first, so the splash and the home screen find them wired; with nobody
 * signed in they wait for the sign-in screen (see session-loader.ts), and the shell's account
 * steps answer the splash from the accounts SDK. Work that runs on (version label, migration, clean-up,
 * listeners) is started, not awaited, and handles its own failures. A failure here reaches the
 * caller, which shows the failure screen.
 */
export async function startApp(): Promise<StartedApp> {
  const prefs = openAppPreferences();
  const { auth } = openAuth();
  const services = createAppServices({ auth, prefs, session: sessionLoader });
  void AppVersion.load();
  if (auth.currentUser) {
    loadSignedInFonts();
    await services.session.load();
    // Starting the session's services is a long stretch of work of its own: the root's first
    // draw follows in a later task, so that the page can answer and draw between the two.
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  const isOnline = isOnlineResult(checkConnectivity());
  const theme = new ThemeNotifier(prefs, 'dark');
  await theme.loadTheme();
  const locale = new LocaleNotifier(prefs, 'en');
  await locale.loadLocale();
  return { theme, locale, isOnline, services };
}
