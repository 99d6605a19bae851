import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { lazyScreen, useNavigator, whenNoModalOpen } from '../navigation';
import { useCurrentIndexNotifier, useLocaleNotifier } from '../providers/AppShellProviders';
import type { SessionServices } from '../providers/app-services';
import { useSessionServices } from '../providers/app-services-context';
import { useListenableSelector } from '../providers/use-listenable';
import { defaultDebugLog } from '../services/firestore-service';
import type { OnboardingDemoTourService } from '../services/onboarding-demo-tour-service';
import type { ScaffoldKey } from '../widgets/Scaffold';
import { isTargetRectVisible, type Screen } from '../widgets/tour-geometry';
import {
  buildTourSteps,
  highlightStepNumber,
  OnboardingTourTargets,
  totalHighlightSteps,
  type OnboardingTourStep,
} from '../models/tour-steps';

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

type TourScreen = 'home' | 'drawer' | 'rooms' | 'form' | 'monthly' | 'tenant';

interface TourFlags {
  active: boolean;
  checkInFlight: boolean;
  starting: boolean;
  stepBusy: boolean;
  index: number;
  /** Routes the tour opened above the home screen (0 or 1). */
  routesPushed: number;
  /** Where the tour stands, so the form and the profile open once for their steps. */
  screen: TourScreen;
  seenReplay: number;
}

const FORM_STEPS = new Set([
  'roomSetup',
  'roomNumberField',
  'tenantNameField',
  'rentAmountField',
  'electricityUnitField',
  'rentDueDayField',
  'saveRoomButton',
]);
const PROFILE_STEPS = new Set(['tenantDetails', 'occupants', 'documentVault']);

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function safeAreaScreen(): Screen {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  const px = (value: string) => Number.parseFloat(value) || 0;
  const insets = {
    left: px(style.paddingLeft),
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
  };
  probe.remove();
  const viewport = window.visualViewport;
  return { width: viewport?.width ?? window.innerWidth, height: viewport?.height ?? window.innerHeight, insets };
}

function isTourTargetVisible(element: HTMLElement | null, screen: Screen): boolean {
  if (!element?.isConnected) return false;
  const box = element.getBoundingClientRect();
  return isTargetRectVisible({ left: box.left, top: box.top, width: box.width, height: box.height }, screen);
}

function scrollableAncestors(element: HTMLElement): HTMLElement[] {
  const found: HTMLElement[] = [];
  for (let node = element.parentElement; node; node = node.parentElement) {
    const { overflowY } = getComputedStyle(node);
    if ((overflowY === 'auto' || overflowY === 'scroll') && node.scrollHeight > node.clientHeight) found.push(node);
  }
  return found;
}

/** Puts the target's top near 42 % of each scroll container of its screen. */
function ensureVisible(element: HTMLElement): void {
  const smooth = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  for (const container of scrollableAncestors(element)) {
    const box = element.getBoundingClientRect();
    const frame = container.getBoundingClientRect();
    const offset = box.top - frame.top - 0.42 * (frame.height - box.height);
    container.scrollTo({ top: container.scrollTop + offset, behavior: smooth ? 'smooth' : 'auto' });
  }
}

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

