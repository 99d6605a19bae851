/*
 * Runs the server's entry point as a child process at trace level, takes it through sign-up, a
 * failed sign-in, verification, password reset and token refresh, then searches everything it
 * printed for the secrets used. The mailed codes are read from the outbox files in the child's
 * data directory.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { expect, it } from 'vitest';

const mainTs = path.resolve(import.meta.dirname, '../../src/main.ts');

it('no password, token or mailed link reaches the log', async () => {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-logs-'));
  const child = spawn(process.execPath, ['--import', 'tsx', mainTs], {
    env: {
      PATH: process.env.PATH,
      DATA_DIR: dataDir,
      PORT: '0',
      LOG_LEVEL: 'trace',
      WEB_DIR: path.join(dataDir, 'none'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let log = '';
  child.stdout.on('data', (chunk: Buffer) => (log += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (log += chunk.toString()));
  try {
    const base = await new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start: ${log}`)), 15_000);
      // Listeners run in the order they were added, so `log` already holds this chunk. The whole
      // text is searched because the line may arrive in pieces.
      child.stdout.on('data', () => {
        const match = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(log);
        if (match) {
          clearTimeout(timer);
          resolve(match[1]!);
        }
      });
    });
    const post = async (url: string, body: unknown, token?: string) => {
      const res = await fetch(base + url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });
      return (await res.json()) as Record<string, string>;
    };
    const password = 'Very-Secret-Pass-1';
    const signUp = await post('/api/auth/signup', { email: 'log@example.com', password });
    await post('/api/auth/signin', { email: 'log@example.com', password: 'Wrong-Secret-Pass-2' });
    await post('/api/auth/me/send-verification', {}, signUp.idToken);
    await post('/api/auth/send-password-reset', { email: 'log@example.com' });
    const refreshed = await post('/api/auth/token', { refreshToken: signUp.refreshToken });
    const outbox = path.join(dataDir, 'outbox');
    const codes = fs
      .readdirSync(outbox)
      .map((f) =>
        fs
          .readFileSync(path.join(outbox, f), 'utf8')
          .replace(/=\r?\n/g, '')
          .replace(/=3D/g, '='),
      )
      .map((mail) => /oobCode=([A-Za-z0-9_-]+)/.exec(mail)?.[1]);
    // One verification mail and one reset mail. A mail without a code would count here as
    // undefined and fail the truthiness check below.
    expect(codes).toHaveLength(2);
    // The answers don't matter: these requests put each code into a URL the server logs.
    for (const code of codes) await fetch(`${base}/api/auth/action?mode=verifyEmail&oobCode=${code}`);
    await new Promise((r) => setTimeout(r, 200));

    // Without these two expectations an empty or quiet log would pass the absence checks.
    expect(log).toContain('account mail written to');
    expect(log).toContain('/api/auth/action?[redacted]');
    for (const secret of [
      password,
      'Wrong-Secret-Pass-2',
      signUp.idToken,
      signUp.refreshToken,
      refreshed.refreshToken,
      ...codes,
    ]) {
      expect(secret).toBeTruthy();
      expect(log).not.toContain(secret);
    }
  } finally {
    child.kill('SIGTERM');
    // The directory goes after the child has exited, as a running server could still write to it.
    await new Promise((r) => child.once('exit', r));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
