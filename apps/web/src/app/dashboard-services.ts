import type { Room } from '../models/room';
import { WhatsAppReminderService } from '../services/whatsapp-reminder-service';
import { ChangeNotifier, type Listenable } from '../utils/change-notifier';

/**
 * What the dashboard and its room cards call in other subsystems: the unread count of the
 * notification history and the WhatsApp bill reminder. Each member carries the names of the
 * service it stands for; the subsystem that builds it plugs it in with
 * `configureDashboardServices` at start-up (the reminder service is reached as wired).
 */

/** `NotificationService` as the dashboard's bell reads it. */
export interface UnreadNotifications {
  /** `getUnreadNotificationCount`: the user's unread notifications; 0 when nobody is signed in. */
  getUnreadNotificationCount(): Promise<number>;
  /** Tells its listeners whenever the list of latest notifications changes. */
  readonly notifications: Listenable;
}

export interface ReminderCallbacks {
  onError: (title: string, message: string) => void;
  /** WhatsApp did not open; the message is already on the clipboard. */
  onFallback: (message: string) => void;
  phone: string;
  room: Room;
}

/** The outcome map: `success` always; `fallback` true when the clipboard fallback ran. */
export type ReminderResult = Readonly<Record<string, unknown>> & { readonly success: boolean };

/** `WhatsAppReminderService` as a room card starts it. */
export interface WhatsAppReminders {
  sendReminderWithPaymentLink(request: ReminderCallbacks): Promise<ReminderResult>;
  /** Puts the message on the clipboard again. */
  shareMessage(message: string): Promise<void>;
}

export interface DashboardServices {
  notifications: UnreadNotifications;
  whatsAppReminders: WhatsAppReminders;
}

/** The reminder service wired at start-up, reached when a card sends. */
const wiredWhatsAppReminders: WhatsAppReminders = {
  sendReminderWithPaymentLink: (request) => WhatsAppReminderService.instance.sendReminderWithPaymentLink(request),
  shareMessage: (message) => WhatsAppReminderService.instance.shareMessage(message),
};

class QuietNotifier extends ChangeNotifier {}

export function standInDashboardServices(): DashboardServices {
  return {
    notifications: { getUnreadNotificationCount: () => Promise.resolve(0), notifications: new QuietNotifier() },
    whatsAppReminders: wiredWhatsAppReminders,
  };
}

let current: DashboardServices = standInDashboardServices();

export function dashboardServices(): DashboardServices {
  return current;
}

export function configureDashboardServices(services: Partial<DashboardServices>): void {
  current = { ...current, ...services };
}

/** Back to the stand-ins; for tests. */
export function resetDashboardServices(): void {
  current = standInDashboardServices();
}
