import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import WebSocket from 'ws';
import { parseServerMessage, type ServerMessage } from '@kovanta/docstore';
import { buildApp } from '../../src/app.js';
import type { Caller, IdTokenVerifier, Role } from '../../src/caller.js';
import { loadConfig } from '../../src/config.js';

/** Test tokens: "t.<uid>" or "t.<uid>.<role>+<role>". */
export const testVerifier: IdTokenVerifier = {
  verify(token) {
    const m = /^t\.([A-Za-z0-9_-]+)(?:\.([a-zA-Z+]+))?$/.exec(token);
    if (!m) return Promise.resolve(null);
    const caller: Caller = {
      uid: m[1]!,
      email: `${m[1]}@example.test`,
      emailVerified: true,
      roles: (m[2]?.split('+') ?? []) as Role[],
    };
    return Promise.resolve(caller);
  },
};

export const tokenOf = (uid: string, ...roles: string[]) => `t.${uid}${roles.length ? `.${roles.join('+')}` : ''}`;

const made = new Set<string>();

/** A fresh data directory; a server started on it removes it when it closes. */
export function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovanta-docs-'));
  made.add(dir);
  return dir;
}

/** Removes a directory made by `tempDir` (for tests that start no server on it). */
export function removeTempDir(dir: string): void {
  made.delete(dir);
  fs.rmSync(dir, { recursive: true, force: true });
}

export async function startServer(
  options: { dataDir?: string; env?: NodeJS.ProcessEnv; now?: () => number; listen?: boolean } = {},
): Promise<{ app: FastifyInstance; dataDir: string; url: string }> {
  const dataDir = options.dataDir ?? tempDir();
  const config = loadConfig({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'no-web'), ...options.env });
  const app = await buildApp(config, {
    logger: false,
    verifier: testVerifier,
    ...(options.now ? { now: options.now } : {}),
  });
  // A directory made in this process goes with its server (a child server's stays its parent's).
  if (made.has(dataDir)) app.addHook('onClose', () => removeTempDir(dataDir));
  let url = '';
  if (options.listen) url = await app.listen({ host: '127.0.0.1', port: 0 });
  return { app, dataDir, url };
}

/** A test socket that collects server messages and waits for the ones a test expects. */
export class TestSocket {
  readonly messages: ServerMessage[] = [];
  private waiters: Array<() => void> = [];
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.messages.push(parseServerMessage(JSON.parse((data as Buffer).toString('utf8'))));
      for (const w of this.waiters.splice(0)) w();
    });
  }

  static async open(baseUrl: string, token?: string | null): Promise<TestSocket> {
    const ws = new WebSocket(`${baseUrl.replace(/^http/, 'ws')}/api/docs/ws`);
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const socket = new TestSocket(ws);
    if (token !== undefined) {
      socket.send({ type: 'auth', token });
      await socket.next((m) => m.type === 'auth' || m.type === 'error');
    }
    return socket;
  }

  send(message: unknown): void {
    this.ws.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** Waits for (and removes) the first message that satisfies `match`. */
  async next<T extends ServerMessage = ServerMessage>(
    match: (m: ServerMessage) => boolean,
    timeoutMs = 3000,
  ): Promise<T> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.messages.findIndex(match);
      if (index >= 0) return this.messages.splice(index, 1)[0] as T;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`no matching message; have ${JSON.stringify(this.messages.map((m) => m.type))}`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** Waits until the server has handled everything sent so far. */
  async settle(): Promise<void> {
    const id = Math.floor(Math.random() * 1e9);
    this.send({ type: 'ping', id });
    await this.next((m) => m.type === 'pong' && m.id === id);
  }

  close(): void {
    this.ws.close();
  }
}
