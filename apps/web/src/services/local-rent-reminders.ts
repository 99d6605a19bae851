import type { LocalNotifications, PendingNotification } from '../platform/notifications';
import type { Preferences } from '../platform/preferences';
import { parseWholeNumber } from '../utils/lenient-number';

export const SCHEDULED_IDS_KEY = 'rent_reminder_scheduled_ids';
const RENT_DUE_REMINDER = 'rent_due_reminder';

/**
 * The rent reminders left on this device: the ones shown now and the ids once tracked in the
 * preferences. Needs neither the documents nor the signed-in account, so the session reset of
 * a signed-out start clears them without loading the data services.
 */
export class LocalRentReminders {
  constructor(private readonly deps: { notifications: LocalNotifications; prefs: Preferences }) {}

  /** A payload text decoded to a map; null when blank, not JSON or not an object. */
  private static decodePayload(payload: string | null | undefined): Record<string, unknown> | null {
    if (payload === null || payload === undefined || payload.trim() === '') return null;
    try {
      const decoded: unknown = JSON.parse(payload);
      if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
      return decoded as Record<string, unknown>;
    } catch {
      return null;
    }
  }

  private static rentReminderPayload(entry: PendingNotification): Record<string, unknown> | null {
    const payload = LocalRentReminders.decodePayload(entry.payload);
    return payload?.type === RENT_DUE_REMINDER ? payload : null;
  }

  private async loadScheduledIds(): Promise<Set<number>> {
    const stored = (await this.deps.prefs.getStringList(SCHEDULED_IDS_KEY)) ?? [];
    const ids = new Set<number>();
    for (const text of stored) {
      const id = parseWholeNumber(text);
      if (id !== undefined && Number.isSafeInteger(id)) ids.add(id);
    }
    return ids;
  }

  private async saveScheduledIds(ids: ReadonlySet<number>): Promise<void> {
    // Sorted as text, as the list has always been kept (10 before 9).
    await this.deps.prefs.setStringList(SCHEDULED_IDS_KEY, [...ids].map(String).sort());
  }

  /** Closes the shown rent reminders whose payload matches and forgets their ids. */
  async cancelMatching(matches: (payload: Record<string, unknown>) => boolean): Promise<void> {
    const pending = await this.deps.notifications.pendingNotifications();
    const ids = await this.loadScheduledIds();
    for (const entry of pending) {
      const payload = LocalRentReminders.rentReminderPayload(entry);
      if (payload && matches(payload)) {
        await this.deps.notifications.cancel(entry.id);
        ids.delete(entry.id);
      }
    }
    await this.saveScheduledIds(ids);
  }

  /** Cancels every tracked id and every shown rent reminder; nothing stays tracked. */
  async cancelAll(): Promise<void> {
    for (const id of await this.loadScheduledIds()) await this.deps.notifications.cancel(id);
    for (const entry of await this.deps.notifications.pendingNotifications()) {
      if (LocalRentReminders.rentReminderPayload(entry)) await this.deps.notifications.cancel(entry.id);
    }
    await this.saveScheduledIds(new Set());
  }
}
