import { ConfigError } from '../config.js';

export interface PushConfig {
  /** Contact sent to push services with every message (VAPID "sub"): a mailto: or https: address. */
  vapidSubject: string;
}

const DEFAULT_SUBJECT = 'mailto:admin@kovanta.invalid';

/** Reads VAPID_SUBJECT. */
export function loadPushConfig(env: NodeJS.ProcessEnv): PushConfig {
  const raw = env.VAPID_SUBJECT?.trim();
  if (!raw) return { vapidSubject: DEFAULT_SUBJECT };
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, got "${raw}"`);
  }
  if (url.protocol !== 'mailto:' && url.protocol !== 'https:') {
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, got "${raw}"`);
  }
  return { vapidSubject: raw };
}
