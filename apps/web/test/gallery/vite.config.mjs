// Builds the widget gallery, a page that exists only for the browser tests (it is not part of
// the application's build). The e2e suite runs this build itself; by hand:
//   npx vite build -c apps/web/test/gallery/vite.config.mjs
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { defaultClientConditions, defineConfig } from 'vite';
import { fontFaces } from '../../font-faces.ts';
import { uiRuntimeAliases } from '../../ui-runtime.ts';

const web = path.resolve(import.meta.dirname, '../..');
const pkg = JSON.parse(readFileSync(path.join(web, 'package.json'), 'utf8'));

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  plugins: [fontFaces()],
  resolve: { conditions: ['source', ...defaultClientConditions], alias: uiRuntimeAliases },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify('7'),
  },
  build: {
    outDir: process.env.KOVANTA_GALLERY_OUT ?? path.join(web, '../../test-results/widget-gallery'),
    emptyOutDir: true,
  },
});
