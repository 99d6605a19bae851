import type { Alias } from 'vite';

/**
 * The application is written against React's API and runs on Preact's compatibility layer,
 * a fraction of React's size on a phone's first download. Every build and test resolves the
 * React entry points here, so what is tested is what ships.
 */
export const uiRuntimeAliases: Alias[] = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/compat/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/compat/jsx-dev-runtime' },
];
