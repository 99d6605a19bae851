import type { ComponentType } from 'react';
import { lazyScreen } from '../navigation';
import type { DashboardSearchBarProps } from './DashboardSearchBar';

let loaded: ComponentType<DashboardSearchBarProps> | null = null;

const pending = lazyScreen<DashboardSearchBarProps>(
  () =>
    import('./DashboardSearchBar').then((m) => {
      loaded = m.DashboardSearchBar;
      return m.DashboardSearchBar;
    }),
  { fallback: null },
);

/**
 * The room search's code, fetched when the page is idle after the home screen shows (the screen
 * table's `prefetchAfter`) or at the first tap on its toggle: a start never shows it.
 */
export const dashboardSearchBarCode: { preload(): Promise<void>; readonly loaded: boolean } = {
  preload: () => pending.preload(),
  get loaded() {
    return pending.loaded;
  },
};

/** The room search; once its code has arrived it is drawn in the frame of the tap that opens it. */
export function LazyDashboardSearchBar(props: DashboardSearchBarProps) {
  const Bar = loaded ?? pending;
  return <Bar {...props} />;
}
