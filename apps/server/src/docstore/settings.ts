import { ConfigError } from '../config-error.js';

export interface DocsConfig {
  /** Largest HTTP body or WebSocket frame of the documents API, in bytes. */
  maxRequestBytes: number;
  /** Interval of the heartbeat sent on every documents socket. */
  heartbeatMs: number;
  /** Documents sockets one account may hold open at once. */
  maxSocketsPerAccount: number;
  /** Documents sockets one client address may hold open at once. */
  maxSocketsPerAddress: number;
  /** Listeners one account may hold at once, over all its sockets. */
  maxListenersPerAccount: number;
  /** Bytes waiting to go out on one socket before it is closed as not reading. */
  maxBufferedBytes: number;
  /** Filters one query may hold. */
  maxQueryFilters: number;
  /** Bytes of documents one read (get, query, count, list page) may load. */
  maxAnswerBytes: number;
  /** Bytes of read answers one account may hold, loaded and not yet sent, before its next read waits. */
  maxReadBytesPerAccount: number;
}

function wholeNumber(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number): number {
  const raw = env[name]?.trim();
  if (!raw) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min) {
    throw new ConfigError(`${name} must be a whole number of at least ${min}, got "${raw}"`);
  }
  return Number(raw);
}

/** Reads the DOCS_* settings; see the README's table for their defaults. */
export function loadDocsConfig(env: NodeJS.ProcessEnv): DocsConfig {
  return {
    maxRequestBytes: wholeNumber(env, 'DOCS_MAX_REQUEST_BYTES', 10 * 1024 * 1024, 64 * 1024),
    heartbeatMs: wholeNumber(env, 'DOCS_HEARTBEAT_MS', 20_000, 100),
    maxSocketsPerAccount: wholeNumber(env, 'DOCS_MAX_SOCKETS_PER_ACCOUNT', 20, 1),
    maxSocketsPerAddress: wholeNumber(env, 'DOCS_MAX_SOCKETS_PER_ADDRESS', 20, 1),
    maxListenersPerAccount: wholeNumber(env, 'DOCS_MAX_LISTENERS_PER_ACCOUNT', 2000, 1),
    maxBufferedBytes: wholeNumber(env, 'DOCS_MAX_BUFFERED_BYTES', 8 * 1024 * 1024, 64 * 1024),
    maxQueryFilters: wholeNumber(env, 'DOCS_MAX_QUERY_FILTERS', 100, 1),
    // At least two documents of the largest size, so any document can be read.
    maxAnswerBytes: wholeNumber(env, 'DOCS_MAX_ANSWER_BYTES', 128 * 1024 * 1024, 2 * 1024 * 1024),
    maxReadBytesPerAccount: wholeNumber(env, 'DOCS_MAX_ACCOUNT_READ_BYTES', 32 * 1024 * 1024, 64 * 1024),
  };
}
