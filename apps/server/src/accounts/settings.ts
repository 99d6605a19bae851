import { ConfigError } from '../config-error.js';

/** Settings of the accounts module, read from the environment with the rest of the server's. */
export interface AccountsConfig {
  /** Lifetime of an ID token, in seconds. */
  idTokenTtlSeconds: number;
  /** A refresh token unused for this many days stops working. */
  refreshTokenTtlDays: number;
  /** Lifetime of an e-mail verification link, in seconds. */
  verifyLinkTtlSeconds: number;
  /** Lifetime of a password reset link, in seconds. */
  resetLinkTtlSeconds: number;
  /** How recent a sign-in must be (seconds) before the password may be changed. */
  recentLoginSeconds: number;
  /** Failed sign-ins per account within the window before further attempts are refused. */
  maxFailedSignIns: number;
  /** Failed sign-ins per client address within the window before further attempts are refused. */
  maxFailedSignInsPerAddress: number;
  /** Mails (verification, reset) per account or address within the window. */
  maxMailsPerWindow: number;
  /** New accounts per client address within the window. */
  maxSignUpsPerAddress: number;
  throttleWindowSeconds: number;
  /** Normalised e-mail addresses of the operators. */
  operatorEmails: readonly string[];
  /** Normalised e-mail addresses of the payout administrators. */
  payoutAdminEmails: readonly string[];
  /** SMTP connection URL; absent means mail is written to the outbox folder. */
  smtpUrl: string | null;
  mailFrom: string;
  /** Origin that links in mails point to. */
  publicUrl: string;
  /** Google OAuth client id; absent means Google sign-in is off. */
  googleClientId: string | null;
  googleJwksUrl: string;
  googleIssuers: readonly string[];
}

function readInt(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const text = raw.trim();
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < min || value > max) {
    throw new ConfigError(`${name} must be a whole number between ${min} and ${max}, got "${raw}"`);
  }
  return value;
}

/** Lower-cases and trims an e-mail address, the one form accounts are looked up by. */
export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

function readEmails(env: NodeJS.ProcessEnv, name: string): string[] {
  const raw = env[name] ?? '';
  const emails = raw
    .split(',')
    .map(normaliseEmail)
    .filter((e) => e !== '');
  for (const email of emails) {
    if (!/^[^\s@]+@[^\s@]+$/.test(email))
      throw new ConfigError(`${name} holds "${email}", which is not an e-mail address`);
  }
  return emails;
}

function readUrl(name: string, raw: string): string {
  try {
    const url = new URL(raw);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error('protocol');
    return raw.replace(/\/+$/, '');
  } catch {
    throw new ConfigError(`${name} must be an http or https URL, got "${raw}"`);
  }
}

function text(env: NodeJS.ProcessEnv, name: string): string | null {
  const raw = env[name]?.trim();
  return raw ? raw : null;
}

export function loadAccountsConfig(env: NodeJS.ProcessEnv, server: { host: string; port: number }): AccountsConfig {
  const smtpUrl = text(env, 'SMTP_URL');
  if (smtpUrl !== null && !/^smtps?:\/\//.test(smtpUrl)) {
    // The value may hold a password: name the variable, never echo it.
    throw new ConfigError('SMTP_URL must start with smtp:// or smtps://');
  }
  const host = server.host === '0.0.0.0' || server.host === '::' ? 'localhost' : server.host;
  return {
    idTokenTtlSeconds: readInt(env, 'ID_TOKEN_TTL_SECONDS', 3600, 60, 86_400),
    refreshTokenTtlDays: readInt(env, 'REFRESH_TOKEN_TTL_DAYS', 180, 1, 3650),
    verifyLinkTtlSeconds: readInt(env, 'VERIFY_LINK_TTL_SECONDS', 3 * 86_400, 60, 30 * 86_400),
    resetLinkTtlSeconds: readInt(env, 'RESET_LINK_TTL_SECONDS', 3600, 60, 7 * 86_400),
    recentLoginSeconds: 300,
    maxFailedSignIns: readInt(env, 'AUTH_MAX_FAILED_SIGNINS', 5, 1, 1000),
    maxFailedSignInsPerAddress: readInt(env, 'AUTH_MAX_FAILED_SIGNINS_PER_ADDRESS', 50, 1, 100_000),
    maxMailsPerWindow: readInt(env, 'AUTH_MAX_MAILS', 5, 1, 1000),
    maxSignUpsPerAddress: readInt(env, 'AUTH_MAX_SIGNUPS_PER_ADDRESS', 100, 1, 100_000),
    throttleWindowSeconds: readInt(env, 'AUTH_THROTTLE_WINDOW_SECONDS', 900, 1, 86_400),
    operatorEmails: readEmails(env, 'OPERATOR_EMAILS'),
    payoutAdminEmails: readEmails(env, 'PAYOUT_ADMIN_EMAILS'),
    smtpUrl,
    mailFrom: text(env, 'MAIL_FROM') ?? 'Kovanta <no-reply@localhost>',
    publicUrl: readUrl('PUBLIC_URL', text(env, 'PUBLIC_URL') ?? `http://${host}:${server.port}`),
    googleClientId: text(env, 'GOOGLE_CLIENT_ID'),
    googleJwksUrl: readUrl(
      'GOOGLE_JWKS_URL',
      text(env, 'GOOGLE_JWKS_URL') ?? 'https://www.googleapis.com/oauth2/v3/certs',
    ),
    googleIssuers: (text(env, 'GOOGLE_ISSUER') ?? 'https://accounts.google.com,accounts.google.com')
      .split(',')
      .map((s) => s.trim())
      .filter((s) => s !== ''),
  };
}
