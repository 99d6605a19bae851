import { ConfigError } from '../config.js';

export interface DocsConfig {
  /** Largest HTTP body or WebSocket frame of the documents API, in bytes. */
  maxRequestBytes: number;
  /** Interval of the heartbeat sent on every documents socket. */
  heartbeatMs: number;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

/** Reads DOCS_MAX_REQUEST_BYTES (10 MiB) and DOCS_HEARTBEAT_MS (20 s). */
export function loadDocsConfig(env: NodeJS.ProcessEnv): DocsConfig {
  return {
    maxRequestBytes: wholeNumber(env, 'DOCS_MAX_REQUEST_BYTES', 10 * 1024 * 1024, 64 * 1024),
    heartbeatMs: wholeNumber(env, 'DOCS_HEARTBEAT_MS', 20_000, 100),
  };
}
