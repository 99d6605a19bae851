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
 * file names of that folder are served, and only regular files that really lie in it (a link
 * leading out of it is not followed); everything else answers 404.
 */
export async function registerAppUpdates(app: FastifyInstance, dataDir: string): Promise<void> {
  const root = appUpdatesDir(dataDir);
  fs.mkdirSync(root, { recursive: true });
  const realRoot = fs.realpathSync(root);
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
    allowedPath: (pathName) => {
      const name = pathName.replace(/^\//, '');
      return PACKAGE_NAME.test(name) && isPackageFile(realRoot, path.join(root, name));
    },
    setHeaders: (res) => {
      res.setHeader('Cache-Control', 'no-cache');
      res.setHeader('Content-Disposition', 'attachment');
      res.setHeader('X-Content-Type-Options', 'nosniff');
    },
  });
}

/** Whether `file` is a regular file whose real path lies inside `realRoot`. */
function isPackageFile(realRoot: string, file: string): boolean {
  try {
    const real = fs.realpathSync(file);
    return path.dirname(real) === realRoot && fs.statSync(real).isFile();
  } catch {
    return false;
  }
}
