import type { Agent } from 'node:https';
import * as webpush from 'web-push';
import type { PushSubscriptionJson } from './subscriptions.js';
import type { VapidKeys } from './vapid.js';

export interface SendOptions {
  /** Seconds the push service keeps an undelivered message. */
  ttl: number;
  urgency?: 'very-low' | 'low' | 'normal' | 'high';
}

/** The push service's answer: its HTTP status, or 0 when it could not be reached. */
export type SendOutcome = { status: number; error?: string };

/** Delivers one encrypted message to one subscription. */
export interface PushSender {
  send(subscription: PushSubscriptionJson, payload: string, options: SendOptions): Promise<SendOutcome>;
}

/**
 * Web Push (RFC 8030) with payload encryption (RFC 8291, aes128gcm) and VAPID (RFC 8292).
 * `agent` lets tests trust a local stand-in push service.
 */
export function webPushSender(keys: VapidKeys, subject: string, options: { agent?: Agent } = {}): PushSender {
  return {
    async send(subscription, payload, { ttl, urgency }) {
      try {
        const result = await webpush.sendNotification(subscription, payload, {
          vapidDetails: { subject, publicKey: keys.publicKey, privateKey: keys.privateKey },
          TTL: ttl,
          ...(urgency ? { urgency } : {}),
          timeout: 15_000,
          ...(options.agent ? { agent: options.agent } : {}),
        });
        return { status: result.statusCode };
      } catch (err) {
        if (err instanceof webpush.WebPushError) return { status: err.statusCode, error: err.body };
        return { status: 0, error: err instanceof Error ? err.message : String(err) };
      }
    },
  };
}
