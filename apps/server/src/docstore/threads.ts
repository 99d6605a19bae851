import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker, type ResourceLimits } from 'node:worker_threads';

/** Starts `name` (a module beside this one) on a thread of its own. */
export function spawnThread(name: string, workerData: unknown, resourceLimits: ResourceLimits = {}): Worker {
  const here = import.meta.url;
  if (!here.endsWith('.ts')) return new Worker(new URL(`./${name}.js`, here), { workerData, resourceLimits });
  // Running from the TypeScript sources (tests, tsx): the thread loads them through tsx too.
  const entry = new URL(`./${name}.ts`, here).href;
  const tsx = pathToFileURL(
    path.join(path.dirname(createRequire(here).resolve('tsx/package.json')), 'dist/esm/api/index.mjs'),
  ).href;
  const boot = `import(${JSON.stringify(tsx)}).then((tsx) => { tsx.register(); return import(${JSON.stringify(entry)}); })`;
  return new Worker(boot, { eval: true, workerData, resourceLimits, execArgv: ['--conditions=source'] });
}
