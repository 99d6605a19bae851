/**
 * The application's services as one typed object, in its two phases. `ShellServices` is what
 * start-up opens for every visitor (the accounts SDK, the preferences, the account mail); the
 * `SessionServices` are the documents SDK and every service on a landlord's data, in a chunk
 * of their own that loads with a signed-in session (app/session-services.ts builds them, and
 * nothing else does). Screens and widgets reach them through the hooks of
 * app-services-context.tsx; tests build them with test/app-services.ts.
 *
 * Only types are imported here, so this module costs the first download nothing.
 */
import type { Preferences } from '../platform/preferences';
import type { AccountMail } from '../services/account-mail-service';
import type { NotificationServiceApi } from '../services/account-collaborators';
import type { AppUpdateService } from '../services/app-update-service';
import type { CurrentBillingMonthService } from '../services/current-billing-month-service';
import type { DriveBackupService } from '../services/drive-backup-service';
import type { AuthSteps } from '../services/late-auth-service';
import type { ElectricitySettingsService } from '../services/electricity-settings-service';
import type { FeedbackService } from '../services/feedback-service';
import type { FirestoreService } from '../services/firestore-service';
import type { FirstRoomSetupSteps } from '../services/first-room-setup-prompt';
import type { MonthlyCycle } from '../services/monthly-cycle-service';
import type { NotificationService } from '../services/notification-service';
import type { OnboardingDemoTourService } from '../services/onboarding-demo-tour-service';
import type { OnboardingTourService } from '../services/onboarding-tour-service';
import type { ReferralProfileReads } from '../services/referral-profile-reads';
import type { ReferralPromptState, ReferralService } from '../services/referral-service';
import type { PaymentGatewayView } from '../services/rent-payment-link';
import type { RentReminders } from '../services/rent-reminder-scheduler-service';
import type { ReportService } from '../services/report-service';
import type { RoomService } from '../services/room-service';
import type { PaymentSettingsSteps, PropertyInfoSteps, WhatsAppLanguageSteps } from '../services/settings-services';
import type { TransactionSteps } from '../services/room-services';
import type { StatsService } from '../services/stats-service';
import type { SupportChatService } from '../services/support-chat-service';
import type { TemplateSettings } from '../services/template-service';
import type { TenantHistoryService } from '../services/tenant-history-service';
import type { TenantService } from '../services/tenant-service';
import type { WithdrawalService } from '../services/withdrawal-service';
import type { Room } from '../models/room';
import type { Listenable } from '../utils/change-notifier';

/** A change notifier of another subsystem, as the shell listens to it. */
export interface Notifier extends Listenable {
  /** Grows on every notification. */
  readonly changeVersion: number;
}

/** The signed-in account as the shell sees it. */
export interface ShellUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly emailVerified: boolean;
  /** Fetches the account afresh (the verified flag above then reads the new value). */
  reload(): Promise<void>;
}

/**
 * The account steps of the splash, the drawer and the session start: the sign-in check and
 * profile (`AuthService`), the session start and reset (`SessionManager`), the data migration
 * (`UserDataMigrationService`), the legacy clean-up (`CleanupService`) and the deleted-account
 * watcher (`UserDocumentDeletionService`).
 */
