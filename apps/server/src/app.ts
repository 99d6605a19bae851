import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import path from 'node:path';
import { AccountEvents } from './account-events.js';
import { registerJsonCompression } from './compression.js';
import { registerAppUpdates } from './app-updates.js';
import type { IdTokenVerifier } from './caller.js';
import type { ServerConfig } from './config.js';
import type { ServerContext } from './context.js';
import { openDatabase } from './db.js';
import { openDocumentStore, registerDocuments } from './docstore/routes.js';
import { builtInFunctions, registerFunctions } from './functions/index.js';
import { registerPush, scheduleRentReminders, type PushOptions } from './push/index.js';
import { registerStorage } from './storage/index.js';
import { registerAppData } from './appdata/index.js';
import { openAccounts, redactRequest } from './accounts/index.js';
import { registerWebHeaders } from './web-headers.js';

export interface BuildOptions {
  /** Set false in tests that want a quiet server. */
  logger?: boolean;
  /** Replaces the accounts module's token verifier (tests only). */
  verifier?: IdTokenVerifier;
  /** Fake clock for tests. */
  now?: () => number;
  /** How push services are resolved and reached (tests point them at a local stand-in). */
  push?: PushOptions;
}

/**
 * Builds the HTTP server: health route, the API modules and the web application.
 * The data directory must already exist.
 */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === false ? false : { level: config.logLevel, serializers: { req: redactRequest } },
    bodyLimit: 2 * 1024 * 1024,
    // A body is checked as it was sent: a number given as text, an array in place of its one
    // element or a field the schema does not name is refused, never converted or dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false } },
  });

  const db = openDatabase(path.join(config.dataDir, 'kovanta.db'));
  app.addHook('onClose', () => {
    db.close();
  });
  const now = options.now ?? Date.now;
  const accountEvents = new AccountEvents();
  const accounts = openAccounts(config, db, app.log, now, accountEvents);
  const ctx: ServerContext = {
    config,
    db,
    log: app.log,
    verifier: options.verifier ?? accounts.verifier,
    accountEvents,
    now,
  };

  registerWebHeaders(app, { googleSignIn: config.accounts.googleClientId !== null });
  app.get('/healthz', () => ({ status: 'ok' }));

  // API modules register here, each under its own prefix.
  await registerStorage(app, ctx);
  await registerAppData(app, ctx);
  const documents = openDocumentStore(ctx);
  const push = await registerPush(app, ctx, { history: documents, ...options.push });
  if (config.push.rentReminderIntervalMinutes > 0) {
    const stop = scheduleRentReminders({
      store: documents,
      deliver: (uid, message) => push.send({ uid }, message),
      now,
      timeZone: config.push.rentReminderTimeZone,
      intervalMs: config.push.rentReminderIntervalMinutes * 60_000,
      log: app.log,
    });
    app.addHook('onClose', stop);
  }
  await registerFunctions(app, ctx, builtInFunctions(config, documents, now));
  await app.register(accounts.routes, { prefix: '/api/auth' });
  // The documents API's answers (a room list, a month's bills) shrink twenty-fold compressed.
  await app.register(async (scope) => {
    await registerJsonCompression(scope);
    await registerDocuments(scope, ctx, documents);
  });
  await registerAppUpdates(app, config.dataDir);
  void ctx;

  await registerWeb(app, config.webDir);
  return app;
}

async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  if (!fs.existsSync(webDir)) {
    app.log.warn(`web application not built (${webDir} is missing); only the API is served`);
    return;
  }
  const hashed = hashedAssets(webDir, app.log);
  await app.register(fastifyStatic, {
    root: webDir,
    prefix: '/',
    wildcard: false,
    index: ['index.html'],
    // The build writes .br and .gz beside each text file; a file without them goes out as it is.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, file) => {
      const served = file.replace(/\.(?:br|gz)$/, '');
      res.setHeader('Cache-Control', cachePolicy(hashed, path.relative(webDir, served)));
      res.setHeader('Vary', 'Accept-Encoding');
    },
  });
  // Client-side routes fall back to the application's page; API paths answer 404 as JSON.
  app.setNotFoundHandler((request, reply) => {
    const url = request.raw.url ?? '/';
    const apiPrefixes = ['/api/', '/functions/', '/healthz', '/drive/', '/upload/'];
    if (
      request.method === 'GET' &&
      !apiPrefixes.some((p) => url.startsWith(p)) &&
      !/\.[a-z0-9]+$/i.test(url.split('?')[0] ?? '')
    ) {
      return reply.type('text/html').sendFile('index.html');
    }
    return reply.code(404).send({ code: 'not-found', message: `No route for ${request.method} ${url.split('?')[0]}` });
  });
}

/**
 * The files the build named with a hash of their content (it lists them), relative to the web
 * directory: a copy of one never goes stale. A build without the list caches nothing for good.
 */
function hashedAssets(webDir: string, log: FastifyInstance['log']): ReadonlySet<string> {
  const list = path.join(webDir, '.vite', 'hashed-assets.json');
  try {
    const names: unknown = JSON.parse(fs.readFileSync(list, 'utf8'));
    if (Array.isArray(names) && names.every((n) => typeof n === 'string')) return new Set(names);
    log.warn(`${list} is not a list of file names; every web file is checked with the server before use`);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
      log.warn(`${list} could not be read (${(error as Error).message}); every web file is checked before use`);
    }
  }
  return new Set();
}

/**
 * Hashed files are cached for a year; everything else (the page, the manifest, the service
 * worker, icons, images and documents shipped under fixed names) is checked with the server
 * before each use.
 */
function cachePolicy(hashed: ReadonlySet<string>, relativePath: string): string {
  return hashed.has(relativePath.split(path.sep).join('/')) ? 'public, max-age=31536000, immutable' : 'no-cache';
}
