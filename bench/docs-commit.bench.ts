import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { encodeCommit, fieldsFromPlain, type Plain } from '@kovanta/docstore';
import { openLoops, startDocsServer, tempDir, type Figure } from './support.ts';

const SECONDS = 5;
const CONNECTIONS = 50;
const ROOMS = 200;
/**
 * Threads the half load's commits are sent from: thousands a second from one thread would
 * count that thread's own collections and callbacks against the server.
 */
const GENERATOR_THREADS = 4;
/** Health checks a second while the commits run at half load. */
const HEALTH_RATE = 200;

/** A monthly bill of about 35 fields, as the application writes it whole. */
function bill(room: number, n: number): Record<string, Plain> {
  const fields: Record<string, Plain> = {
    roomNumber: String(room),
    tenantName: `Tenant ${room}`,
    mobileNumber: '9876543210',
    month: '2024-05',
    year: 2024,
    rentAmount: 5000 + (n % 100),
    electricityBill: 432.5,
    previousReading: 1200,
    currentReading: 1254,
    unitsConsumed: 54,
    pricePerUnit: 8,
    waterBill: 150,
    maintenance: 200,
    otherCharges: 0,
    discount: 0,
    totalAmount: 5782.5,
    amountPaid: 0,
    balanceDue: 5782.5,
    isPaid: false,
    paymentMode: null,
    paidAt: null,
    dueDate: new Date('2024-05-10T00:00:00Z'),
    createdAt: new Date('2024-05-01T08:00:00Z'),
    updatedAt: new Date(),
    notes: 'Bill generated',
    reminderSent: false,
    reminderCount: 0,
    receiptNumber: `R-${room}-${n}`,
    lateFee: 0,
    advance: 0,
    securityDeposit: 10000,
    occupants: 2,
    billingCycle: 'monthly',
    version: n,
    meter: { id: `M${room}`, type: 'single-phase' },
  };
  return fields;
}

const body = (room: number, n: number) =>
  JSON.stringify(
    encodeCommit({
      writes: [
        { op: 'set', path: `users/bench/tenants/${room}/monthlyStats/2024-05`, data: fieldsFromPlain(bill(room, n)) },
      ],
    }),
  );

/** The same whole-document rewrite straight into SQLite, with the same durability settings. */
function directWriter(file: string): { run(ms: number): number; close(): void } {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = FULL');
  db.exec('CREATE TABLE documents (path TEXT PRIMARY KEY, fields TEXT NOT NULL, update_time INTEGER NOT NULL)');
  const upsert = db.prepare(
    'INSERT INTO documents (path, fields, update_time) VALUES (?, ?, ?) ON CONFLICT (path) DO UPDATE SET fields = excluded.fields, update_time = excluded.update_time',
  );
  const write = db.transaction((room: number, n: number) => {
    upsert.run(`users/bench/tenants/${room}/monthlyStats/2024-05`, body(room, n), Date.now());
  });
  let n = 0;
  return {
    run(ms) {
      const end = Date.now() + ms;
      const from = n;
      while (Date.now() < end) write(n % ROOMS, n++);
      return n - from;
    },
    close: () => db.close(),
  };
}

let sentCommits = 0;
async function drive(url: string, seconds: number) {
  const result = await autocannon({
    url: `${url}/api/docs/commit`,
    connections: CONNECTIONS,
    duration: seconds,
    requests: [
      {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer bench.bench' },
        setupRequest: (req) => {
          sentCommits++;
          return { ...req, body: body(sentCommits % ROOMS, sentCommits) };
        },
      },
    ],
  });
  return { total: result.requests.total, seconds: result.duration, errors: result.errors + result.non2xx };
}

/**
 * The API and the direct rewrite by turns, a second each, over the same window: both meet the
 * same machine (another process's burst, the disk's flushes), so their ratio stays put.
 */
async function interleaved(url: string, file: string): Promise<{ api: number; direct: number }> {
  const direct = directWriter(file);
  let directWrites = 0;
  let directMs = 0;
  let apiCommits = 0;
  let apiSeconds = 0;
  try {
    for (let slice = 0; slice < SECONDS; slice++) {
      const started = performance.now();
      directWrites += direct.run(1000);
      directMs += performance.now() - started;
      const api = await drive(url, 1);
      if (api.errors > 0) throw new Error(`${api.errors} commits failed at full load`);
      apiCommits += api.total;
      apiSeconds += api.seconds;
    }
  } finally {
    direct.close();
  }
  return { api: apiCommits / apiSeconds, direct: directWrites / (directMs / 1000) };
}

/**
 * The half load's commits a second: half the throughput just measured, or BENCH_COMMIT_RATE,
 * which holds it still when two builds are compared by turns (their throughputs differ by run).
 */
function halfRate(api: number): number {
  const fixed = Number(process.env.BENCH_COMMIT_RATE);
  return fixed > 0 ? fixed : Math.max(1, Math.floor(api / 2));
}

/**
 * Bill-sized rewrites through the API with 50 loopback clients, beside the same rewrite on
 * SQLite directly; at half load, the health route's latency beside them.
 */
export async function run(): Promise<Figure[]> {
  const dataDir = tempDir('kovanta-bench-docs-');
  const server = await startDocsServer(dataDir);
  const url = server.url;
  try {
    const { api, direct } = await interleaved(url, path.join(dataDir, 'direct.db'));
    // The health route beside them: answered at once, unless the event loop is held up.
    const [half, health] = await openLoops([
      {
        url: `${url}/api/docs/commit`,
        options: {
          rate: halfRate(api),
          seconds: SECONDS,
          connections: CONNECTIONS,
          headers: { 'content-type': 'application/json', authorization: 'Bearer bench.bench' },
          body: (i) => body((i + 1) % ROOMS, i + 1),
          threads: GENERATOR_THREADS,
        },
      },
      { url: `${url}/healthz`, options: { rate: HEALTH_RATE, seconds: SECONDS, connections: 5, headers: {} } },
    ]);
    if (process.env.BENCH_DEBUG) {
      const end = half.startedAt + SECONDS * 1000;
      process.stderr.write(`half load due from ${half.startedAt.toFixed(0)} to ${end.toFixed(0)} (epoch ms)\n`);
    }
    if (half.errors > 0) throw new Error(`${half.errors} commits failed at half load`);
    return [
      {
        name: 'docs.commit.throughput',
        value: api,
        unit: 'commits/s',
        baseline: direct,
        baselineName: 'direct SQLite rewrite, by turns in the same window',
      },
      { name: 'docs.commit.ratio', value: api / direct, unit: 'ratio (target >= 1.0)' },
      { name: 'docs.commit.p50.half-load', value: half.p50Ms, unit: 'ms' },
      { name: 'docs.commit.p99.half-load', value: half.p99Ms, unit: 'ms (target <= 10)' },
      { name: 'docs.commit.healthz-p99.half-load', value: health.p99Ms, unit: 'ms' },
    ];
  } finally {
    await server.stop();
  }
}
