import { ConfigError } from '../config-error.js';

export interface PushConfig {
  /** Contact sent to push services with every message (VAPID "sub"): a mailto: or https: address. */
  vapidSubject: string;
  /** Minutes between two runs of the rent due reminders; 0 sends none. */
  rentReminderIntervalMinutes: number;
  /** The time zone whose calendar the rent due days follow. */
  rentReminderTimeZone: string;
}

const DEFAULT_SUBJECT = 'mailto:admin@kovanta.invalid';

function loadReminderSettings(env: NodeJS.ProcessEnv) {
  const minutes = env.RENT_REMINDER_INTERVAL_MINUTES?.trim() || '60';
  if (!/^\d+$/.test(minutes) || Number(minutes) > 24 * 60) {
    throw new ConfigError(`RENT_REMINDER_INTERVAL_MINUTES must be a whole number from 0 to 1440, got "${minutes}"`);
  }
  const timeZone = env.RENT_REMINDER_TIME_ZONE?.trim() || 'Asia/Kolkata';
  try {
    new Intl.DateTimeFormat('en', { timeZone });
  } catch {
    throw new ConfigError(`RENT_REMINDER_TIME_ZONE must name a time zone such as Asia/Kolkata, got "${timeZone}"`);
  }
  return { rentReminderIntervalMinutes: Number(minutes), rentReminderTimeZone: timeZone };
}

/** Reads VAPID_SUBJECT, RENT_REMINDER_INTERVAL_MINUTES and RENT_REMINDER_TIME_ZONE. */
export function loadPushConfig(env: NodeJS.ProcessEnv): PushConfig {
  const reminders = loadReminderSettings(env);
  const raw = env.VAPID_SUBJECT?.trim();
  if (!raw) return { vapidSubject: DEFAULT_SUBJECT, ...reminders };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, got "${raw}"`);
  }
  if (url.protocol !== 'mailto:' && url.protocol !== 'https:') {
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, got "${raw}"`);
  }
  return { vapidSubject: raw, ...reminders };
}
