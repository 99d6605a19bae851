import crypto from 'node:crypto';
import { writeTransaction, type Db } from '../db.js';

/** A browser's push subscription as the Push API gives it (`PushSubscription.toJSON()`). */
export interface PushSubscriptionJson {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

interface Row {
  endpoint: string;
  uid: string;
  p256dh: string;
  auth: string;
}

/** Push subscriptions per account, and topic membership. */
export class SubscriptionStore {
  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {}

  /** Records the subscription for the account; a subscription moves to whoever registers it last. */
  save(uid: string, subscription: PushSubscriptionJson): void {
    const now = this.now();
    writeTransaction(this.db, () => {
      const previous = this.ownerOf(subscription.endpoint);
      if (previous !== null && previous !== uid) {
        // Another account's topics do not follow the browser to this account.
        this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(subscription.endpoint);
      }
      this.db
        .prepare(
          `INSERT INTO push_subscriptions (endpoint, uid, p256dh, auth, created_at, updated_at)
           VALUES (?, ?, ?, ?, ?, ?)
           ON CONFLICT (endpoint) DO UPDATE SET uid = excluded.uid, p256dh = excluded.p256dh,
             auth = excluded.auth, updated_at = excluded.updated_at`,
        )
        .run(subscription.endpoint, uid, subscription.keys.p256dh, subscription.keys.auth, now, now);
    });
  }

  ownerOf(endpoint: string): string | null {
    const row = this.db
      .prepare<[string], { uid: string }>('SELECT uid FROM push_subscriptions WHERE endpoint = ?')
      .get(endpoint);
    return row?.uid ?? null;
  }

  /** Removes a subscription whoever owns it (the push service said it is gone). */
  remove(endpoint: string): void {
    this.db.prepare('DELETE FROM push_subscriptions WHERE endpoint = ?').run(endpoint);
  }

  /**
   * Removes a subscription for a browser that proves it holds it: the auth secret is known
   * only to the browser and to us. Used after sign-out, when there is no ID token any more.
   */
  removeWithSecret(endpoint: string, auth: string): boolean {
    const row = this.db
      .prepare<[string], { auth: string }>('SELECT auth FROM push_subscriptions WHERE endpoint = ?')
      .get(endpoint);
    if (!row) return false;
    const a = Buffer.from(row.auth);
    const b = Buffer.from(auth);
    if (a.length !== b.length || !crypto.timingSafeEqual(a, b)) return false;
    this.remove(endpoint);
    return true;
  }

  joinTopic(endpoint: string, topic: string): void {
    this.db.prepare('INSERT OR IGNORE INTO push_topic_members (topic, endpoint) VALUES (?, ?)').run(topic, endpoint);
  }

  leaveTopic(endpoint: string, topic: string): void {
    this.db.prepare('DELETE FROM push_topic_members WHERE topic = ? AND endpoint = ?').run(topic, endpoint);
  }

  forAccount(uid: string): PushSubscriptionJson[] {
    return this.db
      .prepare<[string], Row>('SELECT * FROM push_subscriptions WHERE uid = ? ORDER BY endpoint')
      .all(uid)
      .map(toJson);
  }

  /** The accounts with at least one browser in the topic. */
  accountsOfTopic(topic: string): string[] {
    return this.db
      .prepare<[string], { uid: string }>(
        `SELECT DISTINCT s.uid FROM push_subscriptions s JOIN push_topic_members t ON t.endpoint = s.endpoint
         WHERE t.topic = ? ORDER BY s.uid`,
      )
      .all(topic)
      .map((row) => row.uid);
  }

  forTopic(topic: string): PushSubscriptionJson[] {
    return this.db
      .prepare<[string], Row>(
        `SELECT s.* FROM push_subscriptions s JOIN push_topic_members t ON t.endpoint = s.endpoint
         WHERE t.topic = ? ORDER BY s.endpoint`,
      )
      .all(topic)
      .map(toJson);
  }
}

function toJson(row: Row): PushSubscriptionJson {
  return { endpoint: row.endpoint, keys: { p256dh: row.p256dh, auth: row.auth } };
}
