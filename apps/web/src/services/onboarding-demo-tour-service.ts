import type { Auth } from '@kovanta/client/auth';
import { getDocs, type Firestore } from '@kovanta/client/firestore';
import { ChangeNotifier } from '../utils/change-notifier';
import { loadOnce } from '../utils/load-once';
import { FirestorePaths } from './firestore-paths';
import type { DebugLog } from './debug-log';
import { isTourDemoMap } from './tour-demo-mark';
import { readMarkedSamples, type MarkedSampleReads } from './tour-sample-reads';
import type * as SampleCodeModule from './onboarding-demo-tour-data';

type SampleCode = typeof SampleCodeModule;

export { isTourDemoMap };

/** The samples' code, a chunk of its own: fetched once, by the first step that needs it or ahead. */
const loadSampleCode = loadOnce((): Promise<SampleCode> => import('./onboarding-demo-tour-data'));

/**
 * Whether the guided tour's sample records are shown: as `override` says when a service was
 * given one (the session's tour service, tests, previews), else not.
 */
export function tourSamplesShown(override?: () => boolean): boolean {
  return override ? override() : false;
}

/**
 * Holds whether the guided tour's sample records are visible. The data services show samples
 * only while `demoModeActive` is true; the tour turns it on after creating its samples and off
 * again when it completes or removes them.
 */
export class OnboardingDemoTourService extends ChangeNotifier {
  static isTourDemoMap = isTourDemoMap;

  #demoModeActive = false;
  #deps: OnboardingDemoTourDeps | null = null;
  /** The start's look for samples, sent ahead of its clean-up (`prepareOrphanCleanup`). */
  #orphanReads: { readonly uid: string; readonly reads: MarkedSampleReads } | null = null;

  constructor(deps?: OnboardingDemoTourDeps) {
    super();
    this.#deps = deps ?? null;
  }

  get demoModeActive(): boolean {
    return this.#demoModeActive;
  }

  /** For the tour's own sample set-up and clean-up: notifies only on a change. */
  setDemoMode(active: boolean): void {
    if (active === this.#demoModeActive) return;
    // A tour's own samples came or went: a look made before them no longer says what is there.
    this.#orphanReads = null;
    this.#demoModeActive = active;
    this.notifyListeners();
  }

  #uid(): string | null {
    return this.#deps?.auth.currentUser?.uid ?? null;
  }

  /**
   * Creates the samples when the account has no real room, so the tour can show a bill and a
   * tenant profile. Samples of an earlier run go first, so fresh ones carry this month.
   */
  async ensureDemoRoomIfNeeded(): Promise<boolean> {
    const deps = this.#deps;
    const uid = this.#uid();
    if (!deps || !uid) return false;
    await this.cleanupOrphanDemoData();
    const rooms = await getDocs(FirestorePaths.userRooms(deps.db, uid));
    if (rooms.docs.some((entry) => !isTourDemoMap(entry.data()))) {
      this.setDemoMode(false);
      return false;
    }
    const { createDemoData } = await loadSampleCode();
    await createDemoData(deps, uid);
    this.setDemoMode(true);
    return true;
  }

  /** Removes the samples and hides them again. */
  async cleanupDemoData(): Promise<void> {
    try {
      const uid = this.#uid();
      if (this.#deps && uid) {
        const { deleteDemoData } = await loadSampleCode();
        await deleteDemoData(this.#deps, uid);
      }
    } finally {
      this.setDemoMode(false);
    }
  }

  /**
   * Sends the start's look for samples left behind, and fetches the samples' code, ahead of the
   * clean-up itself, which waits for the update check: the next `cleanupOrphanDemoData` takes
   * the look's answers. None while the samples are shown: the clean-up then skips them. Resolves
   * once the look and the code are in, whether or not they could be had.
   */
  prepareOrphanCleanup(): Promise<void> {
    const uid = this.#uid();
    if (this.#deps === null || uid === null || this.#demoModeActive) return Promise.resolve();
    const code = loadSampleCode();
    const reads = readMarkedSamples(this.#deps.db, uid);
    this.#orphanReads = { uid, reads };
    return Promise.allSettled([code, reads.rooms, reads.tenants, reads.records]).then(() => undefined);
  }

  /** Removes samples an interrupted tour left behind; the flag stays as it is. True when it found some. */
  async cleanupOrphanDemoData(): Promise<boolean> {
    const uid = this.#uid();
    const ahead = this.#orphanReads;
    this.#orphanReads = null;
    if (this.#deps === null || uid === null) return false;
    const { deleteDemoData } = await loadSampleCode();
    return deleteDemoData(this.#deps, uid, ahead?.uid === uid ? ahead.reads : undefined);
  }
}

export interface OnboardingDemoTourDeps {
  db: Firestore;
  auth: Auth;
  /** The sample agreement the demo document points at: a file the application ships. */
  sampleDocumentUrl: string;
  now?: () => Date;
  debug?: DebugLog;
}
