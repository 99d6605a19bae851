/*
 * Starts the application and a plain server in this process, loads them one after the other, and
 * returns throughput and p99 latency, each with the plain server's number as its baseline.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { buildApp, loadConfig } from '@kovanta/server';
import { load, tempDir, type Figure } from './support.ts';

/** Health route throughput, beside a bare Node HTTP server answering the same body. */
export async function run(): Promise<Figure[]> {
  const dataDir = tempDir('kovanta-bench-');
  const app = await buildApp(
    loadConfig({ DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'none'), LOG_LEVEL: 'silent' }),
    {
      logger: false,
    },
  );
  // Port 0 has the system pick a free port, so the real one can be read only once listening has
  // begun.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const body = JSON.stringify({ status: 'ok' });
  const bare = http.createServer((_req, res) => {
    // The 15-byte length is given up front; without it, Node would send this body chunked.
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'content-length': Buffer.byteLength(body),
    });
    res.end(body);
  });
  await new Promise<void>((resolve) => bare.listen(0, '127.0.0.1', resolve));
  try {
    // Awaited before the next load starts, so the two servers are not loaded at once.
    const ours = await load(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}/healthz`);
    const theirs = await load(`http://127.0.0.1:${(bare.address() as AddressInfo).port}/healthz`);
    return [
      {
        name: 'health.throughput',
        value: ours.requestsPerSecond,
        unit: 'req/s',
        baseline: theirs.requestsPerSecond,
        baselineName: 'bare node:http',
      },
      { name: 'health.p99', value: ours.p99Ms, unit: 'ms', baseline: theirs.p99Ms, baselineName: 'bare node:http' },
    ];
  } finally {
    await app.close();
    await new Promise((resolve) => bare.close(resolve));
  }
}
