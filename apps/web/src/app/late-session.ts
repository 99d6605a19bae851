/**
 * What the session answers for the services of late-session-services.ts before their chunk
 * is loaded. A call that needs one of them waits for the chunk, fetching it if nobody has
 * yet; what a screen reads at once reads as the service does before its first answer, and
 * listeners added meanwhile are moved to the service and told once it arrives.
 */
import type {
  AppUpdateInfo,
  AppUpdates,
  FeatureGate,
  Notifier,
  PushSetup,
  ReferralSettings,
  Referrals,
  UserFeatureConfig,
} from '../providers/app-services';
import { defaultDebugLog } from '../services/debug-log';
import { DEFAULT_REFERRAL_CONFIG } from '../services/referral-config-defaults';
import type { LateSessionServices } from './late-session-services';

export type LateLoader = () => Promise<LateSessionServices>;

/** Runs `step` on the late services once loaded; a chunk that cannot be fetched is a debug line. */
function whenLoaded(late: LateLoader, debug: (line: string) => void, step: (services: LateSessionServices) => void) {
  late().then(step, (error: unknown) => debug(`Late session services not loaded: ${String(error)}`));
}

/** Push set-up on the late services; the tap handler given before they arrive is handed on then. */
export function latePush(late: LateLoader, debug: (line: string) => void): PushSetup {
  return {
    initEarly: async () => (await late()).push.initEarly(),
    init: async () => (await late()).push.init(),
    registerBackgroundHandler: () => whenLoaded(late, debug, ({ push }) => push.registerBackgroundHandler()),
    setOnNotificationTap: (handler) => whenLoaded(late, debug, ({ push }) => push.setOnNotificationTap(handler)),
  };
}

/** The version switches on the late services. */
export function lateFeatureGate(late: LateLoader, debug: (line: string) => void): FeatureGate {
  return {
    startListeningIfNeeded: () => whenLoaded(late, debug, ({ featureGate }) => featureGate.startListeningIfNeeded()),
    updateCurrentUserVersionIfNeeded: async () => (await late()).featureGate.updateCurrentUserVersionIfNeeded(),
  };
}

/** The referral prompt's steps on the late services. */
export function lateReferralPrompt(late: LateLoader): Referrals {
  return {
    readProfileAhead: async () => {
      const { referralPrompt } = await late();
      if (!referralPrompt.readProfileAhead) throw new Error('No reads ahead');
      return referralPrompt.readProfileAhead();
    },
    initializeReferralProfileIfNeeded: async (ahead) =>
      (await late()).referralPrompt.initializeReferralProfileIfNeeded(ahead),
    getPromptState: async () => (await late()).referralPrompt.getPromptState(),
    markReferralPromptNoLongerEligible: async () => (await late()).referralPrompt.markReferralPromptNoLongerEligible(),
  };
}

/** A notifier that stands for one of the late services until it is handed over. */
class LateNotifier<T extends Notifier> implements Notifier {
  #service: T | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(protected readonly late: LateLoader) {}

  protected get service(): T | null {
    return this.#service;
  }

  /** Hands the loaded service over: from now on every read and listener is its own. */
  attach(service: T): void {
    if (this.#service) return;
    this.#service = service;
    for (const listener of this.#listeners) service.addListener(listener);
    for (const listener of [...this.#listeners]) listener();
  }

  // One more than the service's own, so a view that read the state before it arrived sees a change.
  get changeVersion(): number {
    return this.#service ? this.#service.changeVersion + 1 : 0;
  }

  addListener(listener: () => void): void {
    this.#listeners.add(listener);
    this.#service?.addListener(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
    this.#service?.removeListener(listener);
  }
}

/** The update service as the home screen and the drawer read it, before and after its chunk arrives. */
export class LateAppUpdates extends LateNotifier<AppUpdates> implements AppUpdates {
  get isChecking(): boolean {
    return this.service?.isChecking ?? false;
  }

  get isUpdateAvailable(): boolean {
    return this.service?.isUpdateAvailable ?? false;
  }

  get currentVersion(): string {
    return this.service?.currentVersion ?? '';
  }

  get currentBuildNumber(): string {
    return this.service?.currentBuildNumber ?? '0';
  }

  get errorMessage(): string | null {
    return this.service ? this.service.errorMessage : null;
  }

  get shouldBlockForForceUpdate(): boolean {
    return this.service?.shouldBlockForForceUpdate ?? false;
  }

  get answerHeld(): boolean | undefined {
    return this.service ? this.service.answerHeld : false;
  }

  async initialize(): Promise<void> {
    return (await this.late()).appUpdate.initialize();
  }

  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    return (await this.late()).appUpdate.checkForUpdate();
  }
}

/** The referral programme's settings: the defaults until the late services arrive, then theirs. */
export class LateReferralConfig extends LateNotifier<ReferralSettings> implements ReferralSettings {
  get enabled(): boolean {
    return this.service?.enabled ?? DEFAULT_REFERRAL_CONFIG.enabled;
  }

  get comingSoonMessage(): string {
    return this.service?.comingSoonMessage ?? DEFAULT_REFERRAL_CONFIG.comingSoonMessage;
  }

  get referralRewardAmount(): number {
    return this.service?.referralRewardAmount ?? DEFAULT_REFERRAL_CONFIG.referralRewardAmount;
  }

  get minimumWithdrawalAmount(): number {
    return this.service?.minimumWithdrawalAmount ?? DEFAULT_REFERRAL_CONFIG.minimumWithdrawalAmount;
  }

  startListeningIfNeeded(): void {
    whenLoaded(this.late, defaultDebugLog, ({ referralConfig }) => referralConfig.startListeningIfNeeded());
  }

  async waitForFirstSnapshot(): Promise<void> {
    return (await this.late()).referralConfig.waitForFirstSnapshot();
  }
}

/** The account's Refer & Earn switch: off until the late services arrive, then theirs. */
export class LateUserFeatureConfig extends LateNotifier<UserFeatureConfig> implements UserFeatureConfig {
  get referAndEarnEnabled(): boolean {
    return this.service?.referAndEarnEnabled ?? false;
  }
}
