// `npm run bench [name ...]`: runs the named benchmarks (all when none is named) and prints
// each figure as one JSON line: {"name","value","unit","baseline"?,"baselineName"?}.
// Each benchmark is bench/<name>.bench.ts exporting `run()`; they never run inside `npm test`.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

const dir = import.meta.dirname;
const available = fs
  .readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .map((f) => f.slice(0, -'.bench.ts'.length))
  .sort();
const wanted = process.argv.slice(2);
const unknown = wanted.filter((n) => !available.includes(n));
if (unknown.length > 0) {
  process.stderr.write(`unknown benchmark(s): ${unknown.join(', ')}; available: ${available.join(', ')}\n`);
  process.exit(2);
}

let failed = false;
for (const name of wanted.length > 0 ? wanted : available) {
  process.stderr.write(`running ${name}...\n`);
  try {
    const mod = await import(pathToFileURL(path.join(dir, `${name}.bench.ts`)).href);
    for (const figure of await mod.run()) process.stdout.write(`${JSON.stringify(figure)}\n`);
  } catch (err) {
    failed = true;
    process.stderr.write(`${name} failed: ${err instanceof Error ? err.stack : String(err)}\n`);
  }
}
process.exit(failed ? 1 : 0);
