import { ConfigError } from '../config.js';

export interface AppDataConfig {
  /** Largest file one upload to the application-data folder may carry, in bytes. */
  maxBytes: number;
}

const DEFAULT_MAX_BYTES = 32 * 1024 * 1024;

/** Reads APPDATA_MAX_BYTES (a whole number of bytes; default 32 MiB). */
export function loadAppDataConfig(env: NodeJS.ProcessEnv): AppDataConfig {
  const raw = env.APPDATA_MAX_BYTES?.trim();
  if (!raw) return { maxBytes: DEFAULT_MAX_BYTES };
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || !Number.isSafeInteger(Number(raw))) {
    throw new ConfigError(`APPDATA_MAX_BYTES must be a whole number of bytes above 0, got "${raw}"`);
  }
  return { maxBytes: Number(raw) };
}