export interface ShellAccounts {
  /** Whether someone is signed in on this device (the session is known offline too). */
  isAutoLoginPossible(): Promise<boolean>;
  currentUser(): ShellUser | null;
  /** The user document overlaid with its profile document, or null. */
  getUserProfile(): Promise<Readonly<Record<string, unknown>> | null>;
  resetSession(): Promise<void>;
  initializeSession(uid: string): Promise<void>;
  migrateCurrentUserIfNeeded(): Promise<void>;
  migrateUserIfNeeded(uid: string): Promise<void>;
  cleanupOldPhoneBasedData(): Promise<void>;
  clearOldSharedPreferences(): Promise<void>;
  /** `UserDocumentDeletionService.startListeningIfNeeded` */
  startDeletedAccountWatcher(): void;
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

/** The notification history, as the session handling reaches it. */
export type NotificationHistory = NotificationServiceApi;

/** The update information of a completed check that found one. */
export interface AppUpdateInfo {
  readonly latestVersion: string;
  readonly updateUrl: string;
  readonly message: string;
  readonly isForced: boolean;
}

/** The update service as the home screen's start and the drawer read it. */
export interface AppUpdates extends Notifier {
  readonly isChecking: boolean;
  readonly isUpdateAvailable: boolean;
  readonly currentVersion: string;
  readonly currentBuildNumber: string;
  /** Set when the last check failed; cleared when a check starts. */
  readonly errorMessage: string | null;
  readonly shouldBlockForForceUpdate: boolean;
  /** A check read the offer from the server and the live listener keeps it current (a new check reads the same). */
  readonly answerHeld?: boolean;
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

/** `ReferralConfigService` as the drawer, the settings tab and the referral screens read it. */
export interface ReferralSettings extends ReferralConfig {
  readonly referralRewardAmount: number;
  readonly minimumWithdrawalAmount: number;
}

export interface UserFeatureConfig extends Notifier {
  readonly referAndEarnEnabled: boolean;
}

export type { ReferralPromptState };

/** The home screen's referral prompt, on the referral feature fetched when first asked. */
export interface Referrals {
  /** Starts the initialisation's first reads ahead of it (a prompt without it reads when it runs). */
  readProfileAhead?(): Promise<ReferralProfileReads>;
  /** `ahead`: `readProfileAhead`'s answer; when it failed, the initialisation reads for itself. */
  initializeReferralProfileIfNeeded(ahead?: Promise<ReferralProfileReads>): Promise<void>;
  getPromptState(): Promise<ReferralPromptState>;
  markReferralPromptNoLongerEligible(): Promise<void>;
}

/** `NotificationService` as the dashboard's bell reads it. */
export interface UnreadNotifications {
  /** `getUnreadNotificationCount`: the user's unread notifications; 0 when nobody is signed in. */
  getUnreadNotificationCount(): Promise<number>;
  /** Tells its listeners whenever the list of latest notifications changes after its first load. */
  readonly notifications: Listenable;
}

export interface ReminderCallbacks {
  onError: (title: string, message: string) => void;
  /** WhatsApp did not open; the message is already on the clipboard. */
  onFallback: (message: string) => void;
  phone: string;
  room: Room;
}

/** The outcome map: `success` always; `fallback` true when the clipboard fallback ran. */
export type ReminderResult = Readonly<Record<string, unknown>> & { readonly success: boolean };

/** `WhatsAppReminderService` as a room card starts it; its code is fetched at the first call. */
export interface WhatsAppReminders {
  sendReminderWithPaymentLink(request: ReminderCallbacks): Promise<ReminderResult>;
  /** Puts the message on the clipboard again. */
  shareMessage(message: string): Promise<void>;
}

/** The referral programme's profile and payout requests, fetched with their screens. */
export interface ReferralFeature {
  readonly referral: ReferralService;
  readonly withdrawals: WithdrawalService;
}

/** The sign-in, sign-up, sign-out, password and profile steps behind `SessionServices.createAuth`. */
export interface AuthFeature {
  readonly createAuth: () => AuthSteps;
}

/** The support chat and the feedback form; each screen creates its own store. */
export interface SupportFeature {
  readonly createChat: () => SupportChatService;
  readonly createFeedback: () => FeedbackService;
}

/**
 * Services that only their own screens use, fetched and wired when the first of those screens
 * loads (`withFeature` waits for them beside the screen's chunk), so a start does not fetch them.
 */
export interface SessionFeatures {
  /** Fetched at the first step that needs it, or when the page is idle after a first screen. */
  readonly auth: AuthFeature;
  readonly support: SupportFeature;
  readonly referral: ReferralFeature;
  readonly tenantHistory: TenantHistoryService;
  readonly backup: DriveBackupService;
  /** The WhatsApp reminder, behind `SessionServices.whatsAppReminders`, fetched at its first use. */
  readonly reminders: WhatsAppReminders;
  /** The monthly, yearly and ledger reports and their PDFs: the reports tab and a room's ledger. */
  readonly reports: ReportService;
  /**
   * The update service with its download, as the update screens and the force-update gate use
   * it; it comes with the services a start fetches after its first screen.
   */
  readonly updates: AppUpdateService;
}

export type SessionFeature = keyof SessionFeatures;

/** The signed-in phase: the documents SDK and every service on the landlord's data. */
export interface SessionServices {
  /** The account steps on the real account services. */
  readonly accounts: ShellAccounts;
  /** A new authentication service for a caller (each screen keeps its own). */
  readonly createAuth: () => AuthSteps;
  /** The account's references and the room, tenant and bill reads. */
  readonly documents: FirestoreService;
  readonly rooms: RoomService;
  /** The month bills (`monthlyStats`) and their store. */
  readonly bills: StatsService;
  /** A new tenant service for a caller: each keeps its own list and listener. */
  readonly createTenants: () => TenantService;
  readonly createTransactions: () => TransactionSteps;
  readonly createElectricitySettings: () => ElectricitySettingsService;
  /** The account's price per unit, followed live: no read of the server once it is known. */
  readonly pricePerUnit: () => Promise<number>;
  readonly billingMonth: CurrentBillingMonthService;
  readonly monthlyCycle: MonthlyCycle;
  readonly notifications: NotificationService;
  readonly unreadNotifications: UnreadNotifications;
  readonly rentReminders: RentReminders;
  readonly whatsAppReminders: WhatsAppReminders;
  readonly template: TemplateSettings;
  readonly payments: PaymentSettingsSteps;
  readonly propertyInfo: PropertyInfoSteps;
  readonly whatsAppLanguage: WhatsAppLanguageSteps;
  readonly onboardingTour: OnboardingTourService;
  readonly demoTour: OnboardingDemoTourService;
  readonly firstRoomSetup: FirstRoomSetupSteps;
  readonly push: PushSetup;
  /** The daily silent backup, when it is switched on and due (see `DriveBackupService`). */
  readonly runAutoBackupIfDue: () => Promise<void>;
  /** The update service (the `updates` feature) as the home screen's start and the drawer read it. */
  readonly appUpdate: AppUpdates;
  readonly featureGate: FeatureGate;
  readonly referralConfig: ReferralSettings;
  readonly userFeatureConfig: UserFeatureConfig;
  readonly referralPrompt: Referrals;
  /** Fetches and wires a feature's services; later calls share the first. */
  feature<K extends SessionFeature>(name: K): Promise<SessionFeatures[K]>;
  /** A feature's services once `feature` has fetched them, else null. */
  loadedFeature<K extends SessionFeature>(name: K): SessionFeatures[K] | null;
}

/** Hands out the session services: loaded on the first `load`, then kept. */
export interface SessionLoader {
  /** Fetches, wires and starts the session services on the first call; later calls share it. */
  readonly load: () => Promise<SessionServices>;
  /** The session services once loaded, else null. */
  readonly current: () => SessionServices | null;
  /** Whether the session services are loaded or on their way. */
  readonly requested: () => boolean;
  /** Calls `onLoaded` once they are loaded; answers a function that stops the wait. */
  readonly subscribe: (onLoaded: () => void) => () => void;
}

/** The phase before sign-in: what every visitor's start opens. */
export interface ShellServices {
  readonly prefs: Preferences;
  /**
   * The account steps of the splash and the sign-in screens: who is signed in is answered
   * from the accounts SDK; every other step runs on the session's accounts, loading them.
   */
  readonly accounts: ShellAccounts;
  readonly createMail: () => AccountMail;
}

/** Every service of the application: the shell's from the start, the session's once loaded. */
export interface AppServices extends ShellServices {
  readonly session: SessionLoader;
}
