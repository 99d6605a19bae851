import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import { AdminAccessService } from '../services/admin-access';
import { ReferralConfigService } from '../services/referral-config-service';
import { UserFeatureConfigService } from '../services/user-feature-config-service';
import type { ReferralFeature } from './referral-feature';
import { configureShellServices } from './shell-services';

/**
 * Wires the referral programme: its configuration and the account's switch at once (they
 * listen from the start), the referral profile and the payout requests when first used
 * (`loadReferralFeature`: the home prompt, the drawer, the referral screens), and plugs them
 * into the shell (start-up, home prompt, drawer, settings). Assigning codes, recording a
 * referrer, requesting a payout and deciding on one are server functions.
 */
export function wireReferralServices({ auth, db }: { auth: Auth; db: Firestore }): () => Promise<ReferralFeature> {
  AdminAccessService.withdrawalAdminEmail = (import.meta.env.VITE_WITHDRAWAL_ADMIN_EMAIL ?? '').trim().toLowerCase();
  const config = ReferralConfigService.configure({ db });
  UserFeatureConfigService.configure({ db, auth });
  let feature: Promise<ReferralFeature> | null = null;
  const loadReferralFeature = () =>
    (feature ??= import('./referral-feature').then(
      (module) => module.wireReferralFeature({ auth, db, config }),
      (error: unknown) => {
        feature = null;
        throw error;
      },
    ));
  configureShellServices({
    referralConfig: config,
    userFeatureConfig: () => UserFeatureConfigService.instance,
    referral: {
      initializeReferralProfileIfNeeded: async () =>
        (await loadReferralFeature()).referral.initializeReferralProfileIfNeeded(),
      getPromptState: async () => (await loadReferralFeature()).referral.getPromptState(),
      markReferralPromptNoLongerEligible: async () =>
        (await loadReferralFeature()).referral.markReferralPromptNoLongerEligible(),
    },
  });
  return loadReferralFeature;
}
