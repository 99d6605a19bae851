/**
 * The guided tour's steps as the home screen runs them: opening the drawer, the rooms tab, the
 * room form, a sample room's month and a tenant's profile for the steps that point into them,
 * scrolling each target into view, and the tour's start and end. Fetched when a tour starts
 * (home-tour.tsx decides whether one does); a start without one never fetches it.
 */
import { whenNoModalOpen, type NavigatorState } from '../navigation';
import type { SessionServices } from '../providers/app-services';
import type { CurrentIndexNotifier } from '../providers/current-index-notifier';
import { defaultDebugLog } from '../services/firestore-service';
import type { ScaffoldKey } from '../widgets/Scaffold';
import { isTargetRectVisible, type Screen } from '../widgets/tour-geometry';
import {
  buildTourSteps,
  highlightStepNumber,
  totalHighlightSteps,
  type OnboardingTourStep,
  type OnboardingTourTargets,
} from '../models/tour-steps';

/**
 * Which surface the tour last opened or returned to; `#prepareTourStep` compares it to decide
 * whether a form or profile must be opened again.
 */
type TourScreen = 'home' | 'drawer' | 'rooms' | 'form' | 'monthly' | 'tenant';

/** Plain mutable flags, read and written by the tour's own async work, never by rendering. */
export interface TourFlags {
  /**
   * True from the driver's start until `completeTour`. Step work under way checks it again after
   * its waits and stops once it is false.
   */
  active: boolean;
  checkInFlight: boolean;
  /**
   * Covers the time between a start request and `active`, so a second request in that gap is
   * ignored.
   */
  starting: boolean;
  stepBusy: boolean;
  /**
   * The last step that was actually shown; the overlay's next and back count from it.
   */
  index: number;
  /** Routes the tour opened above the home screen (0 or 1). */
  routesPushed: number;
  /** Where the tour stands, so the form and the profile open once for their steps. */
  screen: TourScreen;
  /**
   * The replay count already acted on by the tour hook; a differing count means a new request.
   */
  seenReplay: number;
}

/** What the home screen draws of the tour. */
export interface TourView {
  readonly active: boolean;
  readonly index: number;
  readonly entryShown: boolean;
  /**
   * Counts up as a step settles: a step with a target adds 2 (once found in view, once shown), a
   * step without one adds 1.
   */
  readonly revision: number;
}

export interface TourContext {
  readonly navigator: NavigatorState;
  readonly tabs: CurrentIndexNotifier;
  readonly session: SessionServices;
  readonly scaffoldKey: ScaffoldKey;
  readonly isMounted: () => boolean;
  readonly targets: OnboardingTourTargets;
  readonly flags: TourFlags;
  /**
   * Takes an updater, so a change made after a long wait builds on the current view and not on a
   * stale copy.
   */
  readonly setView: (update: (view: TourView) => TourView) => void;
  /** Reloads the room and tenant lists, so they show or hide the samples as the flag now says. */
  readonly refreshCaches: () => Promise<void>;
}

/**
 * Step kinds that share one opened room form: moving between them changes the focused field and
 * leaves the form open.
 */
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

/**
 * Script cannot read the `env()` insets directly, so a hidden element takes them as padding and
 * its computed style gives them in pixels.
 */
function safeAreaScreen(): Screen {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;visibility:hidden;pointer-events:none;padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  const style = getComputedStyle(probe);
  // "12px" gives 12; text without a leading number gives NaN, which becomes 0.
  const px = (value: string) => Number.parseFloat(value) || 0;
  const insets = {
    left: px(style.paddingLeft),
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
  };
  // Removed only after the reads above, since a computed style is live and loses its values once
  // the element is detached.
  probe.remove();
  const viewport = window.visualViewport;
  return { width: viewport?.width ?? window.innerWidth, height: viewport?.height ?? window.innerHeight, insets };
}

function isTourTargetVisible(element: HTMLElement | null, screen: Screen): boolean {
  if (!element?.isConnected) return false;
  const box = element.getBoundingClientRect();
  return isTargetRectVisible({ left: box.left, top: box.top, width: box.width, height: box.height }, screen);
}

/**
 * Innermost container first. One that may scroll but has nothing overflowing is left out.
 */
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
  // Without `matchMedia` the result is smooth scrolling.
  const smooth = !window.matchMedia?.('(prefers-reduced-motion: reduce)').matches;
  for (const container of scrollableAncestors(element)) {
    const box = element.getBoundingClientRect();
    const frame = container.getBoundingClientRect();
    // The 42 % is taken of the free space, the frame's height less the target's. With a frame at
    // top 100 and 600 high, and a target at 500 and 100 high, the offset is 400 - 0.42 * 500 =
    // 190, which leaves the target 210 below the frame's top.
    const offset = box.top - frame.top - 0.42 * (frame.height - box.height);
    container.scrollTo({ top: container.scrollTop + offset, behavior: smooth ? 'smooth' : 'auto' });
  }
}

