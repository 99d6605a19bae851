import type { Fields, Value } from '@kovanta/docstore';
import type { ServerDocuments } from './documents.js';

export const REFERRAL_CONFIG_PATH = 'app_config/referral_config';
export const DEFAULT_COMING_SOON = 'Refer & Earn is coming soon.';
const DEFAULT_REWARD = 100;
const DEFAULT_MINIMUM_WITHDRAWAL = 300;

/** The referral programme's switch, message and reward as the operators set them. */
export interface ReferralProgramme {
  enabled: boolean;
  comingSoonMessage: string;
  referralRewardAmount: number;
  /** The smallest balance that may be paid out, in whole rupees. */
  minimumWithdrawalAmount: number;
}

/** A whole rupee amount: numbers truncated, numeric text parsed; anything else or below 0 the default. */
function wholeRupees(value: Value | undefined, fallback: number): number {
  let n: number;
  if (value?.type === 'integer' || value?.type === 'double') n = Math.trunc(value.value);
  else if (value?.type === 'string' && /^\s*[+-]?\d+\s*$/.test(value.value)) n = Number.parseInt(value.value, 10);
  else return fallback;
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

export function parseReferralProgramme(fields: Fields | undefined): ReferralProgramme {
  const enabled = fields?.get('enabled');
  const message = fields?.get('comingSoonMessage');
  const text = message?.type === 'string' ? message.value.trim() : '';
  return {
    enabled: enabled?.type === 'boolean' && enabled.value,
    comingSoonMessage: text || DEFAULT_COMING_SOON,
    referralRewardAmount: wholeRupees(fields?.get('referralRewardAmount'), DEFAULT_REWARD),
    minimumWithdrawalAmount: wholeRupees(fields?.get('minimumWithdrawalAmount'), DEFAULT_MINIMUM_WITHDRAWAL),
  };
}

export function readReferralProgramme(store: ServerDocuments): ReferralProgramme {
  return parseReferralProgramme(store.getDoc(REFERRAL_CONFIG_PATH)?.fields);
}
