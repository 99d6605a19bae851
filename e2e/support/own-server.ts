import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePortSync, tempDataDir } from './server.js';

const root = path.resolve(import.meta.dirname, '../..');

/** A server of one journey file's own, for settings every other journey must not see. */
export interface OwnServer {
  readonly baseURL: string;
  readonly dataDir: string;
  stop(): Promise<void>;
}

/** The address a server started later by `startOwnServer` will answer on. */
export function ownServerAddress(): { port: number; baseURL: string } {
  const port = freePortSync();
  return { port, baseURL: `http://127.0.0.1:${port}` };
}

/** Starts the built server on the port with a data directory of its own; resolves once it answers. */
export async function startOwnServer(port: number, env: NodeJS.ProcessEnv = {}): Promise<OwnServer> {
  const dataDir = tempDataDir();
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'apps/server/dist/main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseURL = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${baseURL}/healthz`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill();
      throw new Error(`the journey's own server did not start on port ${port}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    baseURL,
    dataDir,
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await exited;
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
