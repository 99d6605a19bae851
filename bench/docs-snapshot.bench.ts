import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { encodeClientMessage, encodeCommit, fieldsFromPlain } from '@kovanta/docstore';
import type { SnapshotThreadData, SnapshotThreadResult } from './docs-snapshot-thread.ts';
import { benchThread, nextMessage, openLoop, startDocsServer, tempDir, type Figure } from './support.ts';

const SOCKETS = 200;
const RATE = 200;
const SECONDS = 5;
const DOC = 'users/bench/tenants/101/monthlyStats/2024-05';

/** A bill of about 40 fields; `version` tells which commit a snapshot shows. */
function bill(version: number) {
  const fields: Record<string, string | number | boolean | null> = { version, sentAt: performance.now() };
  for (let i = 0; i < 38; i++)
    fields[`field${i}`] = i % 3 === 0 ? `text value ${i}` : i % 3 === 1 ? i * 101 : i % 2 === 0;
  return fieldsFromPlain(fields);
}
const body = (version: number) =>
  JSON.stringify(encodeCommit({ writes: [{ op: 'set', path: DOC, data: bill(version) }] }));

// The reference: a bare `ws` server that, for each POST, appends the body to a file, syncs it,
// answers, and writes one frame of the same size to every socket. In its own process, as the
// documents server is.
const BARE = `
const fs = require('node:fs');
const http = require('node:http');
const { WebSocketServer } = require(process.argv[2]);
const fd = fs.openSync(process.argv[1], 'a');
const server = http.createServer((req, res) => {
  const chunks = [];
  req.on('data', (c) => chunks.push(c));
  req.on('end', () => {
    const text = Buffer.concat(chunks).toString();
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
    res.end('{}');
    const frame = JSON.stringify({ type: 'snapshot', targetId: 1, reset: false, changes: [{ type: 'modified', doc: JSON.parse(text).writes[0] }] });
    for (const ws of wss.clients) ws.send(frame);
  });
});
const wss = new WebSocketServer({ server });
server.listen(0, '127.0.0.1', () => process.stdout.write('listening http://127.0.0.1:' + server.address().port + '\\n'));
`;

function startBare(dir: string): Promise<{ url: string; stop: () => void }> {
  const wsPath = path.dirname(new URL(import.meta.resolve('ws')).pathname);
  const child = spawn(process.execPath, ['-e', BARE, path.join(dir, 'bare.log'), wsPath], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve) => {
    child.stdout.on('data', (c: Buffer) => {
      const m = /listening (\S+)/.exec(c.toString());
      if (m) resolve({ url: m[1]!, stop: () => child.kill('SIGTERM') });
    });
  });
}

/** Threads the listening sockets are spread over, so reading their frames adds no delay of its own. */
const THREADS = 4;

/** A snapshot frame of the bill at `version`, shaped as both servers write it. */
const frame = (version: number) =>
  JSON.stringify({
    type: 'snapshot',
    targetId: 1,
    reset: false,
    changes: [{ type: 'modified', doc: (JSON.parse(body(version)) as { writes: unknown[] }).writes[0] }],
  });

/**
 * Opens the sockets, sends `RATE` commits a second, and times each commit's arrival on every
 * socket from the moment the commit was due.
 */
