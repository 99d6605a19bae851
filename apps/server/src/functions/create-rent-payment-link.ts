import { defineFunction, FunctionError, type ServerFunction } from './frame.js';
import type { PaymentGateway } from './payment-gateway.js';

/** Largest amount a link may ask for, in rupees. */
export const MAX_LINK_AMOUNT = 10_000_000;

export interface RentPaymentLinkBody {
  tenantName: string;
  tenantPhone: string;
  roomNumber: string;
  propertyName: string;
  amount: number;
  billingMonth: string;
  rentAmount: number;
  electricityBill: number;
  currency: 'INR';
}

const rupees = (minimum: number) => ({ type: 'number', minimum, maximum: MAX_LINK_AMOUNT });
const text = (minLength: number, maxLength: number) => ({ type: 'string', minLength, maxLength });

const BODY = {
  type: 'object',
  additionalProperties: false,
  required: [
    'tenantName',
    'tenantPhone',
    'roomNumber',
    'propertyName',
    'amount',
    'billingMonth',
    'rentAmount',
    'electricityBill',
    'currency',
  ],
  properties: {
    tenantName: text(0, 100),
    tenantPhone: text(0, 32),
    roomNumber: text(1, 20),
    propertyName: text(0, 100),
    amount: rupees(1),
    billingMonth: { type: 'string', pattern: '^(Jan|Feb|Mar|Apr|May|Jun|Jul|Aug|Sep|Oct|Nov|Dec) [0-9]{4}$' },
    rentAmount: rupees(0),
    electricityBill: rupees(0),
    currency: { type: 'string', enum: ['INR'] },
  },
};

/** "+91" and ten digits for an Indian mobile number written any usual way; else null. */
export function gatewayContact(phone: string): string | null {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.length === 10) return `+91${digits}`;
  if (digits.length === 12 && digits.startsWith('91')) return `+${digits}`;
  return null;
}

/**
 * `createRentPaymentLink`: a hosted payment page for one room's bill of a month, made through
 * the payment gateway for the signed-in landlord. Without gateway keys on this server it
 * answers that payment links are not set up. The caller is proved by the frame; the body
 * is checked against the schema (amounts in whole-rupee range, texts bounded).
 */
export function createRentPaymentLinkFunction(gateway: PaymentGateway | null): ServerFunction {
  return defineFunction<RentPaymentLinkBody>({
    name: 'createRentPaymentLink',
    body: BODY,
    async handle(body, call) {
      if (!gateway) {
        throw new FunctionError(503, 'unavailable', 'Payment links are not set up on this server');
      }
      const amount = Math.trunc(body.amount);
      const room = body.roomNumber.trim();
      const property = body.propertyName.trim();
      const outcome = await gateway.createPaymentLink({
        amountRupees: amount,
        currency: body.currency,
        description: `Rent for ${body.billingMonth}, room ${room}${property ? `, ${property}` : ''}`,
        customerName: body.tenantName.trim() || 'Tenant',
        customerContact: gatewayContact(body.tenantPhone),
        notes: {
          landlordUid: call.caller.uid,
          roomNumber: room,
          billingMonth: body.billingMonth,
          rentAmount: String(Math.trunc(body.rentAmount)),
          electricityBill: String(Math.trunc(body.electricityBill)),
        },
      });
      if (outcome.ok) return { body: { id: outcome.id, shortUrl: outcome.shortUrl } };
      call.log.warn(
        { status: outcome.status, gatewayCode: outcome.gatewayCode, reason: outcome.reason },
        'payment link not created',
      );
      throw new FunctionError(
        502,
        'unavailable',
        outcome.reason === 'unreachable'
          ? 'The payment gateway could not be reached; try again later'
          : 'The payment gateway did not create the link',
      );
    },
  });
}
