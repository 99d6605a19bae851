import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { freePortSync, tempDataDir } from './server.js';

const root = path.resolve(import.meta.dirname, '../..');

/** A server of one journey file's own, for settings every other journey must not see. */
export interface OwnServer {
  readonly baseURL: string;
  readonly dataDir: string;
  /** Starts the server again on the same port and data, with these settings added (a new deployment). */
  restart(env: NodeJS.ProcessEnv): Promise<void>;
  stop(): Promise<void>;
}

/** The address a server started later by `startOwnServer` will answer on. */
export function ownServerAddress(): { port: number; baseURL: string } {
  const port = freePortSync();
  return { port, baseURL: `http://127.0.0.1:${port}` };
}

async function launch(port: number, dataDir: string, env: NodeJS.ProcessEnv): Promise<ChildProcess> {
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'apps/server/dist/main.js')], {
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, LOG_LEVEL: 'warn', ...env },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const baseURL = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 30_000;
  for (;;) {
    try {
      if ((await fetch(`${baseURL}/healthz`)).ok) return child;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) {
      child.kill();
      throw new Error(`the journey's own server did not start on port ${port}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function halt(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((resolve) => child.once('exit', resolve));
  child.kill();
  await exited;
}

/** Starts the built server on the port with a data directory of its own; resolves once it answers. */
export async function startOwnServer(port: number, env: NodeJS.ProcessEnv = {}): Promise<OwnServer> {
  const dataDir = tempDataDir();
  let child = await launch(port, dataDir, env);
  return {
    baseURL: `http://127.0.0.1:${port}`,
    dataDir,
    restart: async (more) => {
      await halt(child);
      child = await launch(port, dataDir, { ...env, ...more });
    },
    stop: async () => {
      await halt(child);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