async function measure(url: string, wsPath: string, listen: boolean) {
  const hello = listen
    ? [
        JSON.stringify(encodeClientMessage({ type: 'auth', token: 'bench.bench' })),
        JSON.stringify(encodeClientMessage({ type: 'listen', targetId: 1, target: { path: DOC } })),
      ]
    : [];
  const threads = await Promise.all(
    Array.from({ length: THREADS }, (_, t) => {
      const data: SnapshotThreadData = {
        url: `${url.replace(/^http/, 'ws')}${wsPath}`,
        sockets: Math.floor(SOCKETS / THREADS) + (t < SOCKETS % THREADS ? 1 : 0),
        hello,
        warmFrames: Array.from({ length: 20 }, (_, i) => frame(1_000_000 + i)),
      };
      return benchThread('./docs-snapshot-thread.ts', data);
    }),
  );
  // Each thread says when its sockets listen.
  await Promise.all(threads.map(nextMessage));
  const load = await openLoop(`${url}/api/docs/commit`, {
    rate: RATE,
    seconds: SECONDS,
    connections: 20,
    headers: { 'content-type': 'application/json', authorization: 'Bearer bench.bench' },
    body: (i) => body(i + 1),
  });
  await new Promise((r) => setTimeout(r, 500));
  const results = await Promise.all(
    threads.map((thread) => {
      const result = nextMessage(thread) as Promise<SnapshotThreadResult>;
      thread.postMessage('stop');
      return result;
    }),
  );
  // When each version arrived on each socket.
  const arrivals: Array<[version: number, at: number]> = [];
  for (const { arrivals: pairs } of results)
    for (let i = 0; i < pairs.length; i += 2) arrivals.push([pairs[i]!, pairs[i + 1]!]);
  await Promise.all(threads.map((thread) => thread.terminate()));
  // Timed from the moment each commit was due, as the open loop times its answer.
  const timed = arrivals
    .filter(([version]) => version >= 1 && version <= load.sent)
    .map(([version, at]): [number, number] => [version, at - (load.startedAt + ((version - 1) * 1000) / RATE)]);
  const quantiles = (latencies: number[]) => {
    latencies.sort((a, b) => a - b);
    return (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
  };
  if (process.env.BENCH_DEBUG) {
    // The p99 of each tenth of a second's commits, through the first second and a half.
    const tenths: number[][] = Array.from({ length: 15 }, () => []);
    for (const [version, latency] of timed) tenths[Math.floor(((version - 1) * 10) / RATE)]?.push(latency);
    const p99s = tenths.map((latencies, i) => `${i / 10}s ${quantiles(latencies)(0.99).toFixed(1)}`);
    process.stderr.write(`${wsPath} p99 by tenth of a second: ${p99s.join(', ')}\n`);
    const lags = results.map((r) => `${r.lagP99Ms.toFixed(1)}/${r.lagMaxMs.toFixed(1)}`);
    process.stderr.write(`${wsPath} reading threads' event loop delay p99/max: ${lags.join(', ')} ms\n`);
  }
  const all = quantiles(timed.map(([, latency]) => latency));
  // The same past the first second, once both sides run warm: how much of the tail is the start.
  const warm = quantiles(timed.filter(([version]) => version > RATE).map(([, latency]) => latency));
  return {
    p50: all(0.5),
    p99: all(0.99),
    warmP99: warm(0.99),
    delivered: timed.length / SOCKETS / SECONDS,
    errors: load.errors,
  };
}

/**
 * Commit to snapshot on 200 sockets that all listen to one bill, at 200 commits/s, beside a
 * bare `ws` server that syncs each body to disk and writes a frame to every socket.
 */
export async function run(): Promise<Figure[]> {
  const dataDir = tempDir('kovanta-bench-snapshot-');
  const server = await startDocsServer(dataDir);
  const bare = await startBare(dataDir);
  try {
    const docs = await measure(server.url, '/api/docs/ws', true);
    if (docs.errors > 0) throw new Error(`${docs.errors} commits failed`);
    const ref = await measure(bare.url, '/', false);
    const baselineName = 'bare ws server writing the same frames after an fsync';
    return [
      {
        name: 'docs.snapshot.200-sockets.p99',
        value: docs.p99,
        unit: 'ms (target <= 10)',
        baseline: ref.p99,
        baselineName,
      },
      {
        name: 'docs.snapshot.200-sockets.p99.after-first-second',
        value: docs.warmP99,
        unit: 'ms (commits due in the first second left out)',
        baseline: ref.warmP99,
        baselineName,
      },
      { name: 'docs.snapshot.200-sockets.p50', value: docs.p50, unit: 'ms', baseline: ref.p50, baselineName },
      { name: 'docs.snapshot.200-sockets.ratio', value: docs.p99 / ref.p99, unit: 'p99 ratio to the bare server' },
      {
        name: 'docs.snapshot.200-sockets.commits',
        value: docs.delivered,
        unit: 'commits/s seen per socket (target >= 200)',
        baseline: ref.delivered,
        baselineName,
      },
    ];
  } finally {
    bare.stop();
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
