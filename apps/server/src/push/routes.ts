import crypto from 'node:crypto';
import https, { type Agent } from 'node:https';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { segmentProblem } from '@kovanta/docstore';
import { AccountStore } from '../accounts/account-store.js';
import type { Caller } from '../caller.js';
import type { ServerContext } from '../context.js';
import { callerOf } from '../storage/caller-of.js';
import { endpointProblem, publicOnlyLookup, resolveHost, type ResolveHost } from './endpoint.js';
import { historyIdOf, historyIdProblem, recordHistory, type HistoryStore } from './history.js';
import { webPushSender, type PushSender } from './sender.js';
import { SubscriptionStore, type PushSubscriptionJson } from './subscriptions.js';
import { loadOrCreateVapidKeys } from './vapid.js';

/**
 * The JSON text every push message carries, encrypted, to the browser's service worker.
 * The worker hands the same object to the page for foreground messages.
 */
export interface PushMessage {
  messageId: string;
  /** Epoch milliseconds. */
  sentTime: number;
  from: string;
  /** Seconds the push service keeps the message while the browser is unreachable. */
  ttl: number;
  notification?: { title?: string; body?: string };
  /** Texts only, as the app's handlers read them (`type`, `roomNumber`, `billingMonth`, ...). */
  data: Record<string, string>;
}

/** The topic every signed-in browser joins; it stands for every account. */
export const GLOBAL_TOPIC = 'global_users';

// Push services accept about 4 KB of encrypted payload; keep clear of it.
const MAX_PAYLOAD_BYTES = 3800;
const DEFAULT_TTL = 4 * 7 * 24 * 3600;
const SEND_BATCH = 20;
const TOPIC = '^[A-Za-z0-9_.~-]{1,200}$';

const subscriptionSchema = {
  type: 'object',
  required: ['endpoint', 'keys'],
  properties: {
    endpoint: { type: 'string', minLength: 9, maxLength: 2048, pattern: '^https://' },
    keys: {
      type: 'object',
      required: ['p256dh', 'auth'],
      properties: {
        // An uncompressed P-256 point (65 bytes) and a 16-byte secret, base64url.
        p256dh: { type: 'string', pattern: '^[A-Za-z0-9_-]{86,88}={0,2}$' },
        auth: { type: 'string', pattern: '^[A-Za-z0-9_-]{22,24}={0,2}$' },
      },
    },
  },
} as const;

/** What a message to send carries besides its addressee. */
export interface PushContent {
  notification?: { title?: string; body?: string };
  data?: Record<string, string>;
  ttl?: number;
}

export interface PushResult {
  messageId: string;
  /** History records written (one per account that did not have this notification yet). */
  recorded: number;
  sent: number;
  failed: number;
  /** Subscriptions dropped because they can never receive again. */
  removed: number;
}

/** Sends messages as the operators' route does: recorded in the history, then pushed. */
export interface PushDispatch {
  send(target: { uid: string } | { topic: string }, content: PushContent): Promise<PushResult>;
}

/** A message the server will not send as it is (too large, an unusable notification id). */
export class PushRefused extends Error {}

export interface PushOptions {
  /** Replaces the Web Push sender. */
  sender?: PushSender;
  /** HTTPS agent for reaching push services (tests trust a local stand-in with it). */
  agent?: Agent;
  /** Resolves the hosts of push endpoints when checking them (tests name their stand-in with it). */
  resolve?: ResolveHost;
  /** Where each sent message is recorded in the accounts' notification histories. */
  history?: HistoryStore;
}

/**
 * Web Push under `/api/push`:
 *   GET    /api/push/vapid-key                 the public key browsers subscribe with
 *   POST   /api/push/subscriptions             { subscription } registers it for the caller
 *   DELETE /api/push/subscriptions             { endpoint, auth } forgets it (no token needed)
 *   POST   /api/push/topics/<topic>            { endpoint } joins a topic
 *   DELETE /api/push/topics/<topic>            { endpoint } leaves it
 *   POST   /api/push/send                      operators: { uid | topic, notification?, data?, ttl? }
 *
 * A sent message is first recorded in the notification history of each account it is for (the
 * account `uid`; every account for `global_users`; for another topic, the accounts of its
 * browsers), then pushed to their browsers.
 */
