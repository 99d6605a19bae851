import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { lazyScreen, useNavigator } from '../navigation';
import { useCurrentIndexNotifier, useLocaleNotifier } from '../providers/AppShellProviders';
import type { SessionServices } from '../providers/app-services';
import { useSessionServices } from '../providers/app-services-context';
import { useListenableSelector } from '../providers/use-listenable';
import { defaultDebugLog } from '../services/firestore-service';
import type { OnboardingDemoTourService } from '../services/onboarding-demo-tour-service';
import type { ScaffoldKey } from '../widgets/Scaffold';
import { OnboardingTourTargets } from '../models/tour-targets';
import { dashboardJumps } from './DashboardScreen';
import type { HomeTourDriver, TourFlags, TourView } from './home-tour-driver';

// The overlay and the tour's texts arrive when a tour starts; a start without one never fetches them.
const OnboardingTourOverlay = lazyScreen(
  () => import('../widgets/OnboardingTourOverlay').then((m) => m.OnboardingTourOverlay),
  { fallback: null },
);

/** The guided tour as the home screen drives it; its controller lives in the home screen. */
export interface HomeTour {
  readonly isShowing: boolean;
  /** Whether the tour runs or is starting, as of now (not of the last render). */
  isActive(): boolean;
  readonly targets: OnboardingTourTargets;
  /** The overlay while a step shows; nothing otherwise. */
  readonly overlay: ReactNode;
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

/** Reloads the room and tenant lists, so they show or hide the samples as the flag now says. */
async function refreshRoomAndTenantCaches(session: SessionServices): Promise<void> {
  await Promise.all([session.rooms.loadRooms(), session.createTenants().loadTenants()]);
}

type OrphanCleaner = Pick<OnboardingDemoTourService, 'demoModeActive' | 'cleanupOrphanDemoData'>;

/**
 * The home screen's removal of samples an interrupted tour left. A second home screen (opened by
 * a notification tap during a tour) skips it while the samples are shown, or it would delete the
 * records the running tour is pointing at. The room and tenant lists are read again only when
 * samples went: without any, the lists already show what they would show then.
 */
export async function cleanupOrphanTourDemoData(demo: OrphanCleaner, refresh: () => Promise<void>): Promise<void> {
  if (demo.demoModeActive) return;
  if (await demo.cleanupOrphanDemoData()) await refresh();
}

/** The tour's controller: the check whether a tour starts, and replays; the steps themselves are `HomeTourDriver`'s. */
export const useHomeTour: UseHomeTour = ({ scaffoldKey, isMounted }) => {
  const navigator = useNavigator();
  const tabs = useCurrentIndexNotifier();
  const session = useSessionServices();
  const refreshCaches = useCallback(() => refreshRoomAndTenantCaches(session), [session]);
  const languageCode = useListenableSelector(useLocaleNotifier(), (locale) => locale.languageCode);
  const [targets] = useState(() => new OnboardingTourTargets());
  const [view, setView] = useState<TourView>({ active: false, index: 0, entryShown: false, revision: 0 });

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
  // The steps' code, fetched when a tour starts; the overlay draws with it once it has come.
  const [steps, setSteps] = useState<HomeTourDriver | null>(null);
  const driver = useRef<{ loading: Promise<HomeTourDriver> | null; loaded: HomeTourDriver | null }>({
    loading: null,
    loaded: null,
  });
  const loadDriver = useCallback(
    () =>
      // The dashboard's jumps to the first room come with the steps that make them.
      (driver.current.loading ??= Promise.all([import('./home-tour-driver'), dashboardJumps()]).then(
        ([{ HomeTourDriver }]) => {
          const loaded = new HomeTourDriver({
            navigator,
            tabs,
            session,
            scaffoldKey,
            isMounted,
            targets,
            flags: f.current,
            setView,
            refreshCaches,
          });
          driver.current.loaded = loaded;
          setSteps(loaded);
          return loaded;
        },
        (error: unknown) => {
          driver.current.loading = null;
          throw error;
        },
      )),
    [navigator, tabs, session, scaffoldKey, isMounted, targets, refreshCaches],
  );

  const removeTourOverlay = useCallback(() => setView((v) => ({ ...v, entryShown: false })), []);

  const startTour = useCallback(async () => {
    if (!isMounted() || f.current.active || f.current.starting) return;
    // Starting already while its code arrives; the driver's own start takes over the flag.
    f.current.starting = true;
    let tour: HomeTourDriver;
    try {
      tour = await loadDriver();
    } finally {
      f.current.starting = false;
    }
    await tour.startTour();
  }, [isMounted, loadDriver]);

  const completeTour = useCallback(async () => {
    if (!f.current.active) return;
    await driver.current.loaded?.completeTour();
  }, []);

  const maybeStartOnboardingTour = useCallback(
    async (wish?: Promise<boolean>) => {
      if (f.current.active || f.current.checkInFlight) return;
      f.current.checkInFlight = true;
      let show = false;
      try {
        show = await (wish ?? session.onboardingTour.shouldShowForCurrentUser());
      } finally {
        f.current.checkInFlight = false;
      }
      if (isMounted() && show) await startTour();
    },
    [isMounted, startTour, session],
  );

  // A replay request from the settings screen starts the tour again, unless one runs.
  useEffect(() => {
    const service = session.onboardingTour;
    const onReplay = () => {
      if (service.replayRequests === f.current.seenReplay) return;
      f.current.seenReplay = service.replayRequests;
      startTour().catch((error: unknown) => defaultDebugLog(`Tour replay failed: ${String(error)}`));
    };
    service.addListener(onReplay);
    return () => service.removeListener(onReplay);
  }, [startTour, session]);

  const overlay = useMemo(() => {
    if (!view.active || !view.entryShown || !steps) return null;
    const { step, stepNumber, totalSteps } = steps.describe(view.index);
    const end = () =>
      void completeTour().catch((error: unknown) => defaultDebugLog(`Tour end failed: ${String(error)}`));
    return (
      <OnboardingTourOverlay
        step={step}
        stepNumber={stepNumber}
        totalSteps={totalSteps}
        languageCode={languageCode}
        revision={view.revision}
        onStart={() => steps.goToTourStep(1)}
        onNext={() => steps.goToTourStep(f.current.index + 1)}
        onBack={() => steps.goToTourStep(f.current.index - 1)}
        onSkip={end}
        onFinish={end}
      />
    );
  }, [view, steps, languageCode, completeTour]);

  return {
    isShowing: view.active,
    /** Whether the tour runs or is starting, as of now (not of the last render). */
    isActive: () => f.current.active || f.current.starting,
    targets,
    overlay,
    cleanupOrphanTourDemoData: () => cleanupOrphanTourDemoData(session.demoTour, refreshCaches),
    maybeStartOnboardingTour,
    completeTour: () =>
      void completeTour().catch((error: unknown) => defaultDebugLog(`Tour end failed: ${String(error)}`)),
    removeTourOverlay,
    dispose: () => {
      if (!f.current.active) return;
      f.current.active = false;
      void session.demoTour
        .cleanupDemoData()
        .catch((error: unknown) => defaultDebugLog(`Tour clean-up failed: ${String(error)}`));
    },
  };
};
