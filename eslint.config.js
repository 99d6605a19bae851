/*
 * Lints the repository with type-aware TypeScript rules and keeps the layers of the web app apart.
 * Settings apply in order, and for the same rule a later block wins, so the shared presets come
 * first, the layer bans follow and the switch-off for plain JavaScript is last. The bans are built
 * from small objects, each a regex with a message that tells the developer what to do instead.
 */
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

// The layers of apps/web/src, each kept to the imports below it. `import type` counts too: a
// type that belongs to a higher layer is a sign that the lower one leans on its rules.
const webSource = 'apps/web/src';
/**
 * Matches relative paths that climb at least one directory. For `screens`, `../screens/home.js`
 * and `../../screens` match, while `./screens` and `../screens-old/x.js` do not.
 */
const layer = (name) => ({ regex: `^(\\.\\./)+${name}(/|$)` });

const noApp = {
  regex: '^(\\.\\./)+app(/|$)',
  message:
    'Screens and widgets never import the app: open a screen through the navigator by its route name ' +
    '(navigation/screen-routes) and take services from the hooks.',
};
/**
 * Covers the package and any path below it, but not a package whose name merely starts the same
 * way.
 */
const noSdk = {
  regex: '^@kovanta/client(/|$)',
  message: 'Screens and widgets never use the documents SDK: the services parse documents into records.',
};
const noScreens = {
  ...layer('screens'),
  message:
    'Widgets never import screens: rules and texts a widget needs live in models/, services/, l10n/ or widgets/.',
};
const noViewsOrApp = ['screens', 'widgets', 'app'].map((name) => ({
  ...layer(name),
  message: 'Services never import screens, widgets or the app: they are built below them and handed up.',
}));

/** `no-restricted-imports` for static imports, and the same patterns for `import()`. */
function restrictImports(files, patterns) {
  // The selector puts the regex between slashes, so its own slashes are written as `\x2F`, which
  // means the same: `(/|$)` becomes `(\x2F|$)`. Only a literal path can match; `import(name)` has
  // no value to test.
  const dynamic = patterns.map(({ regex, message }) => ({
    selector: `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`,
    message,
  }));
  // Options of a rule are replaced by a later block, not merged with it. Give each directory one
  // call with its full list, or the last call for it would drop the earlier patterns.
  return {
    files,
    rules: {
      'no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': ['error', ...dynamic],
    },
  };
}

/**
 * Typed linting needs each TypeScript file to belong to one of the `project` entries. Packages are
 * found by pattern, but a new app has to be added by hand.
 */
export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.tsbuild/**',
      'data/**',
      'test-results/**',
      'playwright-report/**',
      '.test-output/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.node, ...globals.browser },
      parserOptions: {
        project: [
          './packages/*/tsconfig.json',
          './packages/*/tsconfig.test.json',
          './apps/server/tsconfig.json',
          './apps/server/tsconfig.test.json',
          './apps/web/tsconfig.json',
          './apps/web/tsconfig.sw.json',
          './apps/web/tsconfig.node.json',
          './e2e/tsconfig.json',
          './bench/tsconfig.json',
          './tsconfig.tools.json',
        ],
        tsconfigRootDir: import.meta.dirname,
      },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
      '@typescript-eslint/consistent-type-imports': 'error',
    },
  },
  {
    files: ['apps/web/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: { ...reactHooks.configs.recommended.rules },
  },
  restrictImports([`${webSource}/screens/**`], [noApp, noSdk]),
  restrictImports([`${webSource}/widgets/**`], [noApp, noSdk, noScreens]),
  restrictImports([`${webSource}/services/**`], noViewsOrApp),
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
