import { ConfigError } from '../config-error.js';

/** The payment gateway's account: its key pair and API address. */
export interface PaymentGatewayConfig {
  keyId: string;
  /** Never logged, never answered. */
  keySecret: string;
  apiUrl: string;
  timeoutMs: number;
}

const DEFAULT_API_URL = 'https://api.razorpay.com/v1';
const DEFAULT_TIMEOUT_MS = 20_000;
const KEY = /^[A-Za-z0-9_]{1,128}$/;

function isLoopback(url: URL): boolean {
  return url.hostname === '127.0.0.1' || url.hostname === 'localhost' || url.hostname === '[::1]';
}

/**
 * Reads RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET (both or neither; null when neither: payment
 * links are then not configured), RAZORPAY_API_URL (https, or http on this machine only) and
 * RAZORPAY_TIMEOUT_MS.
 */
export function loadPaymentGatewayConfig(env: NodeJS.ProcessEnv): PaymentGatewayConfig | null {
  const keyId = env.RAZORPAY_KEY_ID?.trim() ?? '';
  const keySecret = env.RAZORPAY_KEY_SECRET?.trim() ?? '';
  if (keyId === '' && keySecret === '') return null;
  if (keyId === '' || keySecret === '') {
    throw new ConfigError('RAZORPAY_KEY_ID and RAZORPAY_KEY_SECRET must be set together');
  }
  if (!KEY.test(keyId)) throw new ConfigError('RAZORPAY_KEY_ID must be letters, digits and "_"');
  if (!KEY.test(keySecret)) throw new ConfigError('RAZORPAY_KEY_SECRET must be letters, digits and "_"');

  const rawUrl = env.RAZORPAY_API_URL?.trim() || DEFAULT_API_URL;
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    throw new ConfigError(`RAZORPAY_API_URL must be an https address, got "${rawUrl}"`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && isLoopback(url))) {
    throw new ConfigError(`RAZORPAY_API_URL must be an https address, got "${rawUrl}"`);
  }

  const rawTimeout = env.RAZORPAY_TIMEOUT_MS?.trim();
  let timeoutMs = DEFAULT_TIMEOUT_MS;
  if (rawTimeout) {
    if (!/^\d+$/.test(rawTimeout) || Number(rawTimeout) < 1 || Number(rawTimeout) > 120_000) {
      throw new ConfigError(`RAZORPAY_TIMEOUT_MS must be a whole number from 1 to 120000, got "${rawTimeout}"`);
    }
    timeoutMs = Number(rawTimeout);
  }
  return { keyId, keySecret, apiUrl: url.href.replace(/\/+$/, ''), timeoutMs };
}

const DEFAULT_LINKS_PER_HOUR = 30;

/** Reads PAYMENT_LINKS_PER_HOUR: payment links one account may ask for within an hour (default 30). */
export function loadPaymentLinksPerHour(env: NodeJS.ProcessEnv): number {
  const raw = env.PAYMENT_LINKS_PER_HOUR?.trim();
  if (!raw) return DEFAULT_LINKS_PER_HOUR;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || !Number.isSafeInteger(Number(raw))) {
    throw new ConfigError(`PAYMENT_LINKS_PER_HOUR must be a whole number above 0, got "${raw}"`);
  }
  return Number(raw);
}
