/**
 * What the session answers for the services of late-session-services.ts before their chunk
 * is loaded. A call that needs one of them waits for the chunk, fetching it if nobody has
 * yet; what a screen reads at once (an update's state) reads as it does before the first
 * check, and listeners added meanwhile are moved to the service and told once it arrives.
 */
import type { AppUpdateInfo, AppUpdates, FeatureGate, PushSetup } from '../providers/app-services';
import type { LateSessionServices } from './late-session-services';

export type LateLoader = () => Promise<LateSessionServices>;

/** Push set-up on the late services; the tap handler given before they arrive is handed on then. */
export function latePush(late: LateLoader, debug: (line: string) => void): PushSetup {
  return {
    initEarly: async () => (await late()).push.initEarly(),
    init: async () => (await late()).push.init(),
    registerBackgroundHandler: () => {
      late().then(
        ({ push }) => push.registerBackgroundHandler(),
        (error: unknown) => debug(`Push services not loaded: ${String(error)}`),
      );
    },
    setOnNotificationTap: (handler) => {
      late().then(
        ({ push }) => push.setOnNotificationTap(handler),
        (error: unknown) => debug(`Push services not loaded: ${String(error)}`),
      );
    },
  };
}

/** The version switches on the late services. */
export function lateFeatureGate(late: LateLoader, debug: (line: string) => void): FeatureGate {
  return {
    startListeningIfNeeded: () => {
      late().then(
        ({ featureGate }) => featureGate.startListeningIfNeeded(),
        (error: unknown) => debug(`Feature switches not followed: ${String(error)}`),
      );
    },
    updateCurrentUserVersionIfNeeded: async () => (await late()).featureGate.updateCurrentUserVersionIfNeeded(),
  };
}

/** The update service as the home screen and the drawer read it, before and after its chunk arrives. */
export class LateAppUpdates implements AppUpdates {
  #service: AppUpdates | null = null;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly late: LateLoader) {}

  /** Hands the loaded service over: from now on every read and listener is its own. */
  attach(service: AppUpdates): void {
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

  get isChecking(): boolean {
    return this.#service?.isChecking ?? false;
  }

  get isUpdateAvailable(): boolean {
    return this.#service?.isUpdateAvailable ?? false;
  }

  get currentVersion(): string {
    return this.#service?.currentVersion ?? '';
  }

  get currentBuildNumber(): string {
    return this.#service?.currentBuildNumber ?? '0';
  }

  get errorMessage(): string | null {
    return this.#service ? this.#service.errorMessage : null;
  }

  get shouldBlockForForceUpdate(): boolean {
    return this.#service?.shouldBlockForForceUpdate ?? false;
  }

  get answerHeld(): boolean | undefined {
    return this.#service ? this.#service.answerHeld : false;
  }

  async initialize(): Promise<void> {
    return (await this.late()).appUpdate.initialize();
  }

  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    return (await this.late()).appUpdate.checkForUpdate();
  }
}
