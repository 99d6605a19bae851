import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useNavigator } from '../navigation';
import { useCurrentIndexNotifier, useLocaleNotifier } from '../providers/AppShellProviders';
import { useSessionServices } from '../providers/app-services-context';
import { useListenableSelector } from '../providers/use-listenable';
import { defaultDebugLog } from '../services/firestore-service';
import { loadOnce } from '../utils/load-once';
import type { ScaffoldKey } from '../widgets/Scaffold';
import { OnboardingTourTargets } from '../models/tour-targets';
import type { HomeTourController, TourControllerContext, TourOverlayPainter } from './home-tour-controller';
import type { TourFlags, TourView } from './home-tour-driver';

/** The guided tour as the home screen drives it; its controller lives in the home screen. */
export interface HomeTour {
  readonly isShowing: boolean;
  /** Whether the tour runs or is starting, as of now (not of the last render). */
  isActive(): boolean;
  readonly targets: OnboardingTourTargets;
  /** The overlay while a step shows; nothing otherwise. */
  readonly overlay: ReactNode;
  /** Fetches the controller's code ahead of the clean-up and the tour check. */
  prepare(): void;
  /** Removes tour sample records left by an interrupted tour. */
  cleanupOrphanTourDemoData(): Promise<void>;
  /** `wish`: the answer of a tour check already started; without one it asks the tour service. */
  maybeStartOnboardingTour(wish?: Promise<boolean>): Promise<void>;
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

// Its first use is the clean-up and the tour check, after the update check once the dashboard has drawn.
const controllerCode = loadOnce(() => import('./home-tour-controller'));

/**
 * The tour's state in the home screen; the check whether a tour starts, replays and the end are
 * the controller's (home-tour-controller.tsx), whose code comes at its first use.
 */
export const useHomeTour: UseHomeTour = ({ scaffoldKey, isMounted }) => {
  const navigator = useNavigator();
  const tabs = useCurrentIndexNotifier();
  const session = useSessionServices();
  const languageCode = useListenableSelector(useLocaleNotifier(), (locale) => locale.languageCode);
  const [targets] = useState(() => new OnboardingTourTargets());
  const [view, setView] = useState<TourView>({ active: false, index: 0, entryShown: false, revision: 0 });
  // The overlay's painter, handed over with the steps' code when a tour starts.
  const [painter, setPainter] = useState<TourOverlayPainter | null>(null);

  const f = useRef<TourFlags>({
    active: false,
    checkInFlight: false,
    starting: false,
    stepBusy: false,
    index: 0,
    routesPushed: 0,
    screen: 'home',
    seenReplay: session.onboardingTour.replayRequests,
  });
  const handPainter = useCallback((next: TourOverlayPainter) => setPainter(() => next), []);
  // What the controller is handed, as of the last render.
  const context = useRef<TourControllerContext | null>(null);
  useEffect(() => {
    context.current = {
      navigator,
      tabs,
      session,
      scaffoldKey,
      isMounted,
      targets,
      flags: f.current,
      setView,
      setPainter: handPainter,
    };
  }, [navigator, tabs, session, scaffoldKey, isMounted, targets, handPainter]);
  const held = useRef<(() => Promise<HomeTourController>) | null>(null);
  const controller = useCallback(() => {
    held.current ??= loadOnce(async () => {
      const { HomeTourController } = await controllerCode();
      return new HomeTourController(() => {
        if (!context.current) throw new Error('The tour ran before the home screen was shown');
        return context.current;
      });
    });
    return held.current();
  }, []);

  // A replay request from the settings screen starts the tour again, unless one runs.
  useEffect(() => {
    const service = session.onboardingTour;
    const onReplay = () => {
      if (service.replayRequests === f.current.seenReplay) return;
      f.current.seenReplay = service.replayRequests;
      controller()
        .then((tour) => tour.startTour())
        .catch((error: unknown) => defaultDebugLog(`Tour replay failed: ${String(error)}`));
    };
    service.addListener(onReplay);
    return () => service.removeListener(onReplay);
  }, [controller, session]);

  const overlay = useMemo(
    () => (view.active && view.entryShown && painter ? painter(view, languageCode) : null),
    [view, painter, languageCode],
  );

  const completeTour = async () => {
    if (f.current.active) await (await controller()).completeTour();
  };

  return {
    isShowing: view.active,
    /** Whether the tour runs or is starting, as of now (not of the last render). */
    isActive: () => f.current.active || f.current.starting,
    targets,
    overlay,
    prepare: () => void controller().catch(() => undefined),
    cleanupOrphanTourDemoData: async () => (await controller()).cleanupOrphanTourDemoData(),
    maybeStartOnboardingTour: async (wish) => (await controller()).maybeStartOnboardingTour(wish),
    completeTour: () =>
      void completeTour().catch((error: unknown) => defaultDebugLog(`Tour end failed: ${String(error)}`)),
    removeTourOverlay: () => setView((v) => ({ ...v, entryShown: false })),
    dispose: () => {
      if (!f.current.active) return;
      f.current.active = false;
      void session.demoTour
        .cleanupDemoData()
        .catch((error: unknown) => defaultDebugLog(`Tour clean-up failed: ${String(error)}`));
    },
  };
};
