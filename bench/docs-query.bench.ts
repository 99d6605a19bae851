/*
 * For each room count, fills a collection through the commit route, loads the query route over
 * HTTP, then reads the same rows straight from the server's database file as the baseline. The
 * steps run one after another, so the in-process read does not compete with the HTTP load. Each
 * size has a collection of its own, which keeps its row count exact although all of them share one
 * server and one file.
 */
import path from 'node:path';
import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { encodeCommit, encodeQuery, fieldsFromPlain, type Query } from '@kovanta/docstore';
import { startDocsServer, tempDir, type Figure } from './support.ts';

const SECONDS = 4;
const CONNECTIONS = 10;
/** Room counts to measure at (BENCH_ROOMS=800 measures one), so growth with the collection shows. */
const SIZES = (process.env.BENCH_ROOMS ?? '50,200,800').split(',').map(Number);

/**
 * Depends on the index alone, so the data is the same in each run. For i = 45: room 145 on floor
 * 2, rent 4500 + 3 * 250 = 5250, vacant because 45 divides by 5, one occupant.
 */
function room(i: number) {
  return fieldsFromPlain({
    roomNumber: String(100 + i),
    floor: Math.floor(i / 20),
    rentAmount: 4500 + (i % 7) * 250,
    securityDeposit: 10000,
    tenantName: `Tenant ${i}`,
    mobileNumber: '9876543210',
    status: i % 5 === 0 ? 'vacant' : 'occupied',
    occupants: 1 + (i % 3),
    meterId: `M${i}`,
    joinedAt: new Date('2024-01-01T00:00:00Z'),
    notes: 'Corner room, east facing',
    amenities: ['fan', 'light', 'geyser'],
  });
}

async function seed(url: string, rooms: number, collection: string): Promise<void> {
  // Sends at most 400 writes a commit: 800 rooms take two commits, 50 take one short one.
  for (let start = 0; start < rooms; start += 400) {
    const writes = [];
    for (let i = start; i < Math.min(rooms, start + 400); i++)
      writes.push({
        op: 'set' as const,
        path: `users/bench/${collection}/r${String(i).padStart(4, '0')}`,
        data: room(i),
      });
    const res = await fetch(`${url}/api/docs/commit`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer bench.bench' },
      body: JSON.stringify(encodeCommit({ writes })),
    });
    if (!res.ok) throw new Error(`seeding failed: ${res.status}`);
  }
}

/** The same collection read in-process: every row selected and its fields parsed. */
function inProcessRate(file: string, collection: string): number {
  // Opened read-only beside the running server, so the baseline cannot change what the server
  // holds. The collection must be seeded first.
  const db = new Database(file, { readonly: true });
  // The parent column is matched against the whole collection path, such as users/bench/rooms50,
  // whereas the HTTP query gives the parent and the collection id apart.
  const select = db.prepare('SELECT path, fields FROM documents WHERE parent = ? ORDER BY path');
  const end = performance.now() + SECONDS * 1000;
  let n = 0;
  // The clock is checked between full reads, so the last one may end slightly late and still
  // counts.
  while (performance.now() < end) {
    for (const row of select.all(`users/bench/${collection}`) as Array<{ fields: string }>) JSON.parse(row.fields);
    n++;
  }
  db.close();
  return n / SECONDS;
}

/** A room collection queried over HTTP at 50, 200 and 800 rooms, beside the same read in-process. */
export async function run(): Promise<Figure[]> {
  const dataDir = tempDir('kovanta-bench-query-');
  const server = await startDocsServer(dataDir);
  const figures: Figure[] = [];
  try {
    for (const rooms of SIZES) {
      const collection = `rooms${rooms}`;
      await seed(server.url, rooms, collection);
      const query: Query = { parent: 'users/bench', collectionId: collection };
      const result = await autocannon({
        url: `${server.url}/api/docs/query`,
        connections: CONNECTIONS,
        duration: SECONDS,
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: 'Bearer bench.bench' },
        body: JSON.stringify({ query: encodeQuery(query) }),
      });
      // An error answer can come back faster than a real result and would inflate the rate, so one
      // failure ends the benchmark.
      if (result.errors + result.non2xx > 0) throw new Error(`${result.errors + result.non2xx} queries failed`);
      const direct = inProcessRate(path.join(dataDir, 'kovanta.db'), collection);
      figures.push(
        {
          name: `docs.query.rooms-${rooms}`,
          value: result.requests.average,
          unit: 'queries/s',
          baseline: direct,
          baselineName: 'in-process select + parse of every row',
        },
        {
          name: `docs.query.rooms-${rooms}.ratio`,
          value: result.requests.average / direct,
          unit: 'ratio (target >= 0.5)',
        },
        { name: `docs.query.rooms-${rooms}.p50`, value: result.latency.p50, unit: 'ms' },
      );
    }
    return figures;
  } finally {
    await server.stop();
  }
}
