// The load generator of `openLoop` (support.ts), on a thread of its own.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import type { OpenLoopResult, OpenLoopThreadData } from './support.ts';

const data = workerData as OpenLoopThreadData;
const { url, rate, total, connections, headers } = data;
const posting = data.bodies !== null;
// One buffer for every body: thousands of strings held in the heap would lengthen each
// collection the generator's thread pauses for.
const offsets = [0];
for (const body of data.bodies ?? []) offsets.push(offsets.at(-1)! + Buffer.byteLength(body));
const joined = Buffer.from((data.bodies ?? []).join(''));
data.bodies = null;
/** Rounds of requests, one per connection, the client's code runs before it is timed. */
const WARM_UP_ROUNDS = 20;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
const target = new URL(url);
const now = () => performance.timeOrigin + performance.now();
const latencies: number[] = [];
let errors = 0;
const inflight: Promise<void>[] = [];

function send(index: number, due: number): void {
  const body = joined.subarray(offsets[index], offsets[index + 1]);
  inflight.push(
    new Promise<void>((resolve) => {
      const req = http.request(
        target,
        {
          method: posting ? 'POST' : 'GET',
          agent,
          headers: { ...headers, 'content-length': body.length },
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

// A thread starts with its code cold: the client's code runs its first few hundred requests
// against a stub on this thread, so its warming-up is not timed against the server.
{
  const stub = http.createServer((req, res) => {
    req.resume();
    req.on('end', () => res.end('{}'));
  });
  await new Promise<void>((resolve) => stub.listen(0, '127.0.0.1', resolve));
  const { port } = stub.address() as AddressInfo;
  const warm = new http.Agent({ keepAlive: true, maxSockets: connections });
  const body = joined.subarray(0, offsets[1]);
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    await Promise.all(
      Array.from(
        { length: connections },
        () =>
          new Promise<void>((resolve, reject) => {
            const req = http.request(
              { host: '127.0.0.1', port, path: target.pathname, method: posting ? 'POST' : 'GET', agent: warm },
              (res) => {
                res.resume();
                res.on('end', resolve);
              },
            );
            req.setHeader('content-length', body.length);
            req.on('error', reject);
            req.end(body);
          }),
      ),
    );
  }
  warm.destroy();
  await new Promise((resolve) => stub.close(resolve));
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
