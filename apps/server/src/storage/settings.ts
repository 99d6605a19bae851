import { ConfigError } from '../config-error.js';

export interface StorageConfig {
  /** Largest file an upload may carry, in bytes. */
  maxBytes: number;
  /** Bytes one account may keep, all its files together. */
  maxAccountBytes: number;
}

const MB = 1024 * 1024;

function bytes(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || !Number.isSafeInteger(Number(raw))) {
    throw new ConfigError(`${name} must be a whole number of bytes above 0, got "${raw}"`);
  }
  return Number(raw);
}

/** Reads STORAGE_MAX_BYTES (default 15 MB) and STORAGE_MAX_ACCOUNT_BYTES (default 200 MB). */
export function loadStorageConfig(env: NodeJS.ProcessEnv): StorageConfig {
  return {
    maxBytes: bytes(env, 'STORAGE_MAX_BYTES', 15 * MB),
    maxAccountBytes: bytes(env, 'STORAGE_MAX_ACCOUNT_BYTES', 200 * MB),
  };
}
