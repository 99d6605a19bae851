/**
 * What the home screen's six tabs share with it: their titles, what each tab is drawn with, and
 * how the app hands over a tab's screen (app/home-tabs lists them, each loaded on demand).
 */
import type { ReactNode } from 'react';
import type { LocalizedText } from '../l10n/app-localizations';
import type { HomeTourTargets } from '../navigation';

export type { HomeTourTargets };

export interface HomeTabProps {
  readonly tourTargets: HomeTourTargets;
}

/** A tab's screen: drawn like a component, its code fetched on demand. */
export interface HomeTabScreen {
  (props: HomeTabProps): ReactNode;
  /** Whether the chunk has arrived. */
  readonly loaded: boolean;
  /** Resolves when the chunk has arrived, fetched by whoever asked first. */
  readonly arrived: Promise<void>;
}

export const DRAWER_TITLES = {
  dashboard: { en: 'Dashboard', hi: 'डैशबोर्ड', mr: 'डॅशबोर्ड' },
  roomsAndTenants: { en: 'Rooms & Tenants', hi: 'कमरे और किराएदार', mr: 'खोल्या आणि भाडेकरू' },
  tenantHistory: { en: 'Tenant History', hi: 'किराएदार का इतिहास', mr: 'भाडेकरू इतिहास' },
  reports: { en: 'Reports', hi: 'रिपोर्ट', mr: 'अहवाल' },
  notifications: { en: 'Notifications', hi: 'सूचनाएं', mr: 'सूचना' },
  settings: { en: 'Settings', hi: 'सेटिंग्स', mr: 'सेटिंग्स' },
} as const satisfies Record<string, LocalizedText>;
