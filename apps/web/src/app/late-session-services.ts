/**
 * The session's services that no first screen draws with: the update check with its download,
 * push messaging, the operators' payment-gateway settings and version switches, and the
 * referral programme's settings, switch and prompt; the code of the monthly cycle check, the rent
 * reminder clean-up, the PDF header and WhatsApp extras and the first room prompt, whose first
 * calls all come after the dashboard has drawn. They form a chunk of their own, which
 * session-services.ts asks for once the first screen after the splash has drawn, or at the
 * first call that needs one of them before that, and fetches when the page is idle. Until then
 * it answers for them (late-session.ts), so the download a signed-in start waits for before its
 * dashboard is the dashboard's own. Import this module from session-services.ts only, and only
 * dynamically.
 */
import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import { navigatorKey } from '../navigation';
import type { Preferences } from '../platform/preferences';
import type {
  AppUpdates,
  FeatureGate,
  PushSetup,
  RazorpayConfig,
  ReferralFeature,
  Referrals,
  UserFeatureConfig,
} from '../providers/app-services';
import type { AppUpdateService } from '../services/app-update-service';
import type { LocalNotifications } from '../platform/notifications';
import { FirstRoomSetupPrompt } from '../services/first-room-setup-prompt';
import { MonthlyCycleService } from '../services/monthly-cycle-service';
import { RentReminderSchedulerService } from '../services/rent-reminder-scheduler-service';
import { TemplateService } from '../services/template-service';
import type { ReferralConfigService } from '../services/referral-config-service';
import { createPushSetup } from './notification-wiring';
import { handleNotificationNavigation } from './notification-navigation';
import { createReferralServices } from './referral-wiring';
import { createRemoteConfigServices } from './remote-config-wiring';
import { createUpdateService, shellUpdates } from './update-wiring';

export interface LateSessionServices {
  readonly updates: AppUpdateService;
  readonly appUpdate: AppUpdates;
  readonly push: PushSetup;
  readonly featureGate: FeatureGate;
  readonly razorpayConfig: RazorpayConfig;
  readonly referralConfig: ReferralConfigService;
  readonly userFeatureConfig: UserFeatureConfig;
  readonly referralPrompt: Referrals;
  readonly loadReferralFeature: () => Promise<ReferralFeature>;
  readonly rentReminders: RentReminderSchedulerService;
  readonly template: TemplateService;
  readonly firstRoomSetup: FirstRoomSetupPrompt;
  readonly MonthlyCycle: typeof MonthlyCycleService;
}

/** Builds the late services on the session's SDK connection; a tapped notification opens its screen. */
export function buildLateSessionServices(
  { db, auth }: { db: Firestore; auth: Auth },
  {
    prefs,
    notifications,
    migrateUserIfNeeded,
  }: { prefs: Preferences; notifications: LocalNotifications; migrateUserIfNeeded: (uid: string) => Promise<void> },
): LateSessionServices {
  const updates = createUpdateService({ db, prefs });
  const push = createPushSetup({ db, auth });
  push.setOnNotificationTap((payload) => handleNotificationNavigation(payload, { navigatorKey }));
  const { loadFeature, ...referral } = createReferralServices({ db, auth }, migrateUserIfNeeded);
  return {
    updates,
    appUpdate: shellUpdates(updates),
    push,
    ...createRemoteConfigServices({ db, auth, prefs }),
    ...referral,
    loadReferralFeature: loadFeature,
    rentReminders: new RentReminderSchedulerService({ notifications, prefs, db, auth }),
    template: new TemplateService(() => prefs),
    firstRoomSetup: new FirstRoomSetupPrompt({ auth, prefs }),
    MonthlyCycle: MonthlyCycleService,
  };
}
