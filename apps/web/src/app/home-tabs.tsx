/**
 * The home screen's six tabs, in their order, as the app hands them to it. Each tab's screen is
 * loaded on demand like every screen (see the screen registry):
 * `lazyScreen(() => import('../screens/XScreen').then((m) => m.XScreen))`, never a static
 * import. The home screen keeps every tab mounted once its chunk has arrived; the shown tab's
 * chunk comes first, the others when the page is idle.
 */
import type { LocalizedText } from '../l10n/app-localizations';
import { lazyScreen, type LazyScreen } from '../navigation';
import { DRAWER_TITLES, type HomeTabProps } from '../screens/home-tabs';
import { settingsCode, withCode, withFeature } from './lazy-screen';

export interface HomeTabDefinition {
  /** The tab's title, as the drawer names it. */
  readonly title: LocalizedText;
  readonly screen: LazyScreen<HomeTabProps>;
}

export const homeTabs: readonly HomeTabDefinition[] = [
  {
    title: DRAWER_TITLES.dashboard,
    screen: lazyScreen(() => import('../screens/DashboardScreen').then((m) => m.DashboardScreen)),
  },
  {
    title: DRAWER_TITLES.roomsAndTenants,
    // Vacating a room from its form archives the tenant; the first room's dialog asks for the
    // account's settings.
    screen: lazyScreen(() =>
      withFeature(
        'tenantHistory',
        withCode(
          import('../screens/TenantsScreen').then((m) => m.TenantsScreen),
          ...settingsCode(),
        ),
      ),
    ),
  },
  {
    title: DRAWER_TITLES.tenantHistory,
    screen: lazyScreen(() =>
      withFeature(
        'tenantHistory',
        import('../screens/TenantHistoryScreen').then(({ TenantHistoryScreen }) => () => <TenantHistoryScreen />),
      ),
    ),
  },
  {
    title: DRAWER_TITLES.reports,
    screen: lazyScreen(() =>
      withFeature(
        'reports',
        import('../screens/ReportsScreen').then(({ ReportsScreen }) => () => <ReportsScreen />),
      ),
    ),
  },
  {
    title: DRAWER_TITLES.notifications,
    screen: lazyScreen(() =>
      import('../screens/NotificationsScreen').then(({ NotificationsScreen }) => () => <NotificationsScreen />),
    ),
  },
  {
    title: DRAWER_TITLES.settings,
    // The tab reads the account's settings as it opens: their code comes with it.
    screen: lazyScreen(() =>
      withFeature(
        'backup',
        withCode(
          import('../screens/SettingsScreen').then(({ SettingsScreen }) => () => <SettingsScreen />),
          ...settingsCode(),
        ),
      ),
    ),
  },
];
