// Import cycles that check-import-cycles.mjs lets through, each the full set of files of the knot.
//
// Temporary: the one cycle left runs through the session loader, a service locator: it fetches
// the session services' chunk (a dynamic import), which starts through start-up.ts, which
// configures the loader. The entry goes when the composition root lands; then this list is empty.
export default [
  ['apps/web/src/app/session-loader.ts', 'apps/web/src/app/session-services.ts', 'apps/web/src/app/start-up.ts'],
];
