import type { Auth } from '@kovanta/client/auth';
import { FunctionsError } from '@kovanta/client/functions';
import { asText } from '../utils/lenient-number';
import { type DebugLog, defaultDebugLog } from './debug-log';

export const CREATE_RENT_PAYMENT_LINK = 'createRentPaymentLink';
export const PAYMENT_LINK_TIMEOUT_MS = 30_000;

/** What the reminder needs of the payment-gateway configuration. */
export interface PaymentGatewayView {
  readonly canAcceptPayments: boolean;
  readonly currency: string;
}

/** The gateway configuration until the operators' configuration is read: no payments. */
export const NO_PAYMENT_GATEWAY: PaymentGatewayView = { canAcceptPayments: false, currency: 'INR' };

/** The request body, keys in the order the function documents them. */
export interface RentPaymentLinkRequest {
  tenantName: string;
  tenantPhone: string;
  roomNumber: string;
  propertyName: string;
  amount: number;
  billingMonth: string;
  rentAmount: number;
  electricityBill: number;
  currency: string;
}

/** Calls a server function with the signed-in user's token; resolves with its JSON answer. */
export type CallFunction = (name: string, data: unknown, timeoutMs: number) => Promise<unknown>;

export interface RentPaymentLinkDeps {
  auth: Auth;
  call: CallFunction;
  gateway: () => PaymentGatewayView;
  debug?: DebugLog;
}

export type RentPaymentLinkFields = Omit<RentPaymentLinkRequest, 'currency'>;

/** The link of a 2xx answer: `shortUrl`, else `url`; null when there is neither. */
export function linkOfAnswer(answer: unknown): string | null {
  const body = typeof answer === 'object' && answer !== null && !Array.isArray(answer) ? answer : {};
  const { shortUrl, url } = body as { shortUrl?: unknown; url?: unknown };
  const link = shortUrl !== undefined && shortUrl !== null ? shortUrl : url;
  return asText(link) ?? null;
}

/**
 * A hosted payment page for the bill, made by the server's `createRentPaymentLink` through
 * the payment gateway. Null when the gateway takes no payments, nobody is signed in, or the
 * request fails in any way (the reminder then goes without a link).
 */
export async function createRentPaymentLink(
  deps: RentPaymentLinkDeps,
  fields: RentPaymentLinkFields,
): Promise<string | null> {
  const debug = deps.debug ?? defaultDebugLog;
  const gateway = deps.gateway();
  if (!gateway.canAcceptPayments) return null;
  if (!deps.auth.currentUser) return null;
  const request: RentPaymentLinkRequest = { ...fields, currency: gateway.currency };
  try {
    return linkOfAnswer(await deps.call(CREATE_RENT_PAYMENT_LINK, request, PAYMENT_LINK_TIMEOUT_MS));
  } catch (error) {
    const details = error instanceof FunctionsError ? (error.details as { error?: unknown } | undefined) : undefined;
    debug(`Payment link not created: ${String(details?.error ?? error)}`);
    return null;
  }
}
