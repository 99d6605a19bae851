import { MemoryPreferences } from '../src/platform/preferences';
import type {
  AppServices,
  AppUpdateInfo,
  AppUpdates,
  SessionFeature,
  SessionFeatures,
  SessionLoader,
  SessionServices,
  ShellAccounts,
} from '../src/providers/app-services';
import { CurrentBillingMonthService } from '../src/services/current-billing-month-service';
import { OnboardingDemoTourService } from '../src/services/onboarding-demo-tour-service';
import { OnboardingTourService } from '../src/services/onboarding-tour-service';
import { Stream } from '../src/services/stream';
import { ChangeNotifier } from '../src/utils/change-notifier';

/** Nobody signed in: the account steps of a signed-out device. */
export const signedOutAccounts: ShellAccounts = {
  isAutoLoginPossible: () => Promise.resolve(false),
  currentUser: () => null,
  getUserProfile: () => Promise.resolve(null),
  resetSession: () => Promise.resolve(),
  initializeSession: () => Promise.resolve(),
  migrateCurrentUserIfNeeded: () => Promise.resolve(),
  migrateUserIfNeeded: () => Promise.resolve(),
  cleanupOldPhoneBasedData: () => Promise.resolve(),
  clearOldSharedPreferences: () => Promise.resolve(),
  startDeletedAccountWatcher: () => undefined,
};

// Keys that test tools and promise resolution probe on any object; they read as absent.
const PROBED = new Set(['then', 'toJSON', 'asymmetricMatch', 'nodeType', 'constructor', 'tagName']);

/**
 * The session services a test gives, as one object: a service the test did not give fails
 * loudly when reached, so a missing wiring shows in the test that needed it.
 */
function givenSession(given: Partial<SessionServices>, features: Partial<SessionFeatures>): SessionServices {
  const loaded: Partial<Record<SessionFeature, unknown>> = { ...features };
  const base: Partial<SessionServices> = {
    feature: <K extends SessionFeature>(name: K) => {
      const feature = features[name];
      if (!feature) return Promise.reject(new Error(`The test gave no ${name} feature`));
      return Promise.resolve(feature as SessionFeatures[K]);
    },
    loadedFeature: <K extends SessionFeature>(name: K) => (loaded[name] ?? null) as SessionFeatures[K] | null,
    ...given,
  };
  return new Proxy(base as SessionServices, {
    get(target, key, receiver) {
      if (typeof key === 'symbol' || key in target) return Reflect.get(target, key, receiver) as unknown;
      if (PROBED.has(key) || key.startsWith('$$') || key.startsWith('@@')) return undefined;
      throw new Error(`The test gave no session service "${key}"`);
    },
  });
}

export interface TestServicesOptions extends Partial<Omit<AppServices, 'session'>> {
  /** The session's services; null for a session not loaded (a signed-out start). */
  session?: Partial<SessionServices> | null;
  /** The features their screens load (`withFeature`), given as loaded. */
  features?: Partial<SessionFeatures>;
}

/** The application's services object for a test, from what the test gives. */
export function makeTestServices(options: TestServicesOptions = {}): AppServices {
  const { session: given = {}, features = {}, ...shell } = options;
  const session = given === null ? null : givenSession(given, features);
  const loader: SessionLoader = {
    load: () => (session ? Promise.resolve(session) : Promise.reject(new Error('The test loads no session'))),
    current: () => session,
    requested: () => session !== null,
    subscribe: () => () => undefined,
  };
  return {
    prefs: new MemoryPreferences(),
    accounts: signedOutAccounts,
    createMail: () => {
      throw new Error('The test gave no account mail');
    },
    ...shell,
    session: loader,
  };
}

/** An update service that knows of no update and checks nothing. */
class NoUpdates extends ChangeNotifier implements AppUpdates {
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

const done = () => Promise.resolve();

/**
 * The session of an account with nothing in it, for tests of the shell around the screens:
 * no rooms, no tenants, no notifications, no update, no prompt, the programme closed.
 */
export function emptySession(): Partial<SessionServices> {
  const tenants = {
    init: done,
    loadTenants: done,
    getTenantByRoom: () => Promise.resolve(null),
    reset: () => undefined,
  };
  return {
    push: {
      initEarly: done,
      init: done,
      registerBackgroundHandler: () => undefined,
      setOnNotificationTap: () => undefined,
    },
    appUpdate: new NoUpdates(),
    referralPrompt: {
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
    referralConfig: Object.assign(new ChangeNotifier(), {
      enabled: false,
      comingSoonMessage: 'Refer & Earn is coming soon.',
    }) as unknown as SessionServices['referralConfig'],
    userFeatureConfig: Object.assign(new ChangeNotifier(), { referAndEarnEnabled: false }),
    documents: {
      getRoomsStream: () => Stream.value([]),
      getTenantsStream: () => Stream.value([]),
      fetchTenantsOrFail: () => Promise.resolve([]),
    } as unknown as SessionServices['documents'],
    billingMonth: new CurrentBillingMonthService(),
    bills: { ensureMonthExists: done } as unknown as SessionServices['bills'],
    rooms: { init: done, rooms: [], loadRooms: () => Promise.resolve([]) } as unknown as SessionServices['rooms'],
    createTenants: () => tenants as unknown as ReturnType<SessionServices['createTenants']>,
    createAuth: () =>
      ({ getDisplayName: () => Promise.resolve('User') }) as unknown as ReturnType<SessionServices['createAuth']>,
    unreadNotifications: { getUnreadNotificationCount: () => Promise.resolve(0), notifications: new ChangeNotifier() },
    monthlyCycle: {
      runMonthlyCycleCheck: () => Promise.resolve({ processed: false, months: 0, message: '' }),
      getLastTransitionMonth: () => Promise.resolve(null),
    } as unknown as SessionServices['monthlyCycle'],
    onboardingTour: new OnboardingTourService(),
    demoTour: new OnboardingDemoTourService(),
  };
}
