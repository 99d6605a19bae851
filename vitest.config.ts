import { defineConfig, defaultClientConditions, defaultServerConditions } from 'vite';
import type { ViteUserConfig } from 'vitest/config';
import { uiRuntimeAliases } from './apps/web/ui-runtime.ts';

// Workspace packages export their TypeScript sources under the "source" condition,
// so tests run against src without a build step.
const resolveSource = {
  resolve: { conditions: ['source', ...defaultClientConditions] },
  ssr: { resolve: { conditions: ['source', ...defaultServerConditions] } },
};

const config: ViteUserConfig = {
  test: {
    projects: [
      { ...resolveSource, test: { name: 'docstore', root: 'packages/docstore', environment: 'node' } },
      { ...resolveSource, test: { name: 'client', root: 'packages/client', environment: 'node', testTimeout: 20_000 } },
      { ...resolveSource, test: { name: 'server', root: 'apps/server', environment: 'node', testTimeout: 20_000 } },
      {
        ...resolveSource,
        resolve: {
          ...resolveSource.resolve,
          alias: [
            ...uiRuntimeAliases,
            // Its ES module build, bundled through Vite so that its React imports take the aliases.
            {
              find: /^@testing-library\/react$/,
              replacement: '@testing-library/react/dist/@testing-library/react.esm.js',
            },
          ],
        },
        test: {
          name: 'web',
          root: 'apps/web',
          environment: 'jsdom',
          setupFiles: ['./test/setup.ts'],
          server: { deps: { inline: [/@testing-library\/react/] } },
          testTimeout: 20_000,
        },
      },
    ],
  },
};

export default defineConfig(config);
