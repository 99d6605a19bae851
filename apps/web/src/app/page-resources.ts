import { initializeApp } from '@kovanta/client';
import { browserLocalPersistence, initializeAuth, type Auth } from '@kovanta/client/auth';
import { createLocalStoragePreferences, MemoryPreferences, type Preferences } from '../platform/preferences';
import type { PushSetup } from '../providers/app-services';
import { type DebugLog, defaultDebugLog } from '../services/debug-log';

/*
 * What the page opens once and both the start and the session services share: the accounts
 * SDK, the preference stores, the background push handler and the connectivity answer.
 */

let accounts: { readonly auth: Auth } | null = null;

/**
 * The accounts SDK of this page, opened on first use with the session kept on the device: all
 * the splash and the sign-in screens need. The documents SDK opens with the session services
 * (session-services.ts).
 */
export function openAuth(): { readonly auth: Auth } {
  if (accounts) return accounts;
  const app = initializeApp();
  const auth = initializeAuth(app, { persistence: browserLocalPersistence });
  accounts = { auth };
  return accounts;
}

function openPreferences(prefix?: string): Preferences {
  try {
    return createLocalStoragePreferences(window.localStorage, prefix);
  } catch {
    // Storage switched off in this browser: settings last for this visit only.
    return new MemoryPreferences();
  }
}

let preferences: Preferences | null = null;

/** The device's preference store of this page, opened on first use (in memory when storage is off). */
export function openAppPreferences(): Preferences {
  return (preferences ??= openPreferences());
}

/** Preferences that the session reset at sign-in leaves alone: the Drive backup's switch, times and consent. */
export function openKeptPreferences(): Preferences {
  return openPreferences('kovanta.kept.');
}

let backgroundHandlerRegistered = false;

/** Registers the handler of push messages that arrive with no page open; once per page. */
export function initFCM(push: Pick<PushSetup, 'registerBackgroundHandler'>, debug: DebugLog = defaultDebugLog): void {
  if (backgroundHandlerRegistered) {
    debug('Background push handler already registered');
    return;
  }
  push.registerBackgroundHandler();
  backgroundHandlerRegistered = true;
}

/** A connectivity result counts as online unless it lists no network at all. */
export function isOnlineResult(result: readonly string[]): boolean {
  return !result.includes('none');
}

/** The browser's one-shot connectivity answer. */
export function checkConnectivity(): readonly string[] {
  return typeof navigator !== 'undefined' && navigator.onLine === false ? ['none'] : ['other'];
}
