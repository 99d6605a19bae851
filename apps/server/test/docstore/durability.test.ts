/*
 * Kills a server in the middle of a run of commits and checks that a second server on the same
 * data directory still has each commit the first one confirmed. The servers are child processes
 * running `durable-server.ts`, since SIGKILL would end the test as well if they shared its
 * process.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { describe, expect, it, onTestFinished } from 'vitest';
import { encodeCommit, fieldsFromPlain, parseGetResponse } from '@kovanta/docstore';
import { removeTempDir, tempDir, tokenOf } from './harness.js';

const script = path.resolve(import.meta.dirname, 'durable-server.ts');
const headers = { authorization: `Bearer ${tokenOf('u1')}`, 'content-type': 'application/json' };

function start(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    env: { ...process.env, DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening (\S+)/.exec(out);
      if (m) resolve({ child, url: m[1]! });
    });
    // Once the promise has resolved this rejection has no effect, so killing the child later does
    // not fail the test.
    child.once('exit', (code) => reject(new Error(`server exited early (${code})`)));
  });
}

describe('durability', () => {
  it('every acknowledged commit survives SIGKILL of the server during a loop of commits', async () => {
    const dataDir = tempDir();
    // The child did not make this directory, so its harness leaves it there for the second server.
    onTestFinished(() => removeTempDir(dataDir));
    const first = await start(dataDir);
    const acknowledged: number[] = [];
    const writers = Array.from({ length: 4 }, async (_, w) => {
      // Each writer takes every fourth number: writer 1 writes `e1`, `e5`, `e9`, so no two share a
      // path.
      for (let i = w; ; i += 4) {
        try {
          const res = await fetch(`${first.url}/api/docs/commit`, {
            method: 'POST',
            headers,
            body: JSON.stringify(
              encodeCommit({ writes: [{ op: 'set', path: `users/u1/log/e${i}`, data: fieldsFromPlain({ i }) }] }),
            ),
          });
          if (res.status !== 200) throw new Error(`status ${res.status}`);
          await res.json();
          acknowledged.push(i);
        } catch {
          return; // the server is gone
        }
        // No await lies between the push and this test, so exactly one writer sees 300. Answers
        // already under way can still raise the count.
        if (acknowledged.length === 300) first.child.kill('SIGKILL');
      }
    });
    await Promise.all(writers);
    expect(acknowledged.length).toBeGreaterThanOrEqual(300);

    const second = await start(dataDir);
    try {
      const missing: string[] = [];
      // Paths are read back in batches of up to 500, so 300 confirmed commits need one request.
      for (let k = 0; k < acknowledged.length; k += 500) {
        const paths = acknowledged.slice(k, k + 500).map((i) => `users/u1/log/e${i}`);
        const res = await fetch(`${second.url}/api/docs/get`, {
          method: 'POST',
          headers,
          body: JSON.stringify({ paths }),
        });
        for (const doc of parseGetResponse(await res.json()).documents) if ('missing' in doc) missing.push(doc.path);
      }
      expect(missing).toEqual([]);
    } finally {
      second.child.kill('SIGKILL');
    }
  }, 60_000);
});
