/*
 * Times three kinds of commit against a documents server started for the run: a plain set, an
 * array union and an array remove. Each round sends them in that order to one document. The set
 * puts the array back to its starting content, so the two transforms after it meet the same state
 * in every round. The timings are gathered per kind and reduced to medians, and the set's median
 * is the baseline of both figures.
 */
import fs from 'node:fs';
import { encodeCommit, fromPlain, type Value, type Write } from '@kovanta/docstore';
import { startDocsServer, tempDir, type Figure } from './support.ts';

const ELEMENTS = 20_000;
const ROUNDS = 5;
const PATH = 'users/bench/rooms/tags';

const numbers = (from: number) => Array.from({ length: ELEMENTS }, (_, i) => fromPlain(from + i));

function transform(kind: 'arrayUnion' | 'arrayRemove', elements: Value[]): Write {
  return { op: 'merge', path: PATH, data: new Map(), transforms: [{ field: ['tags'], kind, elements }] };
}

async function commitMs(url: string, write: Write): Promise<number> {
  // Encoded before the clock starts, so the cost of serializing 20,000 elements here stays out of
  // the figure.
  const body = JSON.stringify(encodeCommit({ writes: [write] }));
  const started = performance.now();
  const res = await fetch(`${url}/api/docs/commit`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer bench.bench' },
    body,
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`commit answered ${res.status}`);
  return performance.now() - started;
}

/**
 * Sorts a copy, since sort works in place; five rounds give index 2, the third smallest.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

/**
 * One commit of a 20,000-element union onto an array of 20,000 others, and a 20,000-element
 * remove from it, beside a plain set of an array as long: the transforms should cost about
 * what writing the array costs, not hold the server for seconds.
 */
export async function run(): Promise<Figure[]> {
  const dataDir = tempDir('kovanta-bench-array-');
  const server = await startDocsServer(dataDir);
  try {
    const union: number[] = [];
    const remove: number[] = [];
    const set: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      const existing = { type: 'array', values: numbers(0) } as const;
      set.push(await commitMs(server.url, { op: 'set', path: PATH, data: new Map([['tags', existing]]) }));
      union.push(await commitMs(server.url, transform('arrayUnion', numbers(ELEMENTS))));
      // Starts at 10,000, so the remove takes 10,000 to 29,999: half from the set's 0 to 19,999
      // and half from the union's 20,000 to 39,999.
      remove.push(await commitMs(server.url, transform('arrayRemove', numbers(ELEMENTS / 2))));
    }
    const baselineName = `set of a ${ELEMENTS}-element array`;
    return [
      { name: 'docs.array-union.20k', value: median(union), unit: 'ms', baseline: median(set), baselineName },
      { name: 'docs.array-remove.20k', value: median(remove), unit: 'ms', baseline: median(set), baselineName },
    ];
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
