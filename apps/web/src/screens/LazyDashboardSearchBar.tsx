import { lazyScreen } from '../navigation';
import type * as SearchBarCode from './DashboardSearchBar';
import type { DashboardSearchBarProps } from './DashboardSearchBar';

let loaded: typeof SearchBarCode | null = null;

const pending = lazyScreen<DashboardSearchBarProps>(
  () =>
    import('./DashboardSearchBar').then((m) => {
      loaded = m;
      return m.DashboardSearchBar;
    }),
  { fallback: null },
);

// The search's code is here by the time it matches nothing: the query comes from its field.
const pendingNoMatch = lazyScreen<object>(() => import('./DashboardSearchBar').then((m) => m.DashboardNoMatch), {
  fallback: null,
});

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
  const Bar = loaded?.DashboardSearchBar ?? pending;
  return <Bar {...props} />;
}

/** In place of the room list while the search matches none. */
export function LazyDashboardNoMatch() {
  const NoMatch = loaded?.DashboardNoMatch ?? pendingNoMatch;
  return <NoMatch />;
}
