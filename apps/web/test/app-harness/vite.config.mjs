// Builds the application with a test handle (see harness.ts) for the browser tests, which
// build it themselves; it is not part of the application's build.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { defaultClientConditions, defineConfig } from 'vite';
import { fontFaces } from '../../font-faces.ts';
import { uiRuntimeAliases } from '../../ui-runtime.ts';

const web = path.resolve(import.meta.dirname, '../..');
const pkg = JSON.parse(readFileSync(path.join(web, 'package.json'), 'utf8'));

export default defineConfig({
  root: import.meta.dirname,
  base: '/harness/',
  logLevel: 'warn',
  plugins: [fontFaces()],
  resolve: {
    conditions: ['source', ...defaultClientConditions],
    alias: [
      ...uiRuntimeAliases,
      { find: 'virtual:pwa-register', replacement: path.join(import.meta.dirname, 'pwa-register-stub.ts') },
    ],
  },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify('1'),
  },
  build: {
    outDir: process.env.KOVANTA_HARNESS_OUT ?? path.join(web, '../../test-results/app-harness'),
    emptyOutDir: true,
  },
});
