/*
 * Mounts a view inside the providers that the app's screens read from, and hands back the Testing
 * Library result together with the navigator, tab notifier and contacts made for it. Each call
 * builds its own preferences, notifiers, contacts and navigator, so a test starts from the same
 * state unless it passes options.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { appScreens } from '../../src/app/screen-registry';
import { Navigator, NavigatorState, pageRoute } from '../../src/navigation';
import { MemoryContacts } from '../../src/platform/contacts';
import { ContactsContext } from '../../src/platform/contacts-context';
import { MemoryPreferences } from '../../src/platform/preferences';
import type { AppServices } from '../../src/providers/app-services';
import { AppServicesProvider } from '../../src/providers/app-services-context';
import { AppShellProviders } from '../../src/providers/AppShellProviders';
import { CurrentIndexNotifier } from '../../src/providers/current-index-notifier';
import { LocaleNotifier } from '../../src/providers/locale-notifier';
import { ThemeNotifier } from '../../src/providers/theme-notifier';
import { ShellSnackBarHost } from '../../src/widgets/ShellSnackBarHost';
import type { SnackBarController } from '../../src/widgets/shell-snack-bar';
import { makeTestServices } from '../app-services';

/**
 * Renders a view as the application shows it: the services (the test's, else those of
 * `makeTestServices()`), the shell's notifiers, a navigator of its own (no browser history)
 * with the app's screens, in-memory contacts and the snack bar above the routes.
 */
export function renderInApp(
  build: () => ReactNode,
  options: { tab?: number; snackBars?: SnackBarController; services?: AppServices } = {},
) {
  // Theme and locale are given the same store, as two settings of one user.
  const prefs = new MemoryPreferences();
  const theme = new ThemeNotifier(prefs, 'dark');
  const locale = new LocaleNotifier(prefs, 'en');
  // With ?? a tab of 0 is a real choice; only a missing one falls back to 1.
  const tabs = new CurrentIndexNotifier(options.tab ?? 1);
  const contacts = new MemoryContacts();
  // The view under test is the one route on the stack at the start.
  const navigator = new NavigatorState([pageRoute(build)], undefined, appScreens);
  const view = render(
    <AppServicesProvider services={options.services ?? makeTestServices()}>
      <AppShellProviders theme={theme} locale={locale} currentIndex={tabs}>
        <ContactsContext.Provider value={contacts}>
          <Navigator navigator={navigator} history={null} />
          <ShellSnackBarHost {...(options.snackBars ? { controller: options.snackBars } : {})} />
        </ContactsContext.Provider>
      </AppShellProviders>
    </AppServicesProvider>,
  );
  // These are the same objects the providers hold, so a test can navigate, switch tabs or change
  // contacts from outside the tree and then look at the rendered result.
  return { ...view, navigator, tabs, contacts };
}
