// Import cycles that check-import-cycles.mjs lets through, each the full set of files of the knot.
//
// Temporary: every cycle left runs through the service locators (app/session-loader,
// app/post-home-startup, app/shell-accounts, ...), which the sign-in screens and the screen
// registry still reach; without those modules the graph has none. The entry goes when the
// composition root lands; then this list is empty.
export default [
  [
    'apps/web/src/app/home-tabs.tsx',
    'apps/web/src/app/lazy-screen.tsx',
    'apps/web/src/app/post-home-startup.ts',
    'apps/web/src/app/routes.tsx',
    'apps/web/src/app/screen-registry.tsx',
    'apps/web/src/app/session-loader.ts',
    'apps/web/src/app/session-services.ts',
    'apps/web/src/app/start-up.ts',
    'apps/web/src/screens/EmailVerificationScreen.tsx',
    'apps/web/src/screens/ForgotPasswordScreen.tsx',
    'apps/web/src/screens/LoginScreen.tsx',
    'apps/web/src/screens/SignUpScreen.tsx',
    'apps/web/src/screens/sign-in-services.tsx',
  ],
];
