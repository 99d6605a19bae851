import type { Auth } from '@kovanta/client/auth';
import { getDocs, updateDoc, type Firestore } from '@kovanta/client/firestore';
import { FirestorePaths, roomByNumber } from './firestore-paths';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import type { RentReminderSchedulerService } from './rent-reminder-scheduler-service';

export interface NotificationServiceDeps {
  db: Firestore;
  auth: Auth;
  reminders: Pick<RentReminderSchedulerService, 'cancelRoom'>;
  debug?: DebugLog;
}

/**
 * The account's notification bookkeeping. For now it covers what room and tenant changes
 * need (clearing a room's rent reminders); the notification history joins it here.
 */
export class NotificationService {
  static #instance: NotificationService | undefined;

  static configure(deps: NotificationServiceDeps): NotificationService {
    NotificationService.#instance = new NotificationService(deps);
    return NotificationService.#instance;
  }

  static get instance(): NotificationService {
    if (!NotificationService.#instance) throw new Error('NotificationService is not configured');
    return NotificationService.#instance;
  }

  constructor(private readonly deps: NotificationServiceDeps) {}

  protected debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  /** The signed-in user's id; null when nobody is signed in or the lookup fails. */
  protected get uid(): string | null {
    try {
      return this.deps.auth.currentUser?.uid ?? null;
    } catch (error) {
      this.debug(`Unable to read the signed-in user: ${String(error)}`);
      return null;
    }
  }

  /**
   * Cancels the room's local rent reminders and clears the reminder markers of its room
   * document. Never fails: every failure becomes a debug line.
   */
  async cancelRoomNotifications(roomNumber: string): Promise<void> {
    try {
      await this.deps.reminders.cancelRoom(roomNumber);
      const uid = this.uid;
      if (uid === null) return;
      const found = await getDocs(roomByNumber(FirestorePaths.userRooms(this.deps.db, uid), roomNumber));
      const roomDoc = found.docs[0];
      if (!roomDoc) return;
      await updateDoc(roomDoc.ref, {
        lastReminderMonth: '',
        reminderEarlySent: false,
        reminderUrgentSent: false,
        reminderFinalSent: false,
      });
    } catch (error) {
      this.debug(`Error cancelling notifications of room ${roomNumber}: ${String(error)}`);
    }
  }

  /** Cancels a deleted room's local rent reminders; a failure reaches the caller. */
  async onRoomDeleted(roomNumber: string): Promise<void> {
    this.debug(`Room ${roomNumber} deleted: cancelling its rent reminders`);
    await this.deps.reminders.cancelRoom(roomNumber);
  }
}
