// A share of the snapshot benchmark's listening sockets (docs-snapshot.bench.ts), on a thread of
// its own: 200 sockets receiving 200 frames a second each are 40,000 frames a second to read, more
// than one thread reads without adding its own delay to the arrival times.
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket, { WebSocketServer } from 'ws';

export interface SnapshotThreadData {
  /** The socket URL, e.g. ws://127.0.0.1:1234/api/docs/ws. */
  url: string;
  sockets: number;
  /** The messages each socket sends once open (auth, listen); none for the bare server. */
  hello: string[];
  /** Frames shaped as the server's snapshots, for warming this thread's code before it is timed. */
  warmFrames: string[];
}

/** What a thread hands back once the load is over. */
export interface SnapshotThreadResult {
  /** Version and arrival time (epoch milliseconds) of every snapshot, two numbers a snapshot. */
  arrivals: Float64Array;
  /** Its event loop's delay while timed, at the 99th percentile and at most. */
  lagP99Ms: number;
  lagMaxMs: number;
}

const data = workerData as SnapshotThreadData;
const now = () => performance.timeOrigin + performance.now();
/** Rounds of warm frames sent to every socket before the sockets are timed. */
const WARM_UP_ROUNDS = 200;

// Version and arrival time of every frame, two numbers a frame, grown as needed.
let arrivals = new Float64Array(1 << 16);
let count = 0;
function record(version: number, at: number): void {
  if (count + 2 > arrivals.length) {
    const grown = new Float64Array(arrivals.length * 2);
    grown.set(arrivals);
    arrivals = grown;
  }
  arrivals[count++] = version;
  arrivals[count++] = at;
}

const VERSION = /"version":\{"\$i":"(\d+)"\}/;
/** Counts a socket's set-up answers until it is listening, then times each snapshot's version. */
function receiver(onReady: () => void, onVersion: (version: number, at: number) => void) {
  return (message: Buffer) => {
    const at = now();
    const text = message.toString();
    if (text.includes('"reset":true') || text.includes('"type":"auth"')) {
      onReady();
      return;
    }
    const m = VERSION.exec(text);
    if (m) onVersion(Number(m[1]), at);
  };
}

async function open(url: string, n: number, hello: string[], onVersion: (v: number, at: number) => void) {
  const sockets: WebSocket[] = [];
  let ready = 0;
  const expected = n * hello.length;
  for (let s = 0; s < n; s++) {
    const ws = new WebSocket(url, { perMessageDeflate: false });
    await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
    ws.on(
      'message',
      receiver(() => ready++, onVersion),
    );
    for (const message of hello) ws.send(message);
    sockets.push(ws);
  }
  while (ready < expected) await new Promise((r) => setTimeout(r, 10));
  return sockets;
}

// The receiving code (the socket library's frame parser, the handler above) starts cold: warm it
// on a stub server of this thread's own, so its first compilations are not timed against the server.
{
  const stub = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => stub.once('listening', resolve));
  const { port } = stub.address() as AddressInfo;
  let seen = 0;
  const sockets = await open(`ws://127.0.0.1:${port}`, data.sockets, [], () => seen++);
  const expected = WARM_UP_ROUNDS * data.sockets;
  for (let round = 0; round < WARM_UP_ROUNDS; round++) {
    const frame = data.warmFrames[round % data.warmFrames.length]!;
    for (const client of stub.clients) client.send(frame);
    await new Promise((r) => setImmediate(r));
  }
  while (seen < expected) await new Promise((r) => setTimeout(r, 5));
  for (const ws of sockets) ws.terminate();
  await new Promise((resolve) => stub.close(resolve));
}

const sockets = await open(data.url, data.sockets, data.hello, record);
// How late this thread's event loop ran while timed: the delay it could add to the arrivals.
const lag = monitorEventLoopDelay({ resolution: 1 });
parentPort!.postMessage('ready');
lag.enable();
await new Promise((resolve) => parentPort!.once('message', resolve));
lag.disable();
for (const ws of sockets) ws.terminate();
const result: SnapshotThreadResult = {
  arrivals: arrivals.slice(0, count),
  lagP99Ms: lag.percentile(99) / 1e6,
  lagMaxMs: lag.max / 1e6,
};
parentPort!.postMessage(result, [result.arrivals.buffer as ArrayBuffer]);
