import type { FastifyBaseLogger } from 'fastify';
import type { AccountEvents } from '../account-events.js';
import type { IdTokenVerifier } from '../caller.js';
import type { ServerConfig } from '../config.js';
import type { Db } from '../db.js';
import { AccountsService } from './accounts-service.js';
import { AccountStore } from './account-store.js';
import { GoogleVerifier } from './google.js';
import { outboxMailer, smtpMailer, type Mailer } from './mailer.js';
import { accountsRoutes } from './routes.js';
import { loadSigningKey } from './signing-key.js';
import { TokenService } from './tokens.js';

export { AccountsService, type Session } from './accounts-service.js';
export { AuthError, type AuthErrorCode } from './errors.js';
export { OUTBOX_DIR, type Mailer, type MailMessage } from './mailer.js';
export { redactRequest } from './redact.js';
export type { AccountsConfig } from './settings.js';

export interface Accounts {
  /** Proves callers from the ID tokens this module signs. */
  verifier: IdTokenVerifier;
  service: AccountsService;
  /** The Fastify plugin with the routes; register it under `/api/auth`. */
  routes: ReturnType<typeof accountsRoutes>;
}

/**
 * Builds the accounts module: loads (or creates) the signing key in the data directory and
 * picks the mailer (SMTP when `SMTP_URL` is set, else the outbox folder).
 */
export function openAccounts(
  config: ServerConfig,
  db: Db,
  log: FastifyBaseLogger,
  now: () => number,
  events: AccountEvents,
  mailer?: Mailer,
): Accounts {
  const settings = config.accounts;
  const key = loadSigningKey(config.dataDir);
  const tokens = new TokenService(db, new AccountStore(db), settings, key, now, events);
  const mail =
    mailer ??
    (settings.smtpUrl
      ? smtpMailer(settings.smtpUrl, settings.mailFrom, log)
      : outboxMailer(config.dataDir, settings.mailFrom, log, now));
  const service = new AccountsService(db, settings, tokens, new GoogleVerifier(settings, now), mail, log, now);
  return { verifier: tokens.verifier(), service, routes: accountsRoutes(service) };
}
