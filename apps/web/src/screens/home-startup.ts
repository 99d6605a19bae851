import { dialogRoute, type NavigatorState } from '../navigation';
import type { AppUpdates, ReferralConfig, Referrals, SessionServices } from '../providers/app-services';
import type { ReferralProfileReads } from '../services/referral-profile-reads';
import { type DebugLog, defaultDebugLog } from '../services/firestore-service';

/** Whether a forced update blocks the prompts; false when the screen went meanwhile. */
export async function checkUpdateBeforeUserPrompts(updates: AppUpdates, isMounted: () => boolean): Promise<boolean> {
  if (!isMounted()) return false;
  await updates.initialize();
  // The start-up's own check may have read the offer already, the live listener keeping it since.
  if (!updates.isChecking && updates.answerHeld !== true) await updates.checkForUpdate();
  if (!isMounted()) return false;
  return updates.shouldBlockForForceUpdate;
}

export interface UserPromptSteps {
  /** Sends the clean-up's look for samples and fetches its code, ahead of it: the update check comes first. */
  prepareCleanup?(): void;
  cleanupOrphanTourDemoData(): Promise<void>;
  /** `wish`: the answer of a tour check started earlier (`readTourWish`); without one it checks. */
  maybeStartOnboardingTour(wish?: Promise<boolean>): Promise<void>;
  /** Starts the tour check: whether the account should see the tour. Never fails. */
  readTourWish?(): Promise<boolean>;
  tourShowing(): boolean;
  /** Starts the referral prompt's first reads, when the prompt would ask (`readReferralProfileAhead`). */
  readReferralAhead?(): Promise<ReferralProfileReads> | undefined;
  /** `ahead`: the answer of `readReferralAhead`. */
  tryShowReferralPromptOnce(ahead?: Promise<ReferralProfileReads>): Promise<void>;
}

/**
 * The home screen's prompts: the update check first, then `runUserPrompts`. The tour check and
 * the referral prompt's first reads go out beside the update check rather than after it, as do the
 * clean-up's look for samples and its code; under a forced update their answers are left unused.
 */
export async function startUserPrompts(
  updates: AppUpdates,
  isMounted: () => boolean,
  steps: UserPromptSteps,
): Promise<void> {
  const wish = steps.readTourWish?.();
  const referral = steps.readReferralAhead?.();
  steps.prepareCleanup?.();
  const blocked = await checkUpdateBeforeUserPrompts(updates, isMounted);
  await runUserPrompts(blocked, {
    ...steps,
    readTourWish: wish && (() => wish),
    readReferralAhead: () => referral,
  });
}

/** The prompts after the update check: none under a forced update; the referral prompt only without the tour. */
export async function runUserPrompts(blocked: boolean, steps: UserPromptSteps): Promise<void> {
  if (blocked) return;
  // The clean-up leaves the settings and the referral profile alone: the reads of the tour check
  // and of the referral prompt go out beside it, and each step takes its answer when it runs.
  const wish = steps.readTourWish?.();
  const referral = steps.readReferralAhead?.();
  await steps.cleanupOrphanTourDemoData();
  await steps.maybeStartOnboardingTour(wish);
  if (!steps.tourShowing()) await steps.tryShowReferralPromptOnce(referral);
}

// Shared by every home screen of the process: an account is asked at most once per run, and
// two home screens shown at once do not both ask.
const referralPromptInFlightUids = new Set<string>();
const referralPromptHandledUids = new Set<string>();

/** @internal tests */
export function resetReferralPromptMemory(): void {
  referralPromptInFlightUids.clear();
  referralPromptHandledUids.clear();
}

export interface ReferralPromptDeps {
  readonly uid: string | null;
  readonly referral: Referrals;
  readonly referralConfig: ReferralConfig;
  readonly isMounted: () => boolean;
  /** Shows the referral code dialog and resolves when it closes. */
  readonly showDialog: () => Promise<unknown>;
  readonly debug?: DebugLog;
}

/**
 * Starts the referral profile's first reads for `tryShowReferralPromptOnce`, when it would ask
 * (this screen has not tried, and the account is neither being asked nor settled); a read that
 * fails leaves the reads to the prompt.
 */
