import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';

/** A package name: one plain file name, no folders, no leading dot. */
const PACKAGE_NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

/** The folder operators put update packages in. */
export function appUpdatesDir(dataDir: string): string {
  return path.join(dataDir, 'app-updates');
}

/**
 * Serves the update packages an operator placed in the data directory's `app-updates` folder
 * at `/app-updates/<name>`, with byte ranges so an interrupted download can go on. Only plain
 * file names of that folder are served; everything else answers 404.
 */
export async function registerAppUpdates(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = appUpdatesDir(dataDir);
  fs.mkdirSync(root, { recursive: true });
  await app.register(fastifyStatic, {
    root,
    prefix: '/app-updates/',
    decorateReply: false,
    wildcard: true,
    index: false,
    list: false,
    dotfiles: 'deny',
    acceptRanges: true,
    cacheControl: false,
    allowedPath: (pathName) => PACKAGE_NAME.test(pathName.replace(/^\//, '')),
    setHeaders: (res) => {
      res.setHeader('Cache-Control', 'no-cache');
      res.setHeader('Content-Disposition', 'attachment');
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
}
