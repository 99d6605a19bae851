/**
 * The home screen's six tabs, in their order. A tab's own issue replaces its placeholder's
 * `build` here with the real screen; the home screen keeps every tab mounted.
 */
import { useState, type ReactNode } from 'react';
import { localized, useAppLocalizations, type LocalizedText } from '../l10n/app-localizations';
import { AppDrawerBar } from '../widgets/AppDrawerBar';
import { PremiumDrawer } from '../widgets/PremiumDrawer';
import { Scaffold, ScaffoldKey } from '../widgets/Scaffold';
import { DashboardScreen } from './DashboardScreen';
import { TenantHistoryScreen } from './TenantHistoryScreen';
import { TenantsScreen } from './TenantsScreen';
import { SettingsScreen } from './SettingsScreen';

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
  readonly build: (props: HomeTabProps) => ReactNode;
}

export const DRAWER_TITLES = {
  dashboard: { en: 'Dashboard', hi: 'डैशबोर्ड', mr: 'डॅशबोर्ड' },
  roomsAndTenants: { en: 'Rooms & Tenants', hi: 'कमरे और किराएदार', mr: 'खोल्या आणि भाडेकरू' },
  tenantHistory: { en: 'Tenant History', hi: 'किराएदार का इतिहास', mr: 'भाडेकरू इतिहास' },
  reports: { en: 'Reports', hi: 'रिपोर्ट', mr: 'अहवाल' },
  notifications: { en: 'Notifications', hi: 'सूचनाएं', mr: 'सूचना' },
  settings: { en: 'Settings', hi: 'सेटिंग्स', mr: 'सेटिंग्स' },
} as const satisfies Record<string, LocalizedText>;

/** A tab whose screen is not built yet: its title in the header bar, and the drawer. */
export function TabPlaceholder({ index, title }: { index: number; title: LocalizedText }) {
  const l10n = useAppLocalizations();
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  return (
    <Scaffold
      scaffoldKey={scaffoldKey}
      appBar={<AppDrawerBar scaffoldKey={scaffoldKey} title={localized(l10n, title)} />}
      drawer={() => <PremiumDrawer selectedIndex={index} />}
    />
  );
}

const placeholder = (index: number, title: LocalizedText): HomeTabDefinition => ({
  title,
  build: () => <TabPlaceholder index={index} title={title} />,
});

export const homeTabs: readonly HomeTabDefinition[] = [
  { title: DRAWER_TITLES.dashboard, build: ({ tourTargets }) => <DashboardScreen tourTargets={tourTargets} /> },
  { title: DRAWER_TITLES.roomsAndTenants, build: ({ tourTargets }) => <TenantsScreen tourTargets={tourTargets} /> },
  { title: DRAWER_TITLES.tenantHistory, build: () => <TenantHistoryScreen /> },
  placeholder(3, DRAWER_TITLES.reports),
  placeholder(4, DRAWER_TITLES.notifications),
  { title: DRAWER_TITLES.settings, build: () => <SettingsScreen /> },
];
