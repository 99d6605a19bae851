import type { FastifyBaseLogger } from 'fastify';
import type { AccountEvents } from './account-events.js';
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
  /** Announces accounts whose sessions ended, so open sockets of theirs close. */
  accountEvents: AccountEvents;
  /** Milliseconds since the epoch; tests pass a fake clock. */
  now: () => number;
}
