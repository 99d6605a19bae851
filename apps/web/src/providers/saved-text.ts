import type { Preferences } from '../platform/preferences';
import { defaultDebugLog } from '../services/debug-log';

/**
 * A saved text preference, or null. A value of another type under the key (written by some
 * other version, or by hand) reads as absent, so the application starts on its default
 * rather than not at all.
 */
export async function readSavedText(
  preferences: Preferences,
  key: string,
  debug: (line: string) => void = defaultDebugLog,
): Promise<string | null> {
  try {
    return await preferences.getString(key);
  } catch (error) {
    debug(`Preference "${key}" is not a text and is ignored: ${String(error)}`);
    return null;
  }
}
