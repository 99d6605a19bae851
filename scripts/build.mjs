// Builds what is missing or out of date: the TypeScript projects (incremental) and the web application.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');

/**
 * Stops the whole script at the first failing command, so later steps never run on a broken build.
 * The status is null when the command was killed or could not start, which becomes exit code 1.
 */
function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/**
 * A missing directory gives 0, which is never newer than a build.
 */
function newestMtime(dir) {
  let newest = 0;
  if (!fs.existsSync(dir)) return newest;
  for (const entry of fs.readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (entry.isFile()) newest = Math.max(newest, fs.statSync(path.join(entry.parentPath, entry.name)).mtimeMs);
  }
  return newest;
}

export function build() {
  run('npx', ['tsc', '-b', 'apps/server', 'packages/client']);
  const web = path.join(root, 'apps/web');
  // Without a built page the time is 0, so any source file triggers the web build.
  const builtAt = fs.existsSync(path.join(web, 'dist/index.html'))
    ? fs.statSync(path.join(web, 'dist/index.html')).mtimeMs
    : 0;
  const sources = Math.max(
    newestMtime(path.join(web, 'src')),
    newestMtime(path.join(web, 'public')),
    newestMtime(path.join(root, 'packages/client/src')),
    newestMtime(path.join(root, 'packages/docstore/src')),
    fs.statSync(path.join(web, 'index.html')).mtimeMs,
    fs.statSync(path.join(web, 'vite.config.ts')).mtimeMs,
  );
  if (sources > builtAt) run('npx', ['vite', 'build', '--logLevel', 'warn', 'apps/web']);
}

// Builds only when run directly; importing the module just provides build.
if (import.meta.url === `file://${process.argv[1]}`) build();
