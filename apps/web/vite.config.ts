import { defineConfig, defaultClientConditions } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { fontFaces } from './font-faces';
import { precompress } from './precompress';
import { startChunks } from './start-chunks';
import { hashedAssets } from './hashed-assets';
import { iconModules } from './icon-modules';
import { uiRuntimeAliases } from './ui-runtime';

/** The chunks a start goes to: the signed-in home with its dashboard, the sign-in and the address check. */
const START_DESTINATIONS = /^assets\/(session|LoginScreen|EmailVerificationScreen)-/;

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

export default defineConfig({
  resolve: { conditions: ['source', ...defaultClientConditions], alias: uiRuntimeAliases },
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
    __APP_BUILD__: JSON.stringify(process.env.KOVANTA_BUILD_NUMBER ?? '1'),
  },
  build: {
    // The page's content policy loads fonts from its own origin only, never from data: URLs.
    assetsInlineLimit: (file) => (/\.woff2?$/.test(file) ? false : undefined),
    modulePreload: {
      // The screens the entry's screen table opens are fetched ahead when the page is idle (see
      // app/screen-registry.tsx): the module loader fetches each one's code as it reads it, a few
      // modules a task, where a preload link per module would be added in one task for the whole
      // screen. The start's own destinations keep their links: it waits for them. Styles are kept
      // either way.
      resolveDependencies: (file, deps, { hostId, hostType }) =>
        hostType === 'js' && /^assets\/index-/.test(hostId) && !START_DESTINATIONS.test(file) ? [] : deps,
    },
  },
  server: { proxy: { '/api': { target: 'http://127.0.0.1:8080', ws: true }, '/functions': 'http://127.0.0.1:8080' } },
  plugins: [
    fontFaces(),
    iconModules(),
    startChunks({
      chunks: [
        // The home screen and its dashboard ride with the session's services: a signed-in start
        // needs both at once, and one file compresses smaller than the two apart.
        {
          name: 'session',
          roots: ['src/app/session-services.ts', 'src/screens/HomeScreen.tsx', 'src/screens/DashboardScreen.tsx'],
        },
      ],
      apart: [
        'src/main.tsx',
        'src/screens/LoginScreen.tsx',
        'src/screens/SignUpScreen.tsx',
        'src/screens/ForgotPasswordScreen.tsx',
      ],
      within: [
        'src',
        '../../packages/client/src/firestore',
        // The cache's IndexedDB wrapper, which only the documents SDK uses.
        '../../packages/client/node_modules/idb',
        '../../packages/docstore/src',
        // Through its per-function entries (date-fns/parseISO), never the index of all of them.
        '../../node_modules/date-fns',
      ],
      // The documents SDK's write queue and the wire form of writes, fetched with the first write,
      // and the tenant records' writes, whose first one waits for both.
      later: {
        name: 'writes',
        modules: [
          'src/services/tenant-writes.ts',
          'src/services/stored-tenant.ts',
          '../../packages/client/src/firestore/local/write-queue.ts',
          '../../packages/client/src/firestore/local/tabs.ts',
          '../../packages/client/src/firestore/run-transaction.ts',
          '../../packages/docstore/src/write-wire.ts',
          '../../packages/docstore/src/apply-write.ts',
          '../../packages/docstore/src/field-path-text.ts',
        ],
      },
    }),
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/sw',
      filename: 'sw.ts',
      injectRegister: false,
      manifest: {
        name: 'Kovanta',
        short_name: 'Kovanta',
        description: 'Rent management for landlords',
        start_url: '/',
        display: 'standalone',
        // The dark theme's background, the default: nothing flashes light before the first paint.
        background_color: '#07111d',
        theme_color: '#07111d',
        icons: [
          { src: '/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
          { src: '/icon.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
        ],
      },
      injectManifest: {
        // ttf: the PDF typefaces, so a receipt or report can be made offline the first time too.
        globPatterns: ['**/*.{js,css,html,svg,png,webp,avif,woff2,ttf}'],
        // The typefaces' Vietnamese subset: no text of the application needs it, and a page
        // that shows such letters online still fetches it. (The Cyrillic and Greek subsets
        // have no rule at all, see font-faces.ts.)
        globIgnores: ['**/*-vietnamese-*.woff2'],
      },
    }),
    hashedAssets(),
    precompress(),
  ],
});
