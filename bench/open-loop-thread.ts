// A share of the load of `openLoop` (support.ts), on a thread of its own.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { parentPort, workerData } from 'node:worker_threads';
import type { OpenLoopShare, OpenLoopThreadData } from './support.ts';

const data = workerData as OpenLoopThreadData;
const { url, rate, total, share, shares, connections, headers } = data;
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
// Nothing is kept per request but its latency, in a typed array made up front: a list of
// promises or a growing array of numbers would keep young objects alive, which each
// collection of this thread would copy while its sends and reads wait.
const latencies = new Float64Array(Math.ceil(total / shares));
/** With BENCH_DEBUG: when each answered request was due, beside its latency. */
const dues = data.debug ? new Float64Array(latencies.length) : null;
let answered = 0;
let errors = 0;
let open = 0;
let drained: (() => void) | null = null;

function settle(): void {
  open--;
  if (open === 0 && drained) drained();
}

/** Sends this thread's `j`th request, due at `due`. */
function send(j: number, due: number): void {
  const body = posting ? joined.subarray(offsets[j], offsets[j + 1]) : joined;
  open++;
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
        if (res.statusCode === 200) {
          if (dues) dues[answered] = due;
          latencies[answered++] = now() - due;
        } else errors++;
        settle();
      });
    },
  );
  req.on('error', () => {
    errors++;
    settle();
  });
  req.end(body);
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
  const body = posting ? joined.subarray(0, offsets[1]) : joined;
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
// Every share of a load starts from the same moment, which the benchmark hands out.
const startedAt = await new Promise<number>((resolve) => parentPort!.once('message', resolve));
let sent = 0;
await new Promise<void>((resolve) => {
  const timer = setInterval(() => {
    // Request i of the whole load is due at i / rate seconds: every one of this thread's
    // (i = share, share + shares, ...) due by now goes out now.
    const due = Math.min(total, Math.floor(((now() - startedAt) / 1000) * rate) + 1);
    for (let i = share + sent * shares; i < due; i += shares) {
      send(sent, startedAt + (i / rate) * 1000);
      sent++;
    }
    if (share + sent * shares >= total) {
      clearInterval(timer);
      resolve();
    }
  }, 1);
});
if (open > 0) await new Promise<void>((resolve) => (drained = resolve));
agent.destroy();
const result: OpenLoopShare = {
  latencies: latencies.slice(0, answered),
  dues: dues?.slice(0, answered) ?? null,
  errors,
  sent,
};
parentPort!.postMessage(result, [result.latencies.buffer, ...(result.dues ? [result.dues.buffer] : [])]);
