import type { HomeTourTargets } from './home-tabs';
import type { ScaffoldKey } from '../widgets/Scaffold';

/**
 * The guided tour as the home screen drives it. The tour's controller lives in the home
 * screen; until the tour is built, `useHomeTour` gives one that never shows.
 */
export interface HomeTour {
  readonly isShowing: boolean;
  readonly targets: HomeTourTargets;
  /** Removes tour sample records left by an interrupted tour. */
  cleanupOrphanTourDemoData(): Promise<void>;
  maybeStartOnboardingTour(): Promise<void>;
  completeTour(): void;
  removeTourOverlay(): void;
  /** Called when the home screen goes: ends a tour left showing. */
  dispose(): void;
}

export interface HomeTourContext {
  readonly scaffoldKey: ScaffoldKey;
  readonly isMounted: () => boolean;
}

export type UseHomeTour = (context: HomeTourContext) => HomeTour;

const idleTour: HomeTour = {
  isShowing: false,
  targets: {},
  cleanupOrphanTourDemoData: () => Promise.resolve(),
  maybeStartOnboardingTour: () => Promise.resolve(),
  completeTour: () => undefined,
  removeTourOverlay: () => undefined,
  dispose: () => undefined,
};

/** The tour hook the home screen calls; the tour replaces this one line when it arrives. */
export const useHomeTour: UseHomeTour = () => idleTour;
