import path from 'node:path';
import { ConfigError } from './config-error.js';
import { loadPushConfig, type PushConfig } from './push/settings.js';
import { loadStorageConfig, type StorageConfig } from './storage/settings.js';
import { loadAppDataConfig, type AppDataConfig } from './appdata/settings.js';
import { loadAccountsConfig, type AccountsConfig } from './accounts/settings.js';
import { loadDocsConfig, type DocsConfig } from './docstore/settings.js';
import {
  loadPaymentGatewayConfig,
  loadPaymentLinksPerHour,
  type PaymentGatewayConfig,
} from './functions/payment-settings.js';

/** Server settings, read once from the environment at start-up. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Absolute path of the directory holding the database, files and keys. */
  dataDir: string;
  /** Absolute path of the built web application, served at `/`. */
  webDir: string;
  logLevel: string;
  /** Uploaded files: size cap, per-account total. */
  storage: StorageConfig;
  /** The application-data folder (the app's backup file): size cap, per-account quota. */
  appData: AppDataConfig;
  /** Web Push: VAPID contact. */
  push: PushConfig;
  /** Accounts: token lifetimes, roles, mail, Google sign-in, throttling. */
  accounts: AccountsConfig;
  /** Documents API: request size limit, socket heartbeat and limits, read limits. */
  docs: DocsConfig;
  /** Payment links: the gateway's keys; null when none are set. */
  payments: PaymentGatewayConfig | null;
  /** Payment links one account may ask for within an hour. */
  paymentLinksPerHour: number;
}

export { ConfigError };

const LOG_LEVELS = new Set(['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent']);

function readPort(raw: string | undefined): number {
  if (raw === undefined || raw.trim() === '') return 8080;
  if (!/^\d+$/.test(raw.trim())) throw new ConfigError(`PORT must be a whole number between 0 and 65535, got "${raw}"`);
  const port = Number(raw);
  if (port > 65535) throw new ConfigError(`PORT must be a whole number between 0 and 65535, got "${raw}"`);
  return port;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cwd = process.cwd()): ServerConfig {
  const logLevel = (env.LOG_LEVEL ?? 'info').trim();
  if (!LOG_LEVELS.has(logLevel)) {
    throw new ConfigError(`LOG_LEVEL must be one of ${[...LOG_LEVELS].join(', ')}, got "${logLevel}"`);
  }
  const dataDir = env.DATA_DIR?.trim() ? env.DATA_DIR.trim() : './data';
  const defaultWeb = path.resolve(import.meta.dirname, '../../web/dist');
  const host = env.HOST?.trim() ? env.HOST.trim() : '127.0.0.1';
  const port = readPort(env.PORT);
  return {
    host,
    port,
    dataDir: path.resolve(cwd, dataDir),
    webDir: env.WEB_DIR?.trim() ? path.resolve(cwd, env.WEB_DIR.trim()) : defaultWeb,
    logLevel,
    storage: loadStorageConfig(env),
    appData: loadAppDataConfig(env),
    push: loadPushConfig(env),
    accounts: loadAccountsConfig(env, { host, port }),
    docs: loadDocsConfig(env),
    payments: loadPaymentGatewayConfig(env),
    paymentLinksPerHour: loadPaymentLinksPerHour(env),
  };
}
