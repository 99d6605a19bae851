/*
 * Opens the listening sockets and one writer in the same process, sends numbered commits at a
 * steady pace and matches each snapshot to its commit by the version it carries. The writer notes
 * each send time in a map that the listeners' callbacks read, and they add their latencies to one
 * shared array. One process means one clock, so the two times can be subtracted directly.
 */
import WebSocket from 'ws';
import {
  encodeClientMessage,
  fieldsFromPlain,
  getField,
  parseServerMessage,
  type ServerMessage,
} from '@kovanta/docstore';
import { startDocsServer, tempDir, type Figure } from './support.ts';

const SOCKETS = 200;
const COMMITS = 100;
const INTERVAL_MS = 20;

function openSocket(url: string, onMessage: (m: ServerMessage) => void): Promise<WebSocket> {
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/api/docs/ws`);
  ws.on('message', (data) => onMessage(parseServerMessage(JSON.parse((data as Buffer).toString('utf8')))));
  return new Promise((resolve, reject) => {
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Commit-to-snapshot latency with 200 sockets listening to the same collection. */
export async function run(): Promise<Figure[]> {
  const server = await startDocsServer(tempDir('kovanta-bench-listen-'));
  const sockets: WebSocket[] = [];
  try {
    const sentAt = new Map<number, number>();
    const latencies: number[] = [];
    let ready = 0;
    const query = { parent: 'users/shared', collectionId: 'rooms' };
    for (let i = 0; i < SOCKETS; i++) {
      const ws = await openSocket(server.url, (m) => {
        if (m.type !== 'snapshot') return;
        // A reset snapshot answers the listen itself: it marks the socket as ready and is not
        // timed.
        if (m.reset) {
          ready++;
          return;
        }
        // Read after the message is decoded, so parsing counts towards the latency.
        const now = performance.now();
        for (const c of m.changes) {
          if (c.type === 'removed') continue;
          const v = getField(c.doc.fields, ['version']);
          const started = v?.type === 'integer' ? sentAt.get(v.value) : undefined;
          if (started !== undefined) latencies.push(now - started);
        }
      });
      ws.send(JSON.stringify(encodeClientMessage({ type: 'auth', token: 'bench.shared' })));
      ws.send(JSON.stringify(encodeClientMessage({ type: 'listen', targetId: 1, target: { query } })));
      sockets.push(ws);
    }
    while (ready < SOCKETS) await new Promise((r) => setTimeout(r, 10));

    const writer = await openSocket(server.url, () => {});
    sockets.push(writer);
    writer.send(JSON.stringify(encodeClientMessage({ type: 'auth', token: 'bench.shared' })));
    for (let k = 1; k <= COMMITS; k++) {
      // Set before the send, so the entry exists by the time a snapshot looks it up.
      sentAt.set(k, performance.now());
      // Ten rooms are rewritten in turn: r3 gets versions 3, 13 and 23, about 200 ms or more
      // apart.
      const data = fieldsFromPlain({ version: k, rent: 5000, tenantName: 'Tenant', isPaid: false });
      writer.send(
        JSON.stringify(
          encodeClientMessage({
            type: 'commit',
            requestId: k,
            writes: [{ op: 'set', path: `users/shared/rooms/r${k % 10}`, data }],
          }),
        ),
      );
      await new Promise((r) => setTimeout(r, INTERVAL_MS));
    }
    // The wait ends at 20,000 latencies or after five seconds, so missing snapshots lower the
    // delivered fraction instead of hanging the run.
    const deadline = Date.now() + 5000;
    while (latencies.length < SOCKETS * COMMITS && Date.now() < deadline) await new Promise((r) => setTimeout(r, 20));
    latencies.sort((a, b) => a - b);
    // With all 20,000 present the median is at index 10,000; with none the result is NaN.
    const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? NaN;
    return [
      { name: 'docs.listen.p50', value: at(0.5), unit: 'ms' },
      { name: 'docs.listen.p99', value: at(0.99), unit: 'ms (target <= 50)' },
      { name: 'docs.listen.delivered', value: latencies.length / (SOCKETS * COMMITS), unit: 'fraction of snapshots' },
    ];
  } finally {
    for (const ws of sockets) ws.close();
    await server.stop();
  }
}