export async function registerPush(
  app: FastifyInstance,
  ctx: ServerContext,
  options: PushOptions = {},
): Promise<PushDispatch> {
  const keys = loadOrCreateVapidKeys(ctx.config.dataDir);
  const agent = options.agent ?? new https.Agent({ lookup: publicOnlyLookup });
  const sender = options.sender ?? webPushSender(keys, ctx.config.push.vapidSubject, { agent });
  const resolve = options.resolve ?? resolveHost;
  const subscriptions = new SubscriptionStore(ctx.db, ctx.now);
  const accounts = new AccountStore(ctx.db);
  // The accounts a topic message is for: every account for the global topic (a browser that
  // never subscribed, or cannot, still finds it in the history), else those of its browsers.
  const accountsOf = (topic: string) =>
    topic === GLOBAL_TOPIC ? accounts.allUids() : subscriptions.accountsOfTopic(topic);

  async function deliver(targets: readonly PushSubscriptionJson[], message: PushMessage) {
    const payload = JSON.stringify(message);
    const outcome = { sent: 0, failed: 0, removed: 0 };
    for (let i = 0; i < targets.length; i += SEND_BATCH) {
      const batch = targets.slice(i, i + SEND_BATCH);
      const outcomes = await Promise.all(
        batch.map(async (target) =>
          (await endpointProblem(target.endpoint, resolve)) === null
            ? sender.send(target, payload, { ttl: message.ttl })
            : null,
        ),
      );
      outcomes.forEach((answer, index) => {
        const target = batch[index];
        if (!target) return;
        if (answer === null) {
          // Stored before endpoints were checked, or its host now points inside: never posted to.
          subscriptions.remove(target.endpoint);
          outcome.removed++;
        } else if (answer.status >= 200 && answer.status < 300) {
          outcome.sent++;
        } else if (answer.status === 404 || answer.status === 410) {
          // The browser unsubscribed or the subscription expired: it will never work again.
          subscriptions.remove(target.endpoint);
          outcome.removed++;
        } else {
          outcome.failed++;
          ctx.log.warn({ status: answer.status, error: answer.error }, 'push delivery failed');
        }
      });
    }
    return outcome;
  }

  const dispatch: PushDispatch = {
    async send(target, { notification, data, ttl }) {
      const uid = 'uid' in target ? target.uid : null;
      const topic = 'topic' in target ? target.topic : null;
      const message: PushMessage = {
        messageId: crypto.randomUUID(),
        sentTime: ctx.now(),
        from: topic !== null ? `/topics/${topic}` : 'kovanta',
        ttl: ttl ?? DEFAULT_TTL,
        ...(notification ? { notification } : {}),
        data: data ?? {},
      };
      if (Buffer.byteLength(JSON.stringify(message)) > MAX_PAYLOAD_BYTES) {
        throw new PushRefused(`The message is larger than ${MAX_PAYLOAD_BYTES} bytes`);
      }
      const idProblem = historyIdProblem(historyIdOf(message));
      if (idProblem) throw new PushRefused(`The message cannot be recorded: ${idProblem}`);
      let recorded = 0;
      if (options.history) {
        recorded = await recordHistory(options.history, uid !== null ? [uid] : accountsOf(topic ?? ''), message);
      }
      const targets = uid !== null ? subscriptions.forAccount(uid) : subscriptions.forTopic(topic ?? '');
      return { messageId: message.messageId, recorded, ...(await deliver(targets, message)) };
    },
  };

  await app.register((scope, _opts, done) => {
    scope.setErrorHandler((err: { statusCode?: number; message: string; validation?: unknown }, request, reply) => {
      if (err.validation) return sendError(reply, 400, 'invalid-argument', err.message);
      if (typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500) {
        return sendError(reply, err.statusCode, 'invalid-argument', err.message);
      }
      request.log.error({ err }, 'push request failed');
      return sendError(reply, 500, 'internal', 'The push request failed; try again');
    });

    scope.get('/api/push/vapid-key', () => ({ publicKey: keys.publicKey }));

    scope.post<{ Body: { subscription: PushSubscriptionJson } }>(
      '/api/push/subscriptions',
      {
        schema: {
          body: { type: 'object', required: ['subscription'], properties: { subscription: subscriptionSchema } },
        },
      },
      async (request, reply) => {
        const caller = await signedIn(ctx, request, reply);
        if (!caller) return reply;
        const { endpoint, keys: subKeys } = request.body.subscription;
        const problem = await endpointProblem(endpoint, resolve);
        if (problem) return sendError(reply, 400, 'invalid-argument', `The push endpoint ${problem}`);
        subscriptions.save(caller.uid, { endpoint, keys: { p256dh: subKeys.p256dh, auth: subKeys.auth } });
        return { ok: true };
      },
    );

    scope.delete<{ Body: { endpoint: string; auth: string } }>(
      '/api/push/subscriptions',
      {
        schema: {
          body: {
            type: 'object',
            required: ['endpoint', 'auth'],
            properties: { endpoint: { type: 'string', maxLength: 2048 }, auth: { type: 'string', maxLength: 64 } },
          },
        },
      },
      (request) => ({ removed: subscriptions.removeWithSecret(request.body.endpoint, request.body.auth) }),
    );

    const topicRoute = {
      schema: {
        params: { type: 'object', properties: { topic: { type: 'string', pattern: TOPIC } } },
        body: {
          type: 'object',
          required: ['endpoint'],
          properties: { endpoint: { type: 'string', maxLength: 2048 } },
        },
      },
    };
    const topicChange =
      (join: boolean) =>
      async (
        request: FastifyRequest<{ Params: { topic: string }; Body: { endpoint: string } }>,
        reply: FastifyReply,
      ) => {
        const caller = await signedIn(ctx, request, reply);
        if (!caller) return reply;
        if (subscriptions.ownerOf(request.body.endpoint) !== caller.uid) {
          return sendError(reply, 404, 'not-found', 'This browser is not registered for push messages on this account');
        }
        if (join) subscriptions.joinTopic(request.body.endpoint, request.params.topic);
        else subscriptions.leaveTopic(request.body.endpoint, request.params.topic);
        return { ok: true };
      };
    scope.post('/api/push/topics/:topic', topicRoute, topicChange(true));
    scope.delete('/api/push/topics/:topic', topicRoute, topicChange(false));

    scope.post<{
      Body: {
        uid?: string;
        topic?: string;
        notification?: { title?: string; body?: string };
        data?: Record<string, string>;
        ttl?: number;
      };
    }>(
      '/api/push/send',
      {
        schema: {
          body: {
            type: 'object',
            additionalProperties: false,
            properties: {
              uid: { type: 'string', minLength: 1, maxLength: 128 },
              topic: { type: 'string', pattern: TOPIC },
              notification: {
                type: 'object',
                additionalProperties: false,
                properties: { title: { type: 'string' }, body: { type: 'string' } },
              },
              data: { type: 'object', additionalProperties: { type: 'string' } },
              ttl: { type: 'integer', minimum: 0, maximum: DEFAULT_TTL },
            },
            oneOf: [{ required: ['uid'] }, { required: ['topic'] }],
          },
        },
      },
      async (request, reply) => {
        const caller = await signedIn(ctx, request, reply);
        if (!caller) return reply;
        if (!caller.roles.includes('operator') || !caller.emailVerified) {
          return sendError(reply, 403, 'permission-denied', 'Only operators can send push messages');
        }
        const { uid, topic, ...content } = request.body;
        if (uid !== undefined) {
          // The id names the account's documents: only a real account's id, as one path segment.
          const problem = segmentProblem(uid);
          if (problem) return sendError(reply, 400, 'invalid-argument', `The account id ${problem}`);
          if (!accounts.byUid(uid)) return sendError(reply, 404, 'not-found', `There is no account ${uid}`);
        }
        try {
          return await dispatch.send(uid !== undefined ? { uid } : { topic: topic ?? '' }, content);
        } catch (err) {
          if (err instanceof PushRefused) return sendError(reply, 400, 'invalid-argument', err.message);
          throw err;
        }
      },
    );

    done();
  });
  return dispatch;
}

async function signedIn(ctx: ServerContext, request: FastifyRequest, reply: FastifyReply): Promise<Caller | null> {
  const caller = await callerOf(ctx, request);
  if (!caller) {
    void sendError(reply, 401, 'unauthenticated', 'Sign in first');
    return null;
  }
  return caller;
}

function sendError(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message });
}
