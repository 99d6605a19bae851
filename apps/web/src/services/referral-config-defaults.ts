/** The referral programme's settings until the operators' configuration is read. */
export const DEFAULT_COMING_SOON_MESSAGE = 'Refer & Earn is coming soon.';

export interface ReferralConfigValues {
  enabled: boolean;
  referralRewardAmount: number;
  minimumWithdrawalAmount: number;
  comingSoonMessage: string;
}

export const DEFAULT_REFERRAL_CONFIG: ReferralConfigValues = {
  enabled: false,
  referralRewardAmount: 100,
  minimumWithdrawalAmount: 300,
  comingSoonMessage: DEFAULT_COMING_SOON_MESSAGE,
};
