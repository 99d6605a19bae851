/*
 * Builds a page with Vite, blocking until it finishes, into a fresh temporary folder, then serves
 * that folder over loopback HTTP. The child process learns the folder from KOVANTA_GALLERY_OUT,
 * and the request handler reads from the same one. The caller ends with close, which stops the
 * server before deleting the folder.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../..');
const config = path.join(root, 'apps/web/test/gallery/vite.config.mjs');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
};

export interface Gallery {
  url: string;
  close(): Promise<void>;
}

/**
 * Builds the widget gallery (a page kept out of the application's build) into a temporary
 * folder and serves it on a loopback port.
 */
export async function startGallery(): Promise<Gallery> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-gallery-'));
  const built = spawnSync('npx', ['vite', 'build', '-c', config], {
    cwd: root,
    env: { ...process.env, KOVANTA_GALLERY_OUT: outDir },
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`The widget gallery did not build:\n${built.stderr}`);

  const server = http.createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://gallery').pathname);
    // The leading dot keeps the path relative: "/a.js" becomes "./a.js" under outDir, where a bare
    // "/a.js" would make resolve discard outDir.
    const file = path.resolve(outDir, `.${pathname === '/' ? '/index.html' : pathname}`);
    if (!file.startsWith(outDir + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, so the number can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections a browser keeps open would otherwise hold back the close callback, and with
        // it the folder's removal.
        server.closeAllConnections();
        server.close(() => {
          fs.rmSync(outDir, { recursive: true, force: true });
          resolve();
        });
      }),
  };
}
