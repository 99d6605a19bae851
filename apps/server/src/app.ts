import fs from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import type { ServerConfig } from './config.js';

export interface BuildOptions {
  /** Set false in tests that want a quiet server. */
  logger?: boolean;
}

/**
 * Builds the HTTP server: health route, the API modules and the web application.
 * The data directory must already exist.
 */
export async function buildApp(config: ServerConfig, options: BuildOptions = {}): Promise<FastifyInstance> {
  const app = Fastify({
    logger: options.logger === false ? false : { level: config.logLevel },
    bodyLimit: 2 * 1024 * 1024,
  });

  app.get('/healthz', () => ({ status: 'ok' }));

  await registerWeb(app, config.webDir);
  return app;
}

async function registerWeb(app: FastifyInstance, webDir: string): Promise<void> {
  if (!fs.existsSync(webDir)) {
    app.log.warn(`web application not built (${webDir} is missing); only the API is served`);
    return;
  }
  await app.register(fastifyStatic, { root: webDir, prefix: '/', wildcard: false, index: ['index.html'] });
  // Client-side routes fall back to the application's page; API paths answer 404 as JSON.
  app.setNotFoundHandler((request, reply) => {
    const url = request.raw.url ?? '/';
    const apiPrefixes = ['/api/', '/functions/', '/healthz'];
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
