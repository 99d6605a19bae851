import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { firstScreen } from './app/first-screen';
import { isSessionStarted } from './services/session-phase';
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
  noteStaticSplash(element);
  root.render(<StrictMode>{screen}</StrictMode>);
}

void main();

// The worker installs by fetching every file of the build, so it registers once the page has
// loaded and does not compete with the first screen's download (the browser itself checks an
// installed worker for a new build on every start). A new build found while the application
// starts takes over at once (the page reloads before anyone works in it); one found later
// waits for the next start, never changing a session.
function registerWorker(): void {
  const updateSW = registerSW({
    onNeedRefresh() {
      if (!isSessionStarted()) void updateSW(true);
    },
  });
}
if (document.readyState === 'complete') registerWorker();
else window.addEventListener('load', registerWorker, { once: true });