export function readReferralProfileAhead(
  tried: { current: boolean },
  deps: Pick<ReferralPromptDeps, 'uid' | 'referral'>,
): Promise<ReferralProfileReads> | undefined {
  const uid = deps.uid;
  if (tried.current || !uid || !deps.referral.readProfileAhead) return undefined;
  if (referralPromptInFlightUids.has(uid) || referralPromptHandledUids.has(uid)) return undefined;
  const reads = deps.referral.readProfileAhead();
  reads.catch(() => undefined);
  return reads;
}

/**
 * The one-time referral prompt of a home screen. `tried` is the screen's own flag, set by the
 * first attempt. An attempt that fails or finds the screen gone leaves the account unsettled,
 * so a later home screen in the same run may try again.
 */
export async function tryShowReferralPromptOnce(
  tried: { current: boolean },
  deps: ReferralPromptDeps,
  ahead?: Promise<ReferralProfileReads>,
): Promise<void> {
  if (tried.current) return;
  const uid = deps.uid;
  if (!uid) return;
  if (referralPromptInFlightUids.has(uid) || referralPromptHandledUids.has(uid)) return;
  tried.current = true;
  referralPromptInFlightUids.add(uid);
  try {
    await deps.referral.initializeReferralProfileIfNeeded(ahead);
    const state = await deps.referral.getPromptState();
    if (!deps.isMounted()) return;
    if (
      !state.referralPromptEligible ||
      !state.referAndEarnEnabled ||
      state.hasSeenReferralPrompt ||
      state.referralLocked
    ) {
      referralPromptHandledUids.add(uid);
      return;
    }
    await deps.referralConfig.waitForFirstSnapshot();
    if (!deps.isMounted()) return;
    if (deps.referralConfig.enabled) {
      await deps.showDialog();
    } else {
      await deps.referral.markReferralPromptNoLongerEligible();
    }
    referralPromptHandledUids.add(uid);
  } catch (error) {
    (deps.debug ?? defaultDebugLog)(`Referral prompt failed: ${String(error)}`);
  } finally {
    referralPromptInFlightUids.delete(uid);
  }
}

/** What a home screen hands its prompts. */
export interface HomePrompts {
  readonly session: Pick<
    SessionServices,
    'appUpdate' | 'demoTour' | 'onboardingTour' | 'referralPrompt' | 'referralConfig'
  >;
  readonly navigator: NavigatorState;
  /** The signed-in account's id, as of now. */
  readonly uid: () => string | null;
  /** The home screen's tour, as of its last render. */
  readonly tour: () => {
    cleanupOrphanTourDemoData(): Promise<void>;
    maybeStartOnboardingTour(wish?: Promise<boolean>): Promise<void>;
    isActive(): boolean;
  };
  /** The screen's own flag of the referral prompt (`tryShowReferralPromptOnce`). */
  readonly referralTried: { current: boolean };
  readonly isMounted: () => boolean;
}

/** `startUserPrompts` with the steps of a home screen: its tour, its sample clean-up, its referral prompt. */
export function startHomePrompts({
  session,
  navigator,
  uid,
  tour,
  referralTried,
  isMounted,
}: HomePrompts): Promise<void> {
  return startUserPrompts(session.appUpdate, isMounted, {
    prepareCleanup: () => void session.demoTour.prepareOrphanCleanup(),
    cleanupOrphanTourDemoData: () => tour().cleanupOrphanTourDemoData(),
    maybeStartOnboardingTour: (wish) => tour().maybeStartOnboardingTour(wish),
    readTourWish: () => session.onboardingTour.shouldShowForCurrentUser(),
    tourShowing: () => tour().isActive(),
    readReferralAhead: () => readReferralProfileAhead(referralTried, { uid: uid(), referral: session.referralPrompt }),
    tryShowReferralPromptOnce: (ahead) =>
      tryShowReferralPromptOnce(
        referralTried,
        {
          uid: uid(),
          referral: session.referralPrompt,
          referralConfig: session.referralConfig,
          isMounted,
          showDialog: () =>
            navigator.push(dialogRoute(navigator.screen('referralVerificationDialog'), { barrierDismissible: false })),
        },
        ahead,
      ),
  });
}
