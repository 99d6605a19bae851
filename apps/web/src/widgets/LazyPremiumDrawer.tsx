import type { ComponentType } from 'react';
import { lazyScreen } from '../navigation';
import type { PremiumDrawerProps } from './PremiumDrawer';

let loaded: ComponentType<PremiumDrawerProps> | null = null;

const pending = lazyScreen<PremiumDrawerProps>(
  () =>
    import('./PremiumDrawer').then((m) => {
      loaded = m.PremiumDrawer;
      return m.PremiumDrawer;
    }),
  // Until the code arrives the panel stays empty rather than covering the page with a loading view.
  { fallback: null },
);

/**
 * The navigation drawer's code, fetched when the page is idle after the home screen shows (the
 * screen table's `prefetchAfter`) or at the first open.
 */
export const premiumDrawerCode: { preload(): Promise<void>; readonly loaded: boolean } = {
  preload: () => pending.preload(),
  get loaded() {
    return pending.loaded;
  },
};

/**
 * The navigation drawer as the screens' scaffolds open it. Once its code has arrived it is drawn
 * at once, in the frame the drawer opens, as if it were part of the screen's own code.
 */
export function LazyPremiumDrawer(props: PremiumDrawerProps) {
  const Drawer = loaded ?? pending;
  return <Drawer {...props} />;
}
