// The load generator of `openLoop` (support.ts), on a thread of its own.
import http from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';
import type { OpenLoopResult, OpenLoopThreadData } from './support.ts';

const { url, rate, total, connections, headers, bodies } = workerData as OpenLoopThreadData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
const now = () => performance.timeOrigin + performance.now();
const latencies: number[] = [];
let errors = 0;
const inflight: Promise<void>[] = [];

function send(index: number, due: number): void {
  const body = bodies?.[index] ?? '';
  inflight.push(
    new Promise<void>((resolve) => {
      const req = http.request(
        target,
        {
          method: bodies ? 'POST' : 'GET',
          agent,
          headers: { ...headers, 'content-length': Buffer.byteLength(body) },
        },
        (res) => {
          res.resume();
          res.on('end', () => {
            if (res.statusCode === 200) latencies.push(now() - due);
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
}

parentPort!.postMessage('ready');
await new Promise((resolve) => parentPort!.once('message', resolve));
const startedAt = now();
let sent = 0;
await new Promise<void>((resolve) => {
  const timer = setInterval(() => {
    // Request i is due at i / rate seconds: every one due by now goes out now.
    const due = Math.min(total, Math.floor(((now() - startedAt) / 1000) * rate) + 1);
    while (sent < due) {
      send(sent, startedAt + (sent / rate) * 1000);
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
const result: OpenLoopResult = { p50Ms: at(0.5), p99Ms: at(0.99), errors, sent, startedAt };
parentPort!.postMessage(result);
