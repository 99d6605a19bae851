/*
 * Builds the server's list of callable functions from its settings and re-exports the pieces other
 * modules need to define and register them. Every function here that touches documents gets the
 * one store passed in. The lock object is made anew per call, so two lists built in one process
 * would not wait for each other.
 */
import type { ServerConfig } from '../config.js';
import type { ServerFunction } from './frame.js';
import { createRentPaymentLinkFunction } from './create-rent-payment-link.js';
import { razorpayGateway } from './payment-gateway.js';
import type { ServerDocuments } from './documents.js';
import { AccountLocks } from './account-locks.js';
import { claimReferralCodeFunction } from './claim-referral-code.js';
import { submitWithdrawalRequestFunction } from './submit-withdrawal-request.js';
import { updateWithdrawalRequestFunction } from './update-withdrawal-request.js';
import { verifyReferralCodeFunction } from './verify-referral-code.js';

export { registerFunctions, defineFunction, FunctionError, type ServerFunction, type FunctionCall } from './frame.js';
export type { ServerDocuments } from './documents.js';
export { httpParty, type HttpParty, type PartyResponse } from './http-party.js';

/** The functions the server offers, each built with its adapters from the settings. */
export function builtInFunctions(
  config: ServerConfig,
  documents: ServerDocuments,
  now: () => number = Date.now,
): ServerFunction[] {
  // One queue per account for everything that changes its referral documents.
  const locks = new AccountLocks();
  // Without payment settings the link function is still listed, with a null gateway. The other
  // four must share `locks`, or a withdrawal would not queue behind a referral credit to the same
  // account.
  return [
    createRentPaymentLinkFunction({
      gateway: config.payments ? razorpayGateway(config.payments) : null,
      documents,
      linksPerHour: config.paymentLinksPerHour,
      now,
    }),
    claimReferralCodeFunction(documents, locks),
    verifyReferralCodeFunction(documents, locks),
    submitWithdrawalRequestFunction(documents, locks),
    updateWithdrawalRequestFunction(documents, locks),
  ];
}
