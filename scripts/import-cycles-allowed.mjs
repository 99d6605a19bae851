// Import cycles that check-import-cycles.mjs lets through, each the full set of files of the knot.
//
// Temporary: the knot left runs through the service locators and the screen registry; it goes
// when screens open screens by route name and the composition root lands. Then this list is empty.
export default [
  [
    'apps/web/src/app/ForceUpdateGate.tsx',
    'apps/web/src/app/lazy-screen.tsx',
    'apps/web/src/app/post-home-startup.ts',
    'apps/web/src/app/routes.tsx',
    'apps/web/src/app/screen-registry.tsx',
    'apps/web/src/app/session-loader.ts',
    'apps/web/src/app/session-services.ts',
    'apps/web/src/app/start-up.ts',
    'apps/web/src/screens/DashboardScreen.tsx',
    'apps/web/src/screens/EmailVerificationScreen.tsx',
    'apps/web/src/screens/ForgotPasswordScreen.tsx',
    'apps/web/src/screens/HelpSupportScreen.tsx',
    'apps/web/src/screens/HomeScreen.tsx',
    'apps/web/src/screens/LoginScreen.tsx',
    'apps/web/src/screens/NotificationsScreen.tsx',
    'apps/web/src/screens/ReportsScreen.tsx',
    'apps/web/src/screens/SettingsScreen.tsx',
    'apps/web/src/screens/SettingsSupport.tsx',
    'apps/web/src/screens/SignUpScreen.tsx',
    'apps/web/src/screens/TenantHistoryScreen.tsx',
    'apps/web/src/screens/home-tabs.tsx',
    'apps/web/src/screens/home-tour.tsx',
    'apps/web/src/screens/sign-in-services.tsx',
    'apps/web/src/widgets/AdminWithdrawalsAppBarAction.tsx',
    'apps/web/src/widgets/PremiumDrawer.tsx',
    'apps/web/src/widgets/RoomCard.tsx',

    'apps/web/src/widgets/UpdateDialog.tsx',
  ],
];
