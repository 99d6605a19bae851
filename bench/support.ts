import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { spawn } from 'node:child_process';
import type { Worker } from 'node:worker_threads';
import autocannon from 'autocannon';
import type { Page, WebSocket } from '@playwright/test';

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

export interface OpenLoopOptions {
  rate: number;
  seconds: number;
  connections: number;
  /** The body of request `index` (from 0); none: GETs. Every body is made before the first is due. */
  body?: (index: number) => string;
  headers: Record<string, string>;
  /**
   * Threads the load is spread over (default 1), each sending every `threads`-th request on its
   * share of the connections: at thousands of requests a second, one thread's own collections
   * and callbacks would hold up the sends and reads due meanwhile.
   */
  threads?: number;
}

export interface OpenLoopResult {
  p50Ms: number;
  p99Ms: number;
  errors: number;
  sent: number;
  /**
   * When request 0 was due, in milliseconds since the epoch at sub-millisecond precision
   * (`performance.timeOrigin + performance.now()` on any thread); request i was due
   * `i * 1000 / rate` later.
   */
  startedAt: number;
}

/** Now, on the clock `OpenLoopResult.startedAt` is read on, which every thread shares. */
export const sharedNow = (): number => performance.timeOrigin + performance.now();

/**
 * Open-loop load: starts requests at a fixed rate (whatever the answers' pace) over a pool of
 * keep-alive connections, and reports the latency of each from the moment it was due, so a
 * generator or a connection pool that falls behind counts its delay against the server too.
 * The generator runs on threads of its own, so what else the benchmark does meanwhile (reading
 * the snapshots of 200 sockets, another generator) does not hold up its sends and reads; the
 * bodies are made before the first request is due, so making them does not either.
 */
export async function openLoop(url: string, options: OpenLoopOptions): Promise<OpenLoopResult> {
  const [result] = await openLoops([{ url, options }]);
  return result;
}

/**
 * Starts `file` (a TypeScript module beside this one) on a thread of its own, loaded through tsx
 * as the benchmark runner loads its own code.
 */
export async function benchThread(file: string, workerData: unknown) {
  const { Worker } = await import('node:worker_threads');
  const boot = `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => {
  tsx.register();
  return import(${JSON.stringify(new URL(file, import.meta.url).href)});
})`;
  return new Worker(boot, { eval: true, workerData });
}

/** The next message a bench thread posts; fails if the thread fails or ends first. */
export function nextMessage(worker: Worker): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const exited = (code: number) => done(new Error(`a benchmark thread exited (${code})`));
    const done = (error: Error | null, message?: unknown) => {
      worker.off('message', received).off('error', done).off('exit', exited);
      if (error) reject(error);
      else resolve(message);
    };
    const received = (message: unknown) => done(null, message);
    worker.on('message', received).on('error', done).on('exit', exited);
  });
}

/** Time the generators get between the start signal and the first request's due time. */
const START_MARGIN_MS = 20;

/** Several open loops, each on threads of its own, started at the same moment. */
export async function openLoops<const T extends ReadonlyArray<{ url: string; options: OpenLoopOptions }>>(
  loops: T,
): Promise<{ -readonly [K in keyof T]: OpenLoopResult }> {
  const threads = await Promise.all(
    loops.map(({ url, options }) => {
      const total = Math.round(options.rate * options.seconds);
      const shares = Math.max(1, Math.min(options.threads ?? 1, options.connections));
      return Promise.all(
        Array.from({ length: shares }, (_, share) => {
          const mine = Array.from({ length: Math.ceil((total - share) / shares) }, (_, j) => share + j * shares);
          const data: OpenLoopThreadData = {
            url,
            rate: options.rate,
            total,
            share,
            shares,
            connections: Math.floor(options.connections / shares) + (share < options.connections % shares ? 1 : 0),
            headers: options.headers,
            bodies: options.body ? mine.map((i) => options.body!(i)) : null,
            debug: Boolean(process.env.BENCH_DEBUG),
          };
          return benchThread('./open-loop-thread.ts', data);
        }),
      );
    }),
  );
  const workers = threads.flat();
  // Each thread says when it is ready; then all of them start from the same moment.
  await Promise.all(workers.map(nextMessage));
  const results = threads.map((loop) =>
    Promise.all(loop.map((worker) => nextMessage(worker) as Promise<OpenLoopShare>)),
  );
  const startedAt = sharedNow() + START_MARGIN_MS;
  for (const worker of workers) worker.postMessage(startedAt);
  const merged = (await Promise.all(results)).map((parts, loop): OpenLoopResult => {
    if (process.env.BENCH_DEBUG) debugTenths(loops[loop]!.url, loops[loop]!.options.seconds, startedAt, parts);
    const latencies = new Float64Array(parts.reduce((n, part) => n + part.latencies.length, 0));
    let at = 0;
    for (const part of parts) {
      latencies.set(part.latencies, at);
      at += part.latencies.length;
    }
    latencies.sort();
    const quantile = (q: number) =>
      latencies.length > 0 ? latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))]! : NaN;
    return {
      p50Ms: quantile(0.5),
      p99Ms: quantile(0.99),
      errors: parts.reduce((n, part) => n + part.errors, 0),
      sent: parts.reduce((n, part) => n + part.sent, 0),
      startedAt,
    };
  });
  await Promise.all(workers.map((worker) => worker.terminate()));
  return merged as { -readonly [K in keyof T]: OpenLoopResult };
}

