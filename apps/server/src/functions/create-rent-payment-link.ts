import type { ServerDocuments } from './documents.js';
import { defineFunction, FunctionError, type ServerFunction } from './frame.js';
import type { PaymentGateway } from './payment-gateway.js';

/** The operators' payment-gateway switch, the same document the app reads. */
export const PAYMENT_CONFIG_PATH = 'app_config/razorpay_config';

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

// The app sends whole rupees; a fraction is a caller's mistake, not something to cut off here.
const rupees = (minimum: number) => ({ type: 'integer', minimum, maximum: MAX_LINK_AMOUNT });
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

/** Whether the operators' configuration lets payments through: switched on and not under maintenance. */
export function paymentsOpen(documents: ServerDocuments): boolean {
  const fields = documents.getDoc(PAYMENT_CONFIG_PATH)?.fields;
  const flag = (name: string) => {
    const value = fields?.get(name);
    return value?.type === 'boolean' && value.value;
  };
  return flag('enabled') && !flag('maintenanceMode');
}

/**
 * Calls each account may make within a sliding hour, counted in memory: a restart forgets
 * them, which costs at most one more hour's worth.
 */
export class HourlyLimit {
  private readonly calls = new Map<string, number[]>();
  private lastSweep = 0;

  constructor(
    private readonly perHour: number,
    private readonly now: () => number,
  ) {}

  /** Counts a call of `key`; false (and not counted) when it already made its calls of the hour. */
  take(key: string): boolean {
    const at = this.now();
    const since = at - HOUR_MS;
    if (at - this.lastSweep > HOUR_MS) {
      this.lastSweep = at;
      for (const [k, times] of this.calls) if ((times.at(-1) ?? 0) <= since) this.calls.delete(k);
    }
    const recent = (this.calls.get(key) ?? []).filter((t) => t > since);
    if (recent.length >= this.perHour) {
      this.calls.set(key, recent);
      return false;
    }
    recent.push(at);
    this.calls.set(key, recent);
    return true;
  }
}

const HOUR_MS = 60 * 60 * 1000;

export interface RentPaymentLinkOptions {
  gateway: PaymentGateway | null;
  documents: ServerDocuments;
  /** Links one account may ask for within an hour. */
  linksPerHour: number;
  now: () => number;
}

/**
 * `createRentPaymentLink`: a hosted payment page for one room's bill of a month, made through
 * the payment gateway for the signed-in landlord. Without gateway keys on this server, or
 * while the operators' configuration has payments off, it answers that payment links are not
 * available. The caller is proved by the frame and must have a verified e-mail; each account
 * makes at most `linksPerHour` links an hour. The body is checked against the schema (whole
 * rupees in range, texts bounded).
 */
export function createRentPaymentLinkFunction(options: RentPaymentLinkOptions): ServerFunction {
  const { gateway, documents } = options;
  const limit = new HourlyLimit(options.linksPerHour, options.now);
  return defineFunction<RentPaymentLinkBody>({
    name: 'createRentPaymentLink',
    body: BODY,
    async handle(body, call) {
      if (!gateway) {
        throw new FunctionError(503, 'unavailable', 'Payment links are not set up on this server');
      }
      if (!paymentsOpen(documents)) {
        throw new FunctionError(503, 'unavailable', 'Payment links are switched off at the moment');
      }
      if (!call.caller.emailVerified) {
        throw new FunctionError(403, 'permission-denied', 'Verify your e-mail address before creating payment links');
      }
      if (!limit.take(call.caller.uid)) {
        throw new FunctionError(
          429,
          'resource-exhausted',
          `This account has asked for ${options.linksPerHour} payment links within the hour; try again later`,
        );
      }
      const amount = body.amount;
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
          rentAmount: String(body.rentAmount),
          electricityBill: String(body.electricityBill),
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