/** The tour's controller: start, step changes with their preparation, and completion. */
export class HomeTourDriver {
  readonly #steps: readonly OnboardingTourStep[];

  constructor(private readonly ctx: TourContext) {
    this.#steps = buildTourSteps(ctx.targets);
  }

  /** The step at `index` with its number among the highlighted ones, for the overlay. */
  describe(index: number): { step: OnboardingTourStep; stepNumber: number; totalSteps: number } {
    const total = totalHighlightSteps(this.#steps);
    // Keeps the number within 1 and the total: 0 is shown as 1, and anything past the total as the
    // total.
    const number = Math.min(Math.max(highlightStepNumber(this.#steps, index), 1), total);
    return { step: this.#steps[index]!, stepNumber: number, totalSteps: total };
  }

  /**
   * A request made while a step is busy is dropped, not queued. Failures are logged here, so
   * callers need not await or catch.
   */
  goToTourStep(index: number): void {
    if (this.ctx.flags.stepBusy) return;
    this.#goToTourStep(index).catch((error: unknown) => defaultDebugLog(`Tour step failed: ${String(error)}`));
  }

  async startTour(): Promise<void> {
    const { flags: f, isMounted, session, scaffoldKey, tabs } = this.ctx;
    if (!isMounted() || f.active || f.starting) return;
    f.starting = true;
    try {
      // Leftover samples go before the lists are reloaded, so the tour does not begin on lists
      // that still hold them.
      await session.demoTour.cleanupOrphanDemoData();
      await this.ctx.refreshCaches();
      // The tour's cards are never drawn over another dialog: it waits until that one closes.
      await whenNoModalOpen(this.ctx.navigator);
      // The waits above can outlast the home screen, so nothing is touched until this is checked
      // again.
      if (!isMounted()) return;
      scaffoldKey.closeEndDrawer();
      tabs.setIndex(0);
      f.screen = 'home';
      f.routesPushed = 0;
      f.active = true;
      f.index = 0;
      this.ctx.setView((v) => ({ ...v, active: true, index: 0, entryShown: true }));
    } finally {
      // Also reached on failure or an early return, so a later start is not blocked.
      f.starting = false;
    }
  }

  async completeTour(): Promise<void> {
    const { flags: f, session } = this.ctx;
    if (!f.active) return;
    // Drawer and routes close while the tour still counts as active; only then is the overlay
    // withdrawn and the sample data cleaned up.
    await this.#closeTourRoutes();
    f.active = false;
    this.ctx.setView((v) => ({ ...v, active: false, entryShown: false }));
    try {
      await session.demoTour.cleanupDemoData();
      await this.ctx.refreshCaches();
    } finally {
      // Recorded whatever the clean-up did: the samples are hidden anyway, and go at the next start.
      await session.onboardingTour.markCompleted();
    }
  }

  #removeTourOverlay(): void {
    this.ctx.setView((v) => ({ ...v, entryShown: false }));
  }

  async #closeTourRoutes(): Promise<void> {
    const { flags: f, isMounted, navigator, scaffoldKey } = this.ctx;
    if (scaffoldKey.isEndDrawerOpen) {
      scaffoldKey.closeEndDrawer();
      await wait(260);
    }
    if (isMounted()) {
      // Pops just the routes the tour itself pushed, pausing after each, and stops early if the
      // screen goes or nothing is left to pop.
      for (let i = 0; i < f.routesPushed && isMounted(); i++) {
        if (!navigator.canPop()) break;
        navigator.pop();
        await wait(280);
      }
    }
    f.routesPushed = 0;
    f.screen = 'home';
  }

  /**
   * Brings the app to the surface the step points into. False means the screen went or the surface
   * did not open; in the second case the caller passes on to the next step.
   */
  async #prepareTourStep(step: OnboardingTourStep): Promise<boolean> {
    const { flags: f, isMounted, scaffoldKey, tabs, targets, session } = this.ctx;
    const kind = step.kind;
    if (kind === 'welcome' || kind === 'complete') return true;
    if (kind === 'drawerMenu' || kind === 'whatsAppReminder') {
      await this.#closeTourRoutes();
      if (!isMounted()) return false;
      scaffoldKey.closeEndDrawer();
      tabs.setIndex(0);
      f.screen = 'home';
      await wait(320);
      return true;
    }
    if (kind === 'navigationDrawer') {
      await this.#closeTourRoutes();
      if (!isMounted()) return false;
      tabs.setIndex(0);
      await wait(280);
      scaffoldKey.openEndDrawer();
      f.screen = 'drawer';
      await wait(360);
      return true;
    }
    if (kind === 'roomsTenants' || kind === 'addRoom') {
      await this.#closeTourRoutes();
      if (!isMounted()) return false;
      scaffoldKey.closeEndDrawer();
      tabs.setIndex(1);
      f.screen = 'rooms';
      await wait(360);
      return true;
    }
    if (FORM_STEPS.has(kind)) {
      // With the form already open, only the focus below moves. Otherwise other tour routes are
      // closed first, so at most one is ever pushed.
      if (f.screen !== 'form') {
        await this.#closeTourRoutes();
        if (!isMounted()) return false;
        tabs.setIndex(1);
        await wait(260);
        const open = targets.openAddRoomSheet;
        // `screen` and `routesPushed` are set only after a confirmed opening, so a failed one
        // leaves no route to pop later.
        if (!open || (await open()) !== true) return false;
        f.screen = 'form';
        f.routesPushed = 1;
      }
      const focus = targets.focusRoomFormField;
      if (focus) await focus(kind);
      await wait(180);
      return true;
    }
    if (kind === 'monthlyStatistics') {
      await this.#closeTourRoutes();
      if (!isMounted()) return false;
      // The reload has to follow this call and precede the opener, which then works with lists
      // read afterwards.
      await session.demoTour.ensureDemoRoomIfNeeded();
      await this.ctx.refreshCaches();
      if (!isMounted()) return false;
      tabs.setIndex(0);
      await wait(260);
      const open = targets.openFirstMonthlyStatistics;
      if (!open || (await open()) !== true) return false;
      f.screen = 'monthly';
      f.routesPushed = 1;
      await wait(620);
      return true;
    }
    if (PROFILE_STEPS.has(kind)) {
      if (f.screen !== 'tenant') {
        await this.#closeTourRoutes();
        if (!isMounted()) return false;
        tabs.setIndex(0);
        await wait(260);
        const open = targets.openFirstTenantDetails;
        if (!open || (await open()) !== true) return false;
        f.screen = 'tenant';
        f.routesPushed = 1;
      }
      await wait(720);
      return true;
    }
    return true;
  }

  /**
   * A step without a target counts as visible at once. For the others, false means the screen went
   * or the tries ran out.
   */
  async #scrollTourTargetIntoView(step: OnboardingTourStep): Promise<boolean> {
    const { isMounted } = this.ctx;
    const key = step.targetKey;
    if (!key) return true;
    const screen = safeAreaScreen();
    // A target that never appears costs 120 + 5 * 180 = 1020 ms; one that is attached but stays
    // out of view costs 6 * 520 ms more, 4140 ms in all.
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
      // Lets a smooth scroll finish before the position is measured; measured sooner, a target
      // still moving could be judged out of view.
      await wait(360 + 160);
      if (!isMounted()) return false;
      // Reads the element afresh, as it may have been replaced during the wait.
      if (isTourTargetVisible(key.currentElement, screen)) {
        this.ctx.setView((v) => ({ ...v, revision: v.revision + 1 }));
        return true;
      }
    }
    return false;
  }