/** The tour's controller: start, step changes with their preparation, completion and replay. */
export const useHomeTour: UseHomeTour = ({ scaffoldKey, isMounted }) => {
  const navigator = useNavigator();
  const tabs = useCurrentIndexNotifier();
  const session = useSessionServices();
  const refreshCaches = useCallback(() => refreshRoomAndTenantCaches(session), [session]);
  const languageCode = useListenableSelector(useLocaleNotifier(), (locale) => locale.languageCode);
  const [targets] = useState(() => new OnboardingTourTargets());
  const [steps] = useState(() => buildTourSteps(targets));
  const [view, setView] = useState({ active: false, index: 0, entryShown: false, revision: 0 });

  // Plain mutable flags, read and written by the tour's own async work, never by rendering.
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
  const latest = useRef({
    goToTourStep: (_index: number): void => undefined,
    completeTour: (): Promise<void> => Promise.resolve(),
  });

  const removeTourOverlay = useCallback(() => setView((v) => ({ ...v, entryShown: false })), []);
  const markTourOverlayNeedsBuild = useCallback(() => setView((v) => ({ ...v, revision: v.revision + 1 })), []);

  const closeTourRoutes = useCallback(async () => {
    if (scaffoldKey.isEndDrawerOpen) {
      scaffoldKey.closeEndDrawer();
      await wait(260);
    }
    if (isMounted()) {
      for (let i = 0; i < f.current.routesPushed && isMounted(); i++) {
        if (!navigator.canPop()) break;
        navigator.pop();
        await wait(280);
      }
    }
    f.current.routesPushed = 0;
    f.current.screen = 'home';
  }, [isMounted, navigator, scaffoldKey]);

  const prepareTourStep = useCallback(
    async (step: OnboardingTourStep): Promise<boolean> => {
      const kind = step.kind;
      if (kind === 'welcome' || kind === 'complete') return true;
      if (kind === 'drawerMenu' || kind === 'whatsAppReminder') {
        await closeTourRoutes();
        if (!isMounted()) return false;
        scaffoldKey.closeEndDrawer();
        tabs.setIndex(0);
        f.current.screen = 'home';
        await wait(320);
        return true;
      }
      if (kind === 'navigationDrawer') {
        await closeTourRoutes();
        if (!isMounted()) return false;
        tabs.setIndex(0);
        await wait(280);
        scaffoldKey.openEndDrawer();
        f.current.screen = 'drawer';
        await wait(360);
        return true;
      }
      if (kind === 'roomsTenants' || kind === 'addRoom') {
        await closeTourRoutes();
        if (!isMounted()) return false;
        scaffoldKey.closeEndDrawer();
        tabs.setIndex(1);
        f.current.screen = 'rooms';
        await wait(360);
        return true;
      }
      if (FORM_STEPS.has(kind)) {
        if (f.current.screen !== 'form') {
          await closeTourRoutes();
          if (!isMounted()) return false;
          tabs.setIndex(1);
          await wait(260);
          const open = targets.openAddRoomSheet;
          if (!open || (await open()) !== true) return false;
          f.current.screen = 'form';
          f.current.routesPushed = 1;
        }
        const focus = targets.focusRoomFormField;
        if (focus) await focus(kind);
        await wait(180);
        return true;
      }
      if (kind === 'monthlyStatistics') {
        await closeTourRoutes();
        if (!isMounted()) return false;
        await session.demoTour.ensureDemoRoomIfNeeded();
        await refreshCaches();
        if (!isMounted()) return false;
        tabs.setIndex(0);
        await wait(260);
        const open = targets.openFirstMonthlyStatistics;
        if (!open || (await open()) !== true) return false;
        f.current.screen = 'monthly';
        f.current.routesPushed = 1;
        await wait(620);
        return true;
      }
      if (PROFILE_STEPS.has(kind)) {
        if (f.current.screen !== 'tenant') {
          await closeTourRoutes();
          if (!isMounted()) return false;
          tabs.setIndex(0);
          await wait(260);
          const open = targets.openFirstTenantDetails;
          if (!open || (await open()) !== true) return false;
          f.current.screen = 'tenant';
          f.current.routesPushed = 1;
        }
        await wait(720);
        return true;
      }
      return true;
    },
    [closeTourRoutes, f, isMounted, scaffoldKey, tabs, targets, session, refreshCaches],
  );

  const scrollTourTargetIntoView = useCallback(
    async (step: OnboardingTourStep): Promise<boolean> => {
      const key = step.targetKey;
      if (!key) return true;
      const screen = safeAreaScreen();
      for (let attempt = 0; attempt < 6; attempt++) {
        await wait(attempt === 0 ? 120 : 180);
        if (!isMounted()) return false;
        const element = key.currentElement;
        if (!element?.isConnected) continue;
        try {
          ensureVisible(element);
        } catch (error) {
          defaultDebugLog(`Tour ensureVisible skipped: ${String(error)}`);
        }
        await wait(360 + 160);
        if (!isMounted()) return false;
        if (isTourTargetVisible(key.currentElement, screen)) {
          markTourOverlayNeedsBuild();
          return true;
        }
      }
      return false;
    },
    [isMounted, markTourOverlayNeedsBuild],
  );

  const goToTourStepAsync = useCallback(
    async (index: number): Promise<void> => {
      if (index < 0 || index >= steps.length) return;
      const step = steps[index]!;
      f.current.stepBusy = true;
      removeTourOverlay();
      try {
        const prepared = await prepareTourStep(step);
        if (!isMounted() || !f.current.active) return;
        if (!prepared) {
          f.current.stepBusy = false;
          latest.current.goToTourStep(index + 1);
          return;
        }
        if (step.tabIndex !== null) {
          tabs.setIndex(step.tabIndex);
          await wait(140);
        }
        const visible = await scrollTourTargetIntoView(step);
        if (!isMounted() || !f.current.active) return;
        if (visible) {
          f.current.index = index;
          setView((v) => ({ ...v, index, entryShown: true, revision: v.revision + 1 }));
        } else {
          f.current.stepBusy = false;
          latest.current.goToTourStep(index + 1);
        }
      } finally {
        f.current.stepBusy = false;
      }
    },
    [isMounted, prepareTourStep, removeTourOverlay, scrollTourTargetIntoView, steps, tabs],
  );
  useEffect(() => {
    latest.current.goToTourStep = (index: number) => {
      if (f.current.stepBusy) return;
      goToTourStepAsync(index).catch((error: unknown) => defaultDebugLog(`Tour step failed: ${String(error)}`));
    };
  }, [goToTourStepAsync]);

  const startTour = useCallback(async () => {
    if (!isMounted() || f.current.active || f.current.starting) return;
    f.current.starting = true;
    try {
      await session.demoTour.cleanupOrphanDemoData();
      await refreshCaches();
      // The tour's cards are never drawn over another dialog: it waits until that one closes.
      await whenNoModalOpen(navigator);
      if (!isMounted()) return;
      scaffoldKey.closeEndDrawer();
      tabs.setIndex(0);
      f.current.screen = 'home';
      f.current.routesPushed = 0;
      f.current.active = true;
      f.current.index = 0;
      setView((v) => ({ ...v, active: true, index: 0, entryShown: true }));
    } finally {
      f.current.starting = false;
    }
  }, [isMounted, navigator, scaffoldKey, tabs, session, refreshCaches]);

  const completeTour = useCallback(async () => {
    if (!f.current.active) return;
    await closeTourRoutes();
    f.current.active = false;
    setView((v) => ({ ...v, active: false, entryShown: false }));
    try {
      await session.demoTour.cleanupDemoData();
      await refreshCaches();
    } finally {
      // Recorded whatever the clean-up did: the samples are hidden anyway, and go at the next start.
      await session.onboardingTour.markCompleted();
    }
  }, [closeTourRoutes, session, refreshCaches]);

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

  useEffect(() => {
    latest.current.completeTour = completeTour;
  }, [completeTour]);

  const overlay = useMemo(() => {
    if (!view.active || !view.entryShown) return null;
    const total = totalHighlightSteps(steps);
    const number = Math.min(Math.max(highlightStepNumber(steps, view.index), 1), total);
    const end = () =>
      void latest.current
        .completeTour()
        .catch((error: unknown) => defaultDebugLog(`Tour end failed: ${String(error)}`));
    return (
      <OnboardingTourOverlay
        step={steps[view.index]!}
        stepNumber={number}
        totalSteps={total}
        languageCode={languageCode}
        revision={view.revision}
        onStart={() => latest.current.goToTourStep(1)}
        onNext={() => latest.current.goToTourStep(f.current.index + 1)}
        onBack={() => latest.current.goToTourStep(f.current.index - 1)}
        onSkip={end}
        onFinish={end}
      />
    );
  }, [view, steps, languageCode, f]);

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
