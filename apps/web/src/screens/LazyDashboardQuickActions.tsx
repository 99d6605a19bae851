import type { ComponentType } from 'react';
import { lazyScreen } from '../navigation';

type QuickActionsProps = { onAction: (tab: number) => void };

let loaded: ComponentType<QuickActionsProps> | null = null;

const pending = lazyScreen<QuickActionsProps>(
  () =>
    import('./DashboardQuickActions').then((m) => {
      loaded = m.DashboardQuickActions;
      return m.DashboardQuickActions;
    }),
  { fallback: null },
);

/**
 * The quick actions' open body, fetched when the page is idle after the dashboard shows or at
 * the first tap on the panel's header: a start draws the panel closed.
 */
export const quickActionsCode: { preload(): Promise<void>; readonly loaded: boolean } = {
  preload: () => pending.preload(),
  get loaded() {
    return pending.loaded;
  },
};

/** The open body; once its code has arrived it is drawn in the frame of the tap that opens it. */
export function LazyDashboardQuickActions(props: QuickActionsProps) {
  const Body = loaded ?? pending;
  return <Body {...props} />;
}