/** The p99 of the requests due in each tenth of the load's window, and their count. */
function debugTenths(url: string, seconds: number, startedAt: number, parts: readonly OpenLoopShare[]): void {
  const tenths: number[][] = Array.from({ length: 10 }, () => []);
  for (const { latencies, dues } of parts)
    for (let i = 0; i < latencies.length; i++)
      tenths[Math.min(9, Math.floor(((dues![i]! - startedAt) / 1000 / seconds) * 10))]!.push(latencies[i]!);
  const p99s = tenths.map((latencies) => {
    latencies.sort((a, b) => a - b);
    const p99 = latencies[Math.min(latencies.length - 1, Math.floor(0.99 * latencies.length))] ?? NaN;
    return `${p99.toFixed(1)} (${latencies.length})`;
  });
  process.stderr.write(`${new URL(url).pathname} p99 (requests) by tenth of the window: ${p99s.join(', ')}\n`);
}

/** What a load generator thread is given. */
export interface OpenLoopThreadData {
  url: string;
  rate: number;
  /** Requests of the whole load. */
  total: number;
  /** This thread sends requests share, share + shares, share + 2 * shares, ... */
  share: number;
  shares: number;
  /** This thread's connections. */
  connections: number;
  headers: Record<string, string>;
  /** The bodies of this thread's requests, in order. */
  bodies: string[] | null;
  /** BENCH_DEBUG: the thread reports when each answered request was due. */
  debug: boolean;
}

/** What a load generator thread answers with: the latency of each of its requests answered 200. */
export interface OpenLoopShare {
  latencies: Float64Array<ArrayBuffer>;
  /** With `debug`: when each was due (as `sharedNow`). */
  dues: Float64Array<ArrayBuffer> | null;
  errors: number;
  sent: number;
}

/** Whether a browser request goes to the server's API (documents, accounts, storage, push, functions), not for a file. */
export function isServerCall(url: string): boolean {
  const { pathname } = new URL(url);
  return pathname.startsWith('/api/') || pathname.startsWith('/functions/');
}

/**
 * Watches the page's traffic from now on: requests sent, and frames both ways on the sockets it
 * opens from now on. `quiet` waits until there was none for `quietMs`, at most `capMs`.
 */
export function watchTraffic(page: Page): { quiet(quietMs: number, capMs: number): Promise<void>; stop(): void } {
  let last = Date.now();
  const seen = () => void (last = Date.now());
  const onSocket = (socket: WebSocket) => {
    socket.on('framesent', seen);
    socket.on('framereceived', seen);
  };
  page.on('request', seen);
  page.on('websocket', onSocket);
  return {
    async quiet(quietMs, capMs) {
      const started = Date.now();
      while (Date.now() - last < quietMs && Date.now() - started < capMs) await page.waitForTimeout(250);
    },
    stop() {
      page.off('request', seen);
      page.off('websocket', onSocket);
    },
  };
}

/** Waits until the page has sent no request for `quietMs` (the start's own reads done), at most `capMs`. */
export async function untilQuiet(page: Page, quietMs: number, capMs: number): Promise<void> {
  const traffic = watchTraffic(page);
  try {
    await traffic.quiet(quietMs, capMs);
  } finally {
    traffic.stop();
  }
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