  /**
   * Hides the overlay, prepares the surface, switches tab, scrolls, then shows the step. An index
   * outside the list does nothing.
   */
  async #goToTourStep(index: number): Promise<void> {
    const { flags: f, isMounted, tabs } = this.ctx;
    if (index < 0 || index >= this.#steps.length) return;
    const step = this.#steps[index]!;
    f.stepBusy = true;
    this.#removeTourOverlay();
    try {
      const prepared = await this.#prepareTourStep(step);
      // The tour may have been ended while the step was being prepared; going on would switch tabs
      // or show the overlay again.
      if (!isMounted() || !f.active) return;
      if (!prepared) {
        f.stepBusy = false;
        this.goToTourStep(index + 1);
        return;
      }
      if (step.tabIndex !== null) {
        tabs.setIndex(step.tabIndex);
        await wait(140);
      }
      const visible = await this.#scrollTourTargetIntoView(step);
      if (!isMounted() || !f.active) return;
      if (visible) {
        // Set only once the target is in view, so a step that could not be shown does not become
        // the current one.
        f.index = index;
        this.ctx.setView((v) => ({ ...v, index, entryShown: true, revision: v.revision + 1 }));
      } else {
        f.stepBusy = false;
        this.goToTourStep(index + 1);
      }
    } finally {
      f.stepBusy = false;
    }
  }
}
