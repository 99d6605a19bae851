import type { FastifyBaseLogger } from 'fastify';
import type { IdTokenVerifier } from './caller.js';
import type { ServerConfig } from './config.js';
import type { Db } from './db.js';

/** What every server module is built from. */
export interface ServerContext {
  config: ServerConfig;
  db: Db;
  log: FastifyBaseLogger;
  /** Proves callers from their ID tokens. */
  verifier: IdTokenVerifier;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now: () => number;
}
