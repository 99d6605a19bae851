import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { firstScreen } from './app/first-screen';
import { defaultDebugLog } from './services/debug-log';
import { afterSessionStarted, isSessionStarted } from './services/session-phase';
import { noteStaticSplash } from './screens/SplashScreen';
import { startApp } from './app/start-up';
import './theme/fonts';
import './theme/tokens.css';

let root: ReturnType<typeof createRoot> | null = null;

// Services are wired in app/session-services.ts, a chunk of its own that loads with a signed-in
// session; everything imported here is in the download every visitor waits for.
async function main(): Promise<void> {
  const element = document.getElementById('root');
  if (!element) return;
  root ??= createRoot(element);
  const screen = await firstScreen(
    () => startApp(),
    () => window.location.reload(),
  );
  // The page's own markup (index.html) draws the splash while the scripts arrive; the
  // application's splash takes its place where its entrance has got to.
  noteStaticSplash(element);
  root.render(<StrictMode>{screen}</StrictMode>);
}

void main();

// A new build found while the application starts takes over at once (the page reloads before
// anyone works in it); one found later waits for the next start, never changing a session.
function registerWorker(): void {
  import('virtual:pwa-register').then(
    ({ registerSW }) => {
      const updateSW = registerSW({
        onNeedRefresh() {
          if (!isSessionStarted()) void updateSW(true);
        },
      });
    },
    (error: unknown) => defaultDebugLog(`Service worker not registered: ${String(error)}`),
  );
}

function afterLoad(step: () => void): void {
  if (document.readyState === 'complete') step();
  else window.addEventListener('load', step, { once: true });
}

// A page the worker already serves registers once it has loaded: its code comes from the
// worker's cache, and the browser's own check at every start may have found a new build, which
// must take over before the splash hands over. A page no worker serves yet (a first visit) has
// no build to replace, and the worker installs by fetching every file of the build: it registers
// once the first screen after the splash has drawn, so that neither its code nor those fetches
// compete with that screen's download.
if ('serviceWorker' in navigator && navigator.serviceWorker.controller) afterLoad(registerWorker);
else
  afterLoad(() =>
    afterSessionStarted(() => {
      if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(registerWorker, 0));
      else setTimeout(registerWorker, 0);
    }),
  );
