import type { ReactNode } from 'react';
import type { SessionServices } from '../providers/app-services';
import { defaultDebugLog } from '../services/firestore-service';
import type { OnboardingDemoTourService } from '../services/onboarding-demo-tour-service';
import type { OnboardingTourOverlay } from '../widgets/OnboardingTourOverlay';
import { dashboardJumps } from './DashboardScreen';
import type { HomeTourDriver, TourContext, TourView } from './home-tour-driver';

/** Draws the overlay of the step `view` shows, in the language given. */
export type TourOverlayPainter = (view: TourView, languageCode: string) => ReactNode;

/**
 * What the home screen's tour hook hands its controller, read afresh at each use: the steps'
 * context, less the caches' reload, which the controller makes itself.
 */
export interface TourControllerContext extends Omit<TourContext, 'refreshCaches'> {
  /** Hands the hook the overlay's painter once the steps' code has come. */
  readonly setPainter: (painter: TourOverlayPainter) => void;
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

/**
 * The tour's controller: the check whether a tour starts, replays and the end; the steps
 * themselves, with the overlay, are `HomeTourDriver`'s, fetched when a tour starts. Its code
 * comes after the dashboard has drawn, with the home screen's first prompts.
 */
export class HomeTourController {
  #loading: Promise<HomeTourDriver> | null = null;
  #loaded: HomeTourDriver | null = null;

  constructor(private readonly context: () => TourControllerContext) {}

  #refreshCaches = () => refreshRoomAndTenantCaches(this.context().session);

  cleanupOrphanTourDemoData(): Promise<void> {
    return cleanupOrphanTourDemoData(this.context().session.demoTour, this.#refreshCaches);
  }

  #loadDriver(): Promise<HomeTourDriver> {
    // The dashboard's jumps to the first room come with the steps that make them, and the
    // overlay with the tour's texts beside them: a start without a tour never fetches them.
    return (this.#loading ??= Promise.all([
      import('./home-tour-driver'),
      import('../widgets/OnboardingTourOverlay'),
      dashboardJumps(),
    ]).then(
      ([{ HomeTourDriver }, { OnboardingTourOverlay }]) => {
        const ctx = this.context();
        const loaded = new HomeTourDriver({ ...ctx, refreshCaches: this.#refreshCaches });
        this.#loaded = loaded;
        ctx.setPainter((view, languageCode) => this.#overlay(OnboardingTourOverlay, loaded, view, languageCode));
        return loaded;
      },
      (error: unknown) => {
        this.#loading = null;
        throw error;
      },
    ));
  }

  async startTour(): Promise<void> {
    const { isMounted, flags: f } = this.context();
    if (!isMounted() || f.active || f.starting) return;
    // Starting already while its code arrives; the driver's own start takes over the flag.
    f.starting = true;
    let tour: HomeTourDriver;
    try {
      tour = await this.#loadDriver();
    } finally {
      f.starting = false;
    }
    await tour.startTour();
  }

  async completeTour(): Promise<void> {
    if (!this.context().flags.active) return;
    await this.#loaded?.completeTour();
  }

  /** `wish`: the answer of a tour check already started; without one it asks the tour service. */
  async maybeStartOnboardingTour(wish?: Promise<boolean>): Promise<void> {
    const { flags: f, session, isMounted } = this.context();
    if (f.active || f.checkInFlight) return;
    f.checkInFlight = true;
    let show = false;
    try {
      show = await (wish ?? session.onboardingTour.shouldShowForCurrentUser());
    } finally {
      f.checkInFlight = false;
    }
    if (isMounted() && show) await this.startTour();
  }

  #overlay(
    Overlay: typeof OnboardingTourOverlay,
    steps: HomeTourDriver,
    view: TourView,
    languageCode: string,
  ): ReactNode {
    const f = this.context().flags;
    const { step, stepNumber, totalSteps } = steps.describe(view.index);
    const end = () =>
      void this.completeTour().catch((error: unknown) => defaultDebugLog(`Tour end failed: ${String(error)}`));
    return (
      <Overlay
        step={step}
        stepNumber={stepNumber}
        totalSteps={totalSteps}
        languageCode={languageCode}
        revision={view.revision}
        onStart={() => steps.goToTourStep(1)}
        onNext={() => steps.goToTourStep(f.index + 1)}
        onBack={() => steps.goToTourStep(f.index - 1)}
        onSkip={end}
        onFinish={end}
      />
    );
  }
}
