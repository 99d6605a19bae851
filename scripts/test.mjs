// Runs every check and test, then prints one closing line: "N passed, N failed".
// The counts come from the runners' JSON reports; a failing type check, lint or build
// counts as one failure, so the line never hides a red step.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(import.meta.dirname, '..');
const out = path.join(root, '.test-output');
fs.rmSync(out, { recursive: true, force: true });
fs.mkdirSync(out, { recursive: true });

let passed = 0;
let failed = 0;

function run(label, command, args, env = {}) {
  process.stdout.write(`\n== ${label}\n`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, ...env } });
  return result.status === 0;
}

function readJson(file) {
  try {
    return JSON.parse(fs.readFileSync(file, 'utf8'));
  } catch {
    return null;
  }
}

function step(label, command, args) {
  if (run(label, command, args)) return true;
  failed += 1;
  process.stdout.write(`!! ${label} failed\n`);
  return false;
}

const typed = step('type check', 'npx', ['tsc', '-b']);
step('lint', 'npx', ['eslint', '.', '--max-warnings=0']);
step('import cycles', 'node', ['scripts/check-import-cycles.mjs']);

const vitestFile = path.join(out, 'vitest.json');
const vitestOk = run('unit and integration tests', 'npx', [
  'vitest',
  'run',
  '--reporter=default',
  '--reporter=json',
  `--outputFile.json=${vitestFile}`,
]);
const vitest = readJson(vitestFile);
if (vitest) {
  passed += vitest.numPassedTests ?? 0;
  failed += vitest.numFailedTests ?? 0;
  if (!vitestOk && (vitest.numFailedTests ?? 0) === 0) failed += 1; // e.g. a suite that failed to load
} else {
  failed += 1;
}

const built = typed && step('build web application', 'npx', ['vite', 'build', '--logLevel', 'warn', 'apps/web']);
if (built) {
  const pwFile = path.join(out, 'playwright.json');
  const pwOk = run('browser tests', 'npx', ['playwright', 'test', '-c', 'e2e/playwright.config.ts']);
  const pw = readJson(pwFile);
  if (pw?.stats) {
    passed += (pw.stats.expected ?? 0) + (pw.stats.flaky ?? 0);
    failed += pw.stats.unexpected ?? 0;
    if (!pwOk && (pw.stats.unexpected ?? 0) === 0) failed += 1;
  } else {
    failed += 1;
  }
} else {
  process.stdout.write('!! browser tests skipped: the build did not succeed\n');
}

process.stdout.write(`\n${passed} passed, ${failed} failed\n`);
process.exit(failed === 0 ? 0 : 1);
