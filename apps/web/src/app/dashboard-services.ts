import type { Room } from '../models/room';
import { ChangeNotifier, type Listenable } from '../utils/change-notifier';

/**
 * What the dashboard and its room cards call in subsystems not built yet: the unread count of
 * the notification history and the WhatsApp bill reminder. Each member carries the names of
 * the service it stands for; the subsystem that builds it plugs it in with
 * `configureDashboardServices` at start-up. Until then a stand-in answers.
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

/** The WhatsApp number of a phone: 91 and ten digits, or "" when it cannot be one. */
export function cleanPhone(phone: string): string {
  const digits = phone.replace(/[^0-9]/g, '');
  if (digits.length === 10) return `91${digits}`;
  if (digits.length === 12 && digits.startsWith('91')) return digits;
  return '';
}

async function copyToClipboard(text: string): Promise<void> {
  try {
    await globalThis.navigator?.clipboard?.writeText(text);
  } catch {
    // The clipboard refused (no focus, no permission): nothing more to do.
  }
}

/**
 * Until the reminder service arrives: the phone check it makes first, then a refusal in its
 * failure form, so the card's error path is what a landlord meets.
 */
export const standInWhatsAppReminders: WhatsAppReminders = {
  sendReminderWithPaymentLink({ onError, phone }) {
    if (cleanPhone(phone) === '') {
      onError('Invalid Phone', 'Please check the tenant phone number');
      return Promise.resolve({ success: false, error: 'INVALID_PHONE' });
    }
    const reason = 'WhatsApp reminders are not available in this version yet';
    onError('Error', `Failed to send reminder: ${reason}`);
    return Promise.resolve({ success: false, error: reason });
  },
  shareMessage: copyToClipboard,
};

class QuietNotifier extends ChangeNotifier {}

export function standInDashboardServices(): DashboardServices {
  return {
    notifications: { getUnreadNotificationCount: () => Promise.resolve(0), notifications: new QuietNotifier() },
    whatsAppReminders: standInWhatsAppReminders,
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
