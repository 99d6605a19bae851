/*
 * Runs the same commit loop twice against one server, first with no sockets open and then with
 * every listener registered, so the first run serves as the second's baseline. During each run a
 * separate child process times /healthz and hands its latencies back when told to stop. The order
 * matters: the sockets stay open until the end, so the quiet run has to come first, and it also
 * writes the rooms that the listeners later match.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import WebSocket from 'ws';
import { encodeClientMessage, encodeCommit, fieldsFromPlain, fromPlain, type Query } from '@kovanta/docstore';
import { startDocsServer, tempDir, type Figure } from './support.ts';

const SOCKETS = 20;
const LISTENERS_PER_SOCKET = 500;
const SECONDS = 5;
const WRITERS = 4;

// Probes /healthz every 10 ms from a process of its own, so the listeners' traffic in this
// process does not delay the probe; prints the latencies as one JSON line when told to stop.
const PROBE = `
const http = require('node:http');
const url = process.argv[1];
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
const latencies = [];
let running = true;
process.stdin.on('data', () => { running = false; });
(async () => {
  while (running) {
    const started = performance.now();
    await new Promise((resolve) => http.get(url, { agent }, (res) => { res.resume(); res.on('end', resolve); }).on('error', resolve));
    latencies.push(performance.now() - started);
    await new Promise((r) => setTimeout(r, 10));
  }
  process.stdout.write(JSON.stringify(latencies) + '\\n');
  process.exit(0);
})();
`;

function probe(url: string): { stop: () => Promise<number[]> } {
  const child = spawn(process.execPath, ['-e', PROBE, `${url}/healthz`], { stdio: ['pipe', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (c: Buffer) => (out += c.toString()));
  return {
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve(JSON.parse(out) as number[]));
        child.stdin.write('stop\n');
      }),
  };
}

/**
 * Sorts a copy, so the caller's array keeps its order. With 250 samples the index is floor(247.5)
 * = 247, the 248th smallest; an empty array gives index -1 and so NaN.
 */
function p99(xs: number[]): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? NaN;
}

async function commitLoop(url: string, until: number, rooms: number): Promise<number> {
  let n = 0;
  const one = async (w: number) => {
    // Writer w takes every fourth number from w, so no two writers send the same i: writer 1 sends
    // 1, 5, 9, and at i = 53 rewrites r3. The clock is checked only before a commit, so one
    // already under way at the deadline still finishes and counts.
    for (let i = w; performance.now() < until; i += WRITERS) {
      const writes = [
        { op: 'set' as const, path: `users/bench/rooms/r${i % rooms}`, data: fieldsFromPlain({ n: i, rent: 5000 }) },
      ];
      const res = await fetch(`${url}/api/docs/commit`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer bench.bench' },
        body: JSON.stringify(encodeCommit({ writes })),
      });
      // Reading the answer to its end frees the connection for the next fetch.
      await res.arrayBuffer();
      if (res.status !== 200) throw new Error(`commit answered ${res.status}`);
      n++;
    }
  };
  await Promise.all(Array.from({ length: WRITERS }, (_, w) => one(w)));
  return n;
}

/**
 * Commit throughput and the /healthz p99 of another process while 10,000 listeners (20
 * sockets of one account, 500 queries each) all see every commit, beside the same figures
 * with no listeners.
 */
export async function run(): Promise<Figure[]> {
  const dataDir = tempDir('kovanta-bench-fanout-');
  const server = await startDocsServer(dataDir);
  const sockets: WebSocket[] = [];
  try {
    const quiet = probe(server.url);
    const quietCommits = await commitLoop(server.url, performance.now() + SECONDS * 1000, 50);
    const quietProbe = await quiet.stop();

    let ready = 0;
    for (let s = 0; s < SOCKETS; s++) {
      const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/docs/ws`);
      await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
      // Attached before anything is sent, so no first snapshot goes uncounted. Searching the raw
      // bytes spares this process from parsing every frame of the fan-out.
      ws.on('message', (data: Buffer) => {
        if (data.includes('"reset":true')) ready++;
      });
      ws.send(JSON.stringify(encodeClientMessage({ type: 'auth', token: 'bench.bench' })));
      for (let l = 0; l < LISTENERS_PER_SOCKET; l++) {
        // Distinct queries over the one collection, each matching every room.
        const query: Query = {
          parent: 'users/bench',
          collectionId: 'rooms',
          filters: [{ field: ['n'], op: '>=', value: fromPlain(-1 - l) }],
        };
        // The bounds run from n >= -1 to n >= -500, while every n written is 0 or more. Target ids
        // repeat across sockets but not within one.
        ws.send(JSON.stringify(encodeClientMessage({ type: 'listen', targetId: l + 1, target: { query } })));
      }
      sockets.push(ws);
    }
    // Waits for all 10,000 first snapshots, whose delivery would otherwise fall inside the timed
    // run.
    while (ready < SOCKETS * LISTENERS_PER_SOCKET) await new Promise((r) => setTimeout(r, 20));

    const busy = probe(server.url);
    const busyCommits = await commitLoop(server.url, performance.now() + SECONDS * 1000, 50);
    const busyProbe = await busy.stop();
    const baselineName = 'no listeners';
    return [
      {
        name: 'docs.fanout.10k.commits',
        value: busyCommits / SECONDS,
        unit: 'commits/s',
        baseline: quietCommits / SECONDS,
        baselineName,
      },
      {
        name: 'docs.fanout.10k.healthz-p99',
        value: p99(busyProbe),
        unit: 'ms',
        baseline: p99(quietProbe),
        baselineName,
      },
    ];
  } finally {
    for (const ws of sockets) ws.terminate();
    await server.stop();
    // Removed last, once the server that keeps its data there has stopped.
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
