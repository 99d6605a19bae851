/**
 * The home screen's six tabs, in their order. Each tab's screen is loaded on demand like every
 * screen (see the screen registry): `lazyScreen(() => import('./XScreen').then((m) => m.XScreen))`,
 * never a static import. The home screen keeps every tab mounted once its chunk has arrived;
 * the shown tab's chunk comes first, the others when the page is idle.
 */
import { lazyScreen, withFeature, type LazyScreen } from '../app/lazy-screen';
import type { LocalizedText } from '../l10n/app-localizations';

/**
 * The tour's targets that the dashboard and the rooms and tenants tab attach; an object shared
 * by the home screen and the tour (the tour's own type takes its place when it arrives).
 */
export type HomeTourTargets = object;

export interface HomeTabProps {
  readonly tourTargets: HomeTourTargets;
}

export interface HomeTabDefinition {
  /** The tab's title, as the drawer names it. */
  readonly title: LocalizedText;
  readonly screen: LazyScreen<HomeTabProps>;
}

export const DRAWER_TITLES = {
  dashboard: { en: 'Dashboard', hi: 'डैशबोर्ड', mr: 'डॅशबोर्ड' },
  roomsAndTenants: { en: 'Rooms & Tenants', hi: 'कमरे और किराएदार', mr: 'खोल्या आणि भाडेकरू' },
  tenantHistory: { en: 'Tenant History', hi: 'किराएदार का इतिहास', mr: 'भाडेकरू इतिहास' },
  reports: { en: 'Reports', hi: 'रिपोर्ट', mr: 'अहवाल' },
  notifications: { en: 'Notifications', hi: 'सूचनाएं', mr: 'सूचना' },
  settings: { en: 'Settings', hi: 'सेटिंग्स', mr: 'सेटिंग्स' },
} as const satisfies Record<string, LocalizedText>;

export const homeTabs: readonly HomeTabDefinition[] = [
  {
    title: DRAWER_TITLES.dashboard,
    screen: lazyScreen(() => import('./DashboardScreen').then((m) => m.DashboardScreen)),
  },
  {
    title: DRAWER_TITLES.roomsAndTenants,
    // Vacating a room from its form archives the tenant.
    screen: lazyScreen(() =>
      withFeature(
        'tenantHistory',
        import('./TenantsScreen').then((m) => m.TenantsScreen),
      ),
    ),
  },
  {
    title: DRAWER_TITLES.tenantHistory,
    screen: lazyScreen(() =>
      withFeature(
        'tenantHistory',
        import('./TenantHistoryScreen').then(({ TenantHistoryScreen }) => () => <TenantHistoryScreen />),
      ),
    ),
  },
  {
    title: DRAWER_TITLES.reports,
    screen: lazyScreen(() => import('./ReportsScreen').then(({ ReportsScreen }) => () => <ReportsScreen />)),
  },
  {
    title: DRAWER_TITLES.notifications,
    screen: lazyScreen(() =>
      import('./NotificationsScreen').then(({ NotificationsScreen }) => () => <NotificationsScreen />),
    ),
  },
  {
    title: DRAWER_TITLES.settings,
    screen: lazyScreen(() =>
      withFeature(
        'backup',
        import('./SettingsScreen').then(({ SettingsScreen }) => () => <SettingsScreen />),
      ),
    ),
  },
];
