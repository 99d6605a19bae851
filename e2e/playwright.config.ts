import path from 'node:path';
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from './support/chromium.js';
import { OPERATOR_EMAIL, SUPPORT_STAFF_EMAIL } from './support/operator.js';
import { freePortSync, tempDataDir } from './support/server.js';

// The config is loaded by the runner and again by each worker; the environment carries
// the port and data directory chosen the first time, so all of them agree.
process.env.KOVANTA_E2E_PORT ??= String(freePortSync());
process.env.KOVANTA_E2E_DATA ??= tempDataDir();
const port = Number(process.env.KOVANTA_E2E_PORT);
const baseURL = `http://127.0.0.1:${port}`;
const root = path.resolve(import.meta.dirname, '..');

export default defineConfig({
  testDir: './tests',
  globalTeardown: './support/teardown.ts',
  outputDir: '../test-results/e2e',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 30_000,
  reporter: [['list'], ['json', { outputFile: '../.test-output/playwright.json' }]],
  use: {
    baseURL,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'retain-on-failure',
  },
  webServer: {
    command: `node ${path.join(root, 'apps/server/dist/main.js')}`,
    url: `${baseURL}/healthz`,
    reuseExistingServer: false,
    timeout: 30_000,
    env: {
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: process.env.KOVANTA_E2E_DATA,
      LOG_LEVEL: 'warn',
      // Every journey signs up from 127.0.0.1: the per-address mail limit is for real senders.
      AUTH_MAX_MAILS: '250',
      // Parallel workers' pages all open their documents sockets from 127.0.0.1 too.
      DOCS_MAX_SOCKETS_PER_ADDRESS: '200',
      // The journeys that need an operator (sending push messages, answering a support chat) sign up
      // with these addresses.
      OPERATOR_EMAILS: `${OPERATOR_EMAIL},${SUPPORT_STAFF_EMAIL}`,
    },
  },
});
