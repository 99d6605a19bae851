import {
  deleteDoc,
  doc,
  getDocs,
  query,
  updateDoc,
  where,
  writeBatch,
  type CollectionReference,
  type Firestore,
  type QueryDocumentSnapshot,
  type WriteBatch,
} from '@kovanta/client/firestore';
import type { ValueNotifier } from '../utils/change-notifier';
import { FirestorePaths, roomByNumber } from './firestore-paths';
import type { NotificationRecord } from './notification-service';
import type { RentReminderSchedulerService } from './rent-reminder-scheduler-service';

/**
 * What the notification history's screen and a room's clean-up change: records marked read or
 * deleted, the whole history cleared, a room's reminder markers. Fetched with the notifications
 * screen or at the first call; the bell's count at start never needs it.
 */

/** Writes per commit of the bulk operations, well under the store's batch limit. */
export const BULK_CHUNK = 450;

/** What the notification service hands these steps. */
export interface NotificationWriteContext {
  readonly db: Firestore;
  readonly reminders: Pick<RentReminderSchedulerService, 'cancelRoom'>;
  readonly notifier: ValueNotifier<readonly NotificationRecord[]>;
  /** The bound (or signed-in) account's history; null without one. */
  collection(): CollectionReference | null;
  uid(): string | null;
  isListening(): boolean;
  loadNotificationHistory(): Promise<void>;
  debug(line: string): void;
}

async function commitInChunks(
  db: Firestore,
  docs: readonly QueryDocumentSnapshot[],
  write: (batch: WriteBatch, d: QueryDocumentSnapshot) => void,
): Promise<void> {
  for (let start = 0; start < docs.length; start += BULK_CHUNK) {
    const batch = writeBatch(db);
    for (const d of docs.slice(start, start + BULK_CHUNK)) write(batch, d);
    await batch.commit();
  }
}

export async function markNotificationAsRead(ctx: NotificationWriteContext, id: string): Promise<void> {
  const collection = ctx.collection();
  if (!collection) return;
  try {
    await updateDoc(doc(collection, id), { isRead: true });
  } catch (error) {
    ctx.debug(`Unable to mark notification ${id} read: ${String(error)}`);
  }
}

/**
 * Marks every unread record read, committing at most 450 writes at a time. True when every
 * part landed; false when the unread ones could not be read or a part failed (the parts
 * before it stay marked).
 */
export async function markAllNotificationsAsRead(ctx: NotificationWriteContext): Promise<boolean> {
  const collection = ctx.collection();
  if (!collection) return false;
  try {
    const unread = await getDocs(query(collection, where('isRead', '==', false)));
    await commitInChunks(ctx.db, unread.docs, (batch, d) => batch.update(d.ref, { isRead: true }));
    return true;
  } catch (error) {
    ctx.debug(`Unable to mark all notifications read: ${String(error)}`);
    return false;
  }
}

export async function deleteNotification(ctx: NotificationWriteContext, id: string): Promise<void> {
  const collection = ctx.collection();
  if (!collection) return;
  try {
    await deleteDoc(doc(collection, id));
    ctx.notifier.value = ctx.notifier.value.filter((record) => record.id !== id);
  } catch (error) {
    ctx.debug(`Unable to delete notification ${id}: ${String(error)}`);
  }
}

/**
 * Deletes the whole history, at most 450 documents a commit. True when every part landed;
 * otherwise false, and the list is read again so that it shows what is left.
 */
export async function clearAllNotifications(ctx: NotificationWriteContext): Promise<boolean> {
  const collection = ctx.collection();
  if (!collection) return false;
  try {
    const all = await getDocs(collection);
    await commitInChunks(ctx.db, all.docs, (batch, d) => batch.delete(d.ref));
    ctx.notifier.value = [];
    return true;
  } catch (error) {
    ctx.debug(`Unable to clear the notification history: ${String(error)}`);
    if (!ctx.isListening()) await ctx.loadNotificationHistory();
    return false;
  }
}

/**
 * Cancels the room's local rent reminders and clears the reminder markers of its room
 * document. Never fails: every failure becomes a debug line.
 */
export async function cancelRoomNotifications(ctx: NotificationWriteContext, roomNumber: string): Promise<void> {
  try {
    await ctx.reminders.cancelRoom(roomNumber);
    const uid = ctx.uid();
    if (uid === null) return;
    const found = await getDocs(roomByNumber(FirestorePaths.userRooms(ctx.db, uid), roomNumber));
    const roomDoc = found.docs[0];
    if (!roomDoc) return;
    await updateDoc(roomDoc.ref, {
      lastReminderMonth: '',
      reminderEarlySent: false,
      reminderUrgentSent: false,
      reminderFinalSent: false,
    });
  } catch (error) {
    ctx.debug(`Error cancelling notifications of room ${roomNumber}: ${String(error)}`);
  }
}
