// The server for the documents benchmarks, in its own process so the load generator does not
// share its event loop. Every token "bench.<uid>" proves the account <uid>.
import path from 'node:path';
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
process.on('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
