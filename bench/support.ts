import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import autocannon from 'autocannon';

export interface Figure {
  name: string;
  value: number;
  unit: string;
  /** The comparison figure measured in the same run, where there is one. */
  baseline?: number;
  baselineName?: string;
}

export function tempDir(prefix: string): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export interface LoadResult {
  requestsPerSecond: number;
  p50Ms: number;
  p99Ms: number;
  errors: number;
}

/** Drives a URL from a loopback client for a fixed time. */
export async function load(url: string, options: { connections?: number; seconds?: number } = {}): Promise<LoadResult> {
  const result = await autocannon({ url, connections: options.connections ?? 50, duration: options.seconds ?? 5 });
  return {
    requestsPerSecond: result.requests.average,
    p50Ms: result.latency.p50,
    p99Ms: result.latency.p99,
    errors: result.errors + result.non2xx,
  };
}

/** Starts bench/docs-server.ts in a child process on a loopback port. */
export function startDocsServer(dataDir: string): Promise<{ url: string; stop: () => Promise<void> }> {
  const child = spawn(
    process.execPath,
    [
      ...(process.env.BENCH_SERVER_PROF ? ['--cpu-prof', '--cpu-prof-dir', process.env.BENCH_SERVER_PROF] : []),
      '--import',
      'tsx',
      path.join(import.meta.dirname, 'docs-server.ts'),
    ],
    {
      env: { ...process.env, DATA_DIR: dataDir },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const m = /listening (\S+)/.exec(out);
      if (m) resolve({ url: m[1]!, stop });
    });
    child.once('exit', (code) => reject(new Error(`documents server exited (${code})`)));
  });
}

/**
 * Open-loop load: starts requests at a fixed rate (whatever the answers' pace) over a pool of
 * keep-alive connections, and reports the latency of each from the moment it was due, so a
 * generator or a connection pool that falls behind counts its delay against the server too.
 */
export async function openLoop(
  url: string,
  options: {
    rate: number;
    seconds: number;
    connections: number;
    /** The body of the request due at `due` (a `performance.now()` reading); none: a GET. */
    body?: (due: number) => string;
    headers: Record<string, string>;
  },
): Promise<{ p50Ms: number; p99Ms: number; errors: number; sent: number }> {
  const http = await import('node:http');
  const agent = new http.Agent({ keepAlive: true, maxSockets: options.connections });
  const target = new URL(url);
  const latencies: number[] = [];
  let errors = 0;
  const inflight: Promise<void>[] = [];
  const send = (due: number) => {
    const body = options.body?.(due) ?? '';
    inflight.push(
      new Promise<void>((resolve) => {
        const req = http.request(
          target,
          {
            method: options.body ? 'POST' : 'GET',
            agent,
            headers: { ...options.headers, 'content-length': Buffer.byteLength(body) },
          },
          (res) => {
            res.resume();
            res.on('end', () => {
              if (res.statusCode === 200) latencies.push(performance.now() - due);
              else errors++;
              resolve();
            });
          },
        );
        req.on('error', () => {
          errors++;
          resolve();
        });
        req.end(body);
      }),
    );
  };
  const total = Math.round(options.rate * options.seconds);
  const start = performance.now();
  let sent = 0;
  await new Promise<void>((resolve) => {
    const timer = setInterval(() => {
      // Request i is due at i / rate seconds: every one due by now goes out now.
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * options.rate) + 1);
      while (sent < due) {
        send(start + (sent / options.rate) * 1000);
        sent++;
      }
      if (sent >= total) {
        clearInterval(timer);
        resolve();
      }
    }, 1);
  });
  await Promise.all(inflight);
  agent.destroy();
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  return { p50Ms: at(0.5), p99Ms: at(0.99), errors, sent };
}

/**
 * The start of the first stretch of `quietMs` without any of `times` (epoch milliseconds) after
 * `from`; null when the page was still busy at `until`.
 */
export function quietFrom(from: number, times: readonly number[], until: number, quietMs = 2000): number | null {
  let last = from;
  for (const t of times.filter((time) => time >= from).sort((a, b) => a - b)) {
    if (t - last >= quietMs) return last;
    last = t;
  }
  return until - last >= quietMs ? last : null;
}
