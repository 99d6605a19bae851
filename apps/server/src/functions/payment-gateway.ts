import { httpParty, type HttpParty } from './http-party.js';
import type { PaymentGatewayConfig } from './payment-settings.js';

/** One hosted payment page to ask the gateway for. */
export interface PaymentLinkOrder {
  /** Whole rupees. */
  amountRupees: number;
  currency: 'INR';
  description: string;
  customerName: string;
  /** "+" and digits, or null when the phone given is not one. */
  customerContact: string | null;
  /** Short texts kept with the payment, for the landlord's reconciliation. */
  notes: Record<string, string>;
}

export type PaymentLinkOutcome =
  | { ok: true; id: string; shortUrl: string }
  | { ok: false; reason: 'refused' | 'unreachable'; status?: number; gatewayCode?: string };

/** What a function needs of the payment gateway. */
export interface PaymentGateway {
  createPaymentLink(order: PaymentLinkOrder): Promise<PaymentLinkOutcome>;
}

/** The gateway's payment links API, reached with the account's key pair (HTTP basic). */
export function razorpayGateway(config: PaymentGatewayConfig, party?: HttpParty): PaymentGateway {
  const gateway =
    party ??
    httpParty({
      baseUrl: config.apiUrl,
      headers: {
        authorization: `Basic ${Buffer.from(`${config.keyId}:${config.keySecret}`).toString('base64')}`,
      },
      timeoutMs: config.timeoutMs,
    });
  return {
    async createPaymentLink(order) {
      let answer;
      try {
        answer = await gateway.request('POST', 'payment_links', {
          // The gateway counts in paise.
          amount: Math.round(order.amountRupees * 100),
          currency: order.currency,
          accept_partial: false,
          description: order.description,
          customer: {
            name: order.customerName,
            ...(order.customerContact ? { contact: order.customerContact } : {}),
          },
          notify: { sms: false, email: false },
          reminder_enable: false,
          notes: order.notes,
        });
      } catch {
        return { ok: false, reason: 'unreachable' };
      }
      const body = (answer.body ?? {}) as { id?: unknown; short_url?: unknown; error?: { code?: unknown } };
      if (answer.status >= 200 && answer.status < 300 && typeof body.short_url === 'string' && body.short_url) {
        return { ok: true, id: typeof body.id === 'string' ? body.id : '', shortUrl: body.short_url };
      }
      return {
        ok: false,
        reason: 'refused',
        status: answer.status,
        ...(typeof body.error?.code === 'string' ? { gatewayCode: body.error.code } : {}),
      };
    },
  };
}
