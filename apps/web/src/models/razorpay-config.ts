/*
 * Turns the stored payment settings document into a complete read-only model and decides from that
 * model whether a payment may be started. The reader throws on two wrongly typed fields and
 * settles the others with a default, so later code needs no checks for missing values. The
 * predicates at the end build on one another: the shape of the key, then the key against the mode,
 * then the overall gate. Apart from the default object, which is handed out as it is, no state is
 * shared between calls.
 */
import { Timestamp } from '@kovanta/client/firestore';
import { asText } from '../utils/lenient-number';

/** The gateway's documented prefixes of public key ids. */
const TEST_KEY_PREFIX = 'rzp_test_';
const LIVE_KEY_PREFIX = 'rzp_live_';
const MIN_AMOUNT = 1;
const MAX_AMOUNT = 10_000_000;

export const DEFAULT_MAINTENANCE_MESSAGE = 'Online payments are temporarily unavailable and will be back soon.';

/** Application-wide settings of the payment gateway; the key id is the public one, never a secret. */
export interface RazorpayConfigModel {
  readonly enabled: boolean;
  readonly liveMode: boolean;
  readonly keyId: string;
  readonly paymentGatewayName: string;
  readonly currency: string;
  readonly maintenanceMode: boolean;
  readonly supportUpi: boolean;
  readonly supportCards: boolean;
  readonly supportNetBanking: boolean;
  readonly maintenanceTitle: string;
  readonly maintenanceMessage: string;
  readonly maintenanceButtonText: string;
  /**
   * A whole number from 1 to 10,000,000 when the model comes from `razorpayConfigFromFirestore`.
   */
  readonly minimumPaymentAmount: number;
  readonly allowInternationalPayments: boolean;
  readonly updatedAt: Date | null;
}

/**
 * Also the source of the fallback texts for single blank fields, so a change here reaches partly
 * filled documents too.
 */
export const DEFAULT_RAZORPAY_CONFIG: RazorpayConfigModel = {
  enabled: false,
  liveMode: false,
  keyId: '',
  paymentGatewayName: 'Razorpay',
  currency: 'INR',
  maintenanceMode: false,
  supportUpi: true,
  supportCards: true,
  supportNetBanking: true,
  maintenanceTitle: 'Payments Under Maintenance',
  maintenanceMessage: DEFAULT_MAINTENANCE_MESSAGE,
  maintenanceButtonText: 'Okay',
  minimumPaymentAmount: MIN_AMOUNT,
  allowInternationalPayments: false,
  updatedAt: null,
};

/**
 * A missing value, 1 or the text "true" counts as off.
 */
const onlyTrue = (value: unknown) => value === true;
/**
 * The reverse default: a missing value, null, 0 or the text "false" leaves the option on.
 */
const unlessFalse = (value: unknown) => value !== false;

function text(value: unknown, fallback: string): string {
  const trimmed = (asText(value) ?? '').trim();
  return trimmed === '' ? fallback : trimmed;
}

function dateOf(value: unknown): Date | null {
  if (value instanceof Timestamp) return value.toDate();
  if (value instanceof Date) return value;
  if (typeof value === 'string') {
    const date = new Date(value);
    // Unparsable text gives a Date whose time is NaN, and `toISOString` would throw on it in the
    // public map.
    return Number.isNaN(date.getTime()) ? null : date;
  }
  return null;
}

/**
 * The settings of the `app_config/razorpay_config` document; none gives the defaults (payments
 * off). Throws for a key id that is not text or a minimum amount that is not a number.
 */
export function razorpayConfigFromFirestore(data: Record<string, unknown> | null | undefined): RazorpayConfigModel {
  if (!data) return DEFAULT_RAZORPAY_CONFIG;
  const { keyId, minimumPaymentAmount } = data;
  if (keyId !== undefined && keyId !== null && typeof keyId !== 'string') {
    throw new TypeError('"keyId" of the payment settings is not text');
  }
  // `typeof` also reports NaN and the infinities as numbers, and NaN would pass through the
  // clamping below unchanged. Absent or null is accepted, but the text "50" throws.
  if (
    minimumPaymentAmount !== undefined &&
    minimumPaymentAmount !== null &&
    (typeof minimumPaymentAmount !== 'number' || !Number.isFinite(minimumPaymentAmount))
  ) {
    throw new TypeError('"minimumPaymentAmount" of the payment settings is not a number');
  }
  // The fraction is cut before the range is applied below: 49.9 gives 49, 0.5 becomes 0 and then
  // 1, and 20,000,000 ends as 10,000,000.
  const minimum = typeof minimumPaymentAmount === 'number' ? Math.trunc(minimumPaymentAmount) : MIN_AMOUNT;
  // The currency is put in upper case because `canAcceptPayments` compares it exactly, so " inr "
  // still matches "INR".
  return {
    enabled: onlyTrue(data.enabled),
    liveMode: onlyTrue(data.liveMode),
    keyId: (keyId ?? '').trim(),
    paymentGatewayName: text(data.paymentGatewayName, DEFAULT_RAZORPAY_CONFIG.paymentGatewayName),
    currency: text(data.currency, DEFAULT_RAZORPAY_CONFIG.currency).toUpperCase(),
    maintenanceMode: onlyTrue(data.maintenanceMode),
    supportUpi: unlessFalse(data.supportUpi),
    supportCards: unlessFalse(data.supportCards),
    supportNetBanking: unlessFalse(data.supportNetBanking),
    maintenanceTitle: text(data.maintenanceTitle, DEFAULT_RAZORPAY_CONFIG.maintenanceTitle),
    maintenanceMessage: text(data.maintenanceMessage, DEFAULT_RAZORPAY_CONFIG.maintenanceMessage),
    maintenanceButtonText: text(data.maintenanceButtonText, DEFAULT_RAZORPAY_CONFIG.maintenanceButtonText),
    minimumPaymentAmount: Math.min(MAX_AMOUNT, Math.max(MIN_AMOUNT, minimum)),
    allowInternationalPayments: onlyTrue(data.allowInternationalPayments),
    updatedAt: dateOf(data.updatedAt),
  };
}

/** The settings as a map of plain values, `updatedAt` as ISO-8601 text when set. */
export function razorpayConfigPublicMap(config: RazorpayConfigModel): Record<string, string | number | boolean> {
  // Taking the date out leaves only plain values; when it is null the result has no `updatedAt`
  // key at all.
  const { updatedAt, ...values } = config;
  return updatedAt === null ? { ...values } : { ...values, updatedAt: updatedAt.toISOString() };
}

/**
 * Compares only the prefix, with case; the key is trimmed again because a model need not come from
 * the reader.
 */
export function hasValidKeyId(config: RazorpayConfigModel): boolean {
  const key = config.keyId.trim();
  return key !== '' && (key.startsWith(TEST_KEY_PREFIX) || key.startsWith(LIVE_KEY_PREFIX));
}

/** A live key in live mode, a test key otherwise. */
export function hasValidKeyForMode(config: RazorpayConfigModel): boolean {
  return hasValidKeyId(config) && config.keyId.trim().startsWith(config.liveMode ? LIVE_KEY_PREFIX : TEST_KEY_PREFIX);
}

/** Whether a payment link may be asked for. */
export function canAcceptPayments(config: RazorpayConfigModel): boolean {
  // All four conditions must hold. The minimum amount and the supported payment methods play no
  // part here.
  return config.enabled && !config.maintenanceMode && hasValidKeyForMode(config) && config.currency === 'INR';
}
