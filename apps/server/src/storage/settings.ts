import { ConfigError } from '../config.js';

export interface StorageConfig {
  /** Largest file an upload may carry, in bytes. */
  maxBytes: number;
}

const DEFAULT_MAX_BYTES = 15 * 1024 * 1024;

/** Reads STORAGE_MAX_BYTES (a whole number of bytes; default 15 MB). */
export function loadStorageConfig(env: NodeJS.ProcessEnv): StorageConfig {
  const raw = env.STORAGE_MAX_BYTES?.trim();
  if (!raw) return { maxBytes: DEFAULT_MAX_BYTES };
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || !Number.isSafeInteger(Number(raw))) {
    throw new ConfigError(`STORAGE_MAX_BYTES must be a whole number of bytes above 0, got "${raw}"`);
  }
  return { maxBytes: Number(raw) };
}
