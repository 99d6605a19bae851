// How a notification's card shows its category: its label, icon, colour and priority.

/** A category's colour, named for the theme's `--notif-<tone>` property. */
export type NotificationTone =
  'security' | 'payments' | 'reminders' | 'updates' | 'reports' | 'support' | 'referral' | 'admin' | 'general';

export type NotificationIcon =
  'shield' | 'payments' | 'alarm' | 'system-update' | 'chart' | 'support-agent' | 'gift' | 'campaign' | 'bell';

export interface NotificationMeta {
  readonly label: string;
  readonly icon: NotificationIcon;
  readonly tone: NotificationTone;
  readonly priority: 'High' | 'Medium' | 'Normal';
}
