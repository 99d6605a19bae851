import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { loadConfig } from '../src/config.js';

const mainTs = path.resolve(import.meta.dirname, '../src/main.ts');

describe('health route', () => {
  it('answers ok', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-test-'));
    const app = await buildApp(loadConfig({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web') }), {
      logger: false,
    });
    const res = await app.inject({ method: 'GET', url: '/healthz' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ status: 'ok' });
    await app.close();
  });
});

describe('bad settings end with one line and exit code 1', () => {
  const blocker = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-test-')), 'a-file');
  fs.writeFileSync(blocker, 'not a directory');
  const cases: Array<[string, NodeJS.ProcessEnv, RegExp]> = [
    ['port is not a number', { PORT: 'eighty' }, /^kovanta-server: PORT must be a whole number/],
    ['port out of range', { PORT: '70000' }, /^kovanta-server: PORT must be a whole number/],
    ['unknown log level', { LOG_LEVEL: 'loud' }, /^kovanta-server: LOG_LEVEL must be one of/],
    [
      'data directory cannot be created',
      { DATA_DIR: path.join(blocker, 'data') },
      /^kovanta-server: cannot use data directory .* \(ENOTDIR\)/,
    ],
  ];
  it.each(cases)('%s', (_name, env, message) => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', mainTs], {
      env: { PATH: process.env.PATH, ...env },
      encoding: 'utf8',
      timeout: 15_000,
    });
    expect(run.status).toBe(1);
    const lines = run.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(message);
  });
});
