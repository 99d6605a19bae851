import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { configureShellAccounts } from './app/shell-accounts';
import { firstScreen } from './app/first-screen';
import { wiredShellAccounts } from './app/wired-accounts';
import { wireNotificationServices } from './app/notification-wiring';
import { wireReferralServices } from './app/referral-wiring';
import { wireUpdateServices } from './app/update-wiring';
import { wireRemoteConfigServices } from './app/remote-config-wiring';
import { isSessionStarted } from './app/session-phase';
import { noteStaticSplash } from './screens/SplashScreen';
import { startApp, type SdkConnection } from './app/start-up';
import './theme/fonts';
import './theme/tokens.css';

let root: Root | null = null;

function afterFirstFrame(step: () => void): void {
  requestAnimationFrame(() => setTimeout(step, 0));
}

/** Wires the services the shell calls; each subsystem adds its own here as it arrives. */
function wireServices(connection: SdkConnection): void {
  configureShellAccounts(wiredShellAccounts(connection.auth));
  wireNotificationServices(connection);
  wireReferralServices(connection);
  wireUpdateServices(connection);
  wireRemoteConfigServices(connection);
}

async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) return;
  root ??= createRoot(element);
  const screen = await firstScreen(
    () => startApp(afterFirstFrame, wireServices),
    () => window.location.reload(),
  );
  noteStaticSplash(element);
  root.render(<StrictMode>{screen}</StrictMode>);
}

void main();
// A new build found while the application starts takes over at once (the page reloads before
// anyone works in it); one found later waits for the next start, never changing a session.
const updateSW = registerSW({
  immediate: true,
  onNeedRefresh() {
    if (!isSessionStarted()) void updateSW(true);
  },
});
