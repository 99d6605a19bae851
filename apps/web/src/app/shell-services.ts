import { ChangeNotifier, type Listenable } from '../utils/change-notifier';
import { useMemo, useSyncExternalStore } from 'react';
import type { NotificationServiceApi } from '../services/account-collaborators';
import { NO_PAYMENT_GATEWAY, type PaymentGatewayView } from '../services/rent-payment-link';

/**
 * What the shell (start-up, splash, home screen, drawer) calls in the subsystems around it.
 * Each member carries the names of the service it stands for; the subsystem that builds the
 * service plugs it in with `configureShellServices` from app/session-services.ts. Until then
 * the member does nothing, so the shell runs with whatever has been built.
 */

/** A change notifier of another subsystem, as the shell listens to it. */
export interface Notifier extends Listenable {
  /** Grows on every notification. */
  readonly changeVersion: number;
}

/** The push service. */
export interface PushSetup {
  /** Local notification set-up; once per process. Started by the home screen. */
  initEarly(): Promise<void>;
  /** Push set-up for the signed-in user. Run by the post-home start-up. */
  init(): Promise<void>;
  /** Registers the handler of push messages that arrive while no page is open. */
  registerBackgroundHandler(): void;
  /** The slot the push service calls with the payload of a tapped notification. */
  setOnNotificationTap(handler: ((payload: Readonly<Record<string, unknown>>) => void) | null): void;
}

/** The notification history, as the shell and the session handling reach it. */
export type NotificationHistory = NotificationServiceApi;

/** The update information of a completed check that found one. */
export interface AppUpdateInfo {
  readonly latestVersion: string;
  readonly updateUrl: string;
  readonly message: string;
  readonly isForced: boolean;
}

/** The update service, a change notifier provided to every screen. */
export interface AppUpdates extends Notifier {
  readonly isChecking: boolean;
  readonly isUpdateAvailable: boolean;
  readonly currentVersion: string;
  readonly currentBuildNumber: string;
  /** Set when the last check failed; cleared when a check starts. */
  readonly errorMessage: string | null;
  readonly shouldBlockForForceUpdate: boolean;
  initialize(): Promise<void>;
  /** Null when no update is known: none available, a check already running, or a failure. */
  checkForUpdate(): Promise<AppUpdateInfo | null>;
}

/** Remote configuration listeners and the per-account flags. */
export interface FeatureGate {
  startListeningIfNeeded(): void;
  updateCurrentUserVersionIfNeeded(): Promise<void>;
}

export interface RazorpayConfig {
  startListeningIfNeeded(): void;
  /** The settings as they stand; the reminder's payment link asks `canAcceptPayments`. */
  readonly config: PaymentGatewayView;
}

export interface ReferralConfig extends Notifier {
  readonly enabled: boolean;
  readonly comingSoonMessage: string;
  startListeningIfNeeded(): void;
  waitForFirstSnapshot(): Promise<void>;
}

export interface UserFeatureConfig extends Notifier {
  readonly referAndEarnEnabled: boolean;
}

export interface ReferralPromptState {
  readonly hasSeenReferralPrompt: boolean;
  readonly referralLocked: boolean;
  readonly hasReferrer: boolean;
  readonly referralPromptEligible: boolean;
  readonly referAndEarnEnabled: boolean;
}

export interface Referrals {
  initializeReferralProfileIfNeeded(): Promise<void>;
  getPromptState(): Promise<ReferralPromptState>;
  markReferralPromptNoLongerEligible(): Promise<void>;
}

export interface ShellServices {
  fcm: PushSetup;
  notificationHistory: NotificationHistory;
  appUpdate: AppUpdates;
  featureGate: FeatureGate;
  razorpayConfig: RazorpayConfig;
  referralConfig: ReferralConfig;
  /** Created once at start-up, so that it follows the signed-in user from then on. */
  userFeatureConfig: () => UserFeatureConfig;
  referral: Referrals;
}

class IdleUpdates extends ChangeNotifier implements AppUpdates {
  readonly isChecking = false;
  readonly isUpdateAvailable = false;
  readonly currentVersion = '1.0.0';
  readonly currentBuildNumber = '0';
  readonly errorMessage = null;
  readonly shouldBlockForForceUpdate = false;
  initialize(): Promise<void> {
    return Promise.resolve();
  }
  checkForUpdate(): Promise<AppUpdateInfo | null> {
    return Promise.resolve(null);
  }
}

class IdleReferralConfig extends ChangeNotifier implements ReferralConfig {
  readonly enabled = false;
  readonly comingSoonMessage = 'Refer & Earn is coming soon.';
  startListeningIfNeeded(): void {}
  waitForFirstSnapshot(): Promise<void> {
    return Promise.resolve();
  }
}

class IdleUserFeatureConfig extends ChangeNotifier implements UserFeatureConfig {
  readonly referAndEarnEnabled = false;
}

const done = () => Promise.resolve();

/** Services that do nothing: what the shell uses for a subsystem not built yet. */
export function idleShellServices(): ShellServices {
  const userFeatures = new IdleUserFeatureConfig();
  return {
    fcm: {
      initEarly: done,
      init: done,
      registerBackgroundHandler: () => undefined,
      setOnNotificationTap: () => undefined,
    },
    notificationHistory: { init: done, clearAllStateForLogout: done, setCurrentUser: () => undefined },
    appUpdate: new IdleUpdates(),
    featureGate: { startListeningIfNeeded: () => undefined, updateCurrentUserVersionIfNeeded: done },
    razorpayConfig: { startListeningIfNeeded: () => undefined, config: NO_PAYMENT_GATEWAY },
    referralConfig: new IdleReferralConfig(),
    userFeatureConfig: () => userFeatures,
    referral: {
      initializeReferralProfileIfNeeded: done,
      getPromptState: () =>
        Promise.resolve({
          hasSeenReferralPrompt: true,
          referralLocked: false,
          hasReferrer: false,
          referralPromptEligible: false,
          referAndEarnEnabled: false,
        }),
      markReferralPromptNoLongerEligible: done,
    },
  };
}

let current: ShellServices = idleShellServices();

/** The services the shell calls; app/session-services.ts plugs in each one as its subsystem arrives. */
export function shellServices(): ShellServices {
  return current;
}

export function configureShellServices(services: Partial<ShellServices>): void {
  current = { ...current, ...services };
}

/** Back to doing nothing; for tests. */
export function resetShellServices(): void {
  current = idleShellServices();
}

/** Re-renders the caller whenever the notifier notifies; returns it. */
export function useNotifier<T extends Notifier>(notifier: T): T {
  const subscribe = useMemo(
    () => (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(
    subscribe,
    () => notifier.changeVersion,
    () => notifier.changeVersion,
  );
  return notifier;
}
