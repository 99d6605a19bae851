import { ConfigError } from '../config-error.js';

export interface AppDataConfig {
  /** Largest file one upload to the application-data folder may carry, in bytes. */
  maxBytes: number;
  /** Files one account's folder may hold. */
  maxFiles: number;
  /** Bytes one account's folder may hold, all its files together. */
  maxTotalBytes: number;
}

const MB = 1024 * 1024;

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, what: string): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || !Number.isSafeInteger(Number(raw))) {
    throw new ConfigError(`${name} must be a whole number of ${what} above 0, got "${raw}"`);
  }
  return Number(raw);
}

/**
 * Reads APPDATA_MAX_BYTES (default 32 MiB), APPDATA_MAX_FILES (default 10) and
 * APPDATA_MAX_TOTAL_BYTES (default 100 MiB).
 */
export function loadAppDataConfig(env: NodeJS.ProcessEnv): AppDataConfig {
  return {
    maxBytes: wholeNumber(env, 'APPDATA_MAX_BYTES', 32 * MB, 'bytes'),
    maxFiles: wholeNumber(env, 'APPDATA_MAX_FILES', 10, 'files'),
    maxTotalBytes: wholeNumber(env, 'APPDATA_MAX_TOTAL_BYTES', 100 * MB, 'bytes'),
  };
}
