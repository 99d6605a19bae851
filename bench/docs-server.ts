// The server for the documents benchmarks, in its own process so the load generator does not
// share its event loop. Every token "bench.<uid>" proves the account <uid>.
import path from 'node:path';
import { PerformanceObserver, constants, monitorEventLoopDelay, type PerformanceEntry } from 'node:perf_hooks';
import { buildApp, loadConfig } from '@kovanta/server';

const dataDir = process.env.DATA_DIR!;
const app = await buildApp(
  loadConfig({
    DATA_DIR: dataDir,
    WEB_DIR: path.join(dataDir, 'none'),
    LOG_LEVEL: 'silent',
    // The benchmarks load one account from one address far past what a real client holds.
    DOCS_MAX_SOCKETS_PER_ACCOUNT: '100000',
    DOCS_MAX_SOCKETS_PER_ADDRESS: '100000',
    DOCS_MAX_LISTENERS_PER_ACCOUNT: '10000000',
  }),
  {
    logger: false,
    verifier: {
      verify: (token) => {
        const m = /^bench\.([A-Za-z0-9_-]+)$/.exec(token);
        return Promise.resolve(m ? { uid: m[1]!, email: null, emailVerified: true, roles: [] } : null);
      },
    },
  },
);
const url = await app.listen({ host: '127.0.0.1', port: 0 });
process.stdout.write(`listening ${url}\n`);
// BENCH_DEBUG: the event loop's delay each half second and the collections that paused it,
// told when the server stops.
const delay = process.env.BENCH_DEBUG ? monitorEventLoopDelay({ resolution: 1 }) : null;
const timeline: string[] = [];
if (delay) {
  delay.enable();
  const ms = (ns: number) => (ns / 1e6).toFixed(1);
  setInterval(() => {
    timeline.push(`${Date.now()} delay p99/max ${ms(delay.percentile(99))}/${ms(delay.max)}`);
    delay.reset();
  }, 500).unref();
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.duration < 1) continue;
      const kind = (entry as PerformanceEntry & { detail?: { kind?: number } }).detail?.kind;
      const name =
        kind === constants.NODE_PERFORMANCE_GC_MINOR
          ? 'young'
          : kind === constants.NODE_PERFORMANCE_GC_MAJOR
            ? 'full'
            : 'other';
      timeline.push(
        `${(performance.timeOrigin + entry.startTime).toFixed(0)} ${name} collection ${entry.duration.toFixed(1)}`,
      );
    }
  }).observe({ entryTypes: ['gc'] });
}
process.on('SIGTERM', () => {
  if (delay) process.stderr.write(`server (epoch ms, ms):\n${timeline.join('\n')}\n`);
  void app.close().then(() => process.exit(0));
});
