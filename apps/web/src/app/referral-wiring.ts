import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import type { ReferralFeature, Referrals, UserFeatureConfig } from '../providers/app-services';
import { AdminAccessService } from '../services/admin-access';
import { readReferralProfile } from '../services/referral-profile-reads';
import { ReferralConfigService } from '../services/referral-config-service';
import { UserFeatureConfigService } from '../services/user-feature-config-service';

/**
 * The referral programme of the session: its configuration and the account's switch at once
 * (they listen from the start), the referral profile and the payout requests when first used
 * (`loadFeature`: the home prompt, the drawer, the referral screens). Assigning codes,
 * recording a referrer, requesting a payout and deciding on one are server functions.
 */
export function createReferralServices(
  { auth, db }: { auth: Auth; db: Firestore },
  migrateUserIfNeeded: (uid: string) => Promise<void>,
): {
  referralConfig: ReferralConfigService;
  userFeatureConfig: UserFeatureConfig;
  referralPrompt: Referrals;
  loadFeature: () => Promise<ReferralFeature>;
} {
  AdminAccessService.withdrawalAdminEmail = (import.meta.env.VITE_WITHDRAWAL_ADMIN_EMAIL ?? '').trim().toLowerCase();
  const config = new ReferralConfigService({ db });
  const userFeatureConfig = new UserFeatureConfigService({ db, auth });
  let feature: Promise<ReferralFeature> | null = null;
  const loadFeature = () =>
    (feature ??= import('./referral-feature').then(
      (module) => module.createReferralFeature({ auth, db, config, migrateUserIfNeeded }),
      (error: unknown) => {
        feature = null;
        throw error;
      },
    ));
  return {
    referralConfig: config,
    userFeatureConfig,
    referralPrompt: {
      // The reads go out at once; the feature's code is fetched meanwhile, for the prompt that takes them.
      readProfileAhead: async () => {
        const uid = auth.currentUser?.uid;
        if (!uid) throw new Error('Not authenticated');
        loadFeature().catch(() => undefined);
        await migrateUserIfNeeded(uid);
        return readReferralProfile(db, uid);
      },
      initializeReferralProfileIfNeeded: async (ahead) => {
        const { referral } = await loadFeature();
        return referral.initializeReferralProfileIfNeeded(await ahead?.catch(() => undefined));
      },
      getPromptState: async () => (await loadFeature()).referral.getPromptState(),
      markReferralPromptNoLongerEligible: async () =>
        (await loadFeature()).referral.markReferralPromptNoLongerEligible(),
    },
    loadFeature,
  };
}
