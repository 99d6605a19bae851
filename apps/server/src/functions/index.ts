import type { ServerConfig } from '../config.js';
import type { ServerFunction } from './frame.js';
import { createRentPaymentLinkFunction } from './create-rent-payment-link.js';
import { razorpayGateway } from './payment-gateway.js';

export { registerFunctions, defineFunction, FunctionError, type ServerFunction, type FunctionCall } from './frame.js';
export { httpParty, type HttpParty, type PartyResponse } from './http-party.js';

/** The functions the server offers, each built with its adapters from the settings. */
export function builtInFunctions(config: ServerConfig): ServerFunction[] {
  return [createRentPaymentLinkFunction(config.payments ? razorpayGateway(config.payments) : null)];
}
