/*
 * Starts the application in-process on a fresh temporary data directory and gives tests a small
 * client for it. Requests go through `app.inject`, so no port is opened. The server's time comes
 * from a shared clock object that a test can change, and mails are read back from the files the
 * app writes under `outbox`. A typical test signs up, triggers a mail, takes its link with
 * `lastLink` and passes it through `localPath` before requesting it; `close` must come last.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { loadConfig } from '../../src/config.js';

export interface Harness {
  app: FastifyInstance;
  dataDir: string;
  clock: { now: number };
  /** JSON POST; answers status and parsed body. */
  post(url: string, body?: unknown, idToken?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  get(url: string, idToken?: string): Promise<{ status: number; body: Record<string, unknown> }>;
  /** Signs up and returns the session's tokens and uid. */
  signUp(email: string, password?: string): Promise<{ uid: string; idToken: string; refreshToken: string }>;
  /** The mails written to the outbox so far, oldest first. */
  outbox(): string[];
  /** The action link in the latest mail to the given address. */
  lastLink(to: string): string;
  close(): Promise<void>;
}

export async function startServer(env: NodeJS.ProcessEnv = {}): Promise<Harness> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-accounts-'));
  // The app is given a function that reads `clock.now` on each call, so assigning to that property
  // moves the server's time; swapping the object would not.
  const clock = { now: Date.parse('2026-03-01T10:00:00Z') };
  const config = loadConfig({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), ...env });
  const app = await buildApp(config, { logger: false, now: () => clock.now });
  const call = async (method: 'GET' | 'POST', url: string, body: unknown, idToken?: string) => {
    const res = await app.inject({
      method,
      url,
      ...(method === 'POST' ? { payload: (body ?? {}) as Record<string, unknown> } : {}),
      headers: idToken ? { authorization: `Bearer ${idToken}` } : {},
    });
    // A body that is not JSON, such as an account page, is returned as text under `html`.
    const parsed = res.headers['content-type']?.toString().includes('json')
      ? res.json<Record<string, unknown>>()
      : { html: res.body };
    return { status: res.statusCode, body: parsed };
  };
  const outboxDir = path.join(dataDir, 'outbox');
  // No directory yet means no mail, hence the empty list; file names decide the order.
  const outbox = () =>
    fs.existsSync(outboxDir)
      ? fs
          .readdirSync(outboxDir)
          .sort()
          .map((f) => fs.readFileSync(path.join(outboxDir, f), 'utf8'))
      : [];
  return {
    app,
    dataDir,
    clock,
    post: (url, body, idToken) => call('POST', url, body, idToken),
    get: (url, idToken) => call('GET', url, undefined, idToken),
    async signUp(email, password = 'secret1') {
      const res = await call('POST', '/api/auth/signup', { email, password });
      if (res.status !== 200) throw new Error(`sign-up failed: ${JSON.stringify(res.body)}`);
      const user = res.body.user as { uid: string };
      return { uid: user.uid, idToken: res.body.idToken as string, refreshToken: res.body.refreshToken as string };
    },
    outbox,
    lastLink(to) {
      const mail = outbox()
        .filter((m) => new RegExp(`^To: ${to}$`, 'mi').test(m))
        .at(-1);
      // Mail bodies are quoted-printable: soft line breaks go first, or `\S+` would stop at one in
      // mid-link. Then `=3D` becomes `=`, so `oobCode=3Dabc` reads `oobCode=abc`.
      const link = mail && /(http:\/\/\S+\/api\/auth\/action\?\S+)/.exec(mail.replace(/=\r?\n/g, ''))?.[1];
      if (!link) throw new Error(`no link mailed to ${to}`);
      return link.replace(/=3D/g, '=');
    },
    async close() {
      await app.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The path and query of a mailed link, for `app.inject`. */
export function localPath(link: string): string {
  const url = new URL(link);
  return url.pathname + url.search;
}
