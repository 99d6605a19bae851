import { useAppServices } from '../providers/app-services-context';
import { postHomeSteps, runPostHomeStartup } from '../services/post-home-startup';
import { useEffect, useState } from 'react';
import { markSessionStarted } from '../services/session-phase';
import { fadeRoute, useNavigator } from '../navigation';
import { BouncingDotsLoader } from '../widgets/BouncingDotsLoader';
import { BrandLogo } from '../widgets/BrandLogo';
import { decideSplashDestination } from './splash-decision';
import './splash-screen.css';

/** The splash waits this long before the first step, and this long again before deciding. */
export const SPLASH_FIRST_WAIT_MS = 300;
export const SPLASH_SECOND_WAIT_MS = 350;

let staticSplash: { shownAt: number; notedAt: number } | null = null;

/**
 * Notes, just before the first render, that the page's own copy of the splash (index.html) is
 * on screen in `root`, so that the splash drawn next goes on with its entrance from where the
 * copy's has got to instead of starting it again.
 */
export function noteStaticSplash(root: Element): void {
  if (!root.querySelector('.k-splash--static')) return;
  const shownAt = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0;
  staticSplash = { shownAt, notedAt: performance.now() };
}

/** How far the copy's entrance has run, once, by the splash that replaces it; else null. */
function takeStaticSplashElapsed(): number | null {
  const noted = staticSplash;
  staticSplash = null;
  const now = performance.now();
  // A splash opened later (Retry on the no-internet screen) starts its own entrance.
  if (!noted || now - noted.notedAt > 1000) return null;
  return Math.max(0, now - noted.shownAt);
}

/** Phones whose shorter side is below 380 or height below 720 get the compact splash. */
export function isCompactSplash(width: number, height: number): boolean {
  return Math.min(width, height) < 380 || height < 720;
}

function useViewport(): { width: number; height: number } {
  const read = () => ({ width: window.innerWidth, height: window.innerHeight });
  const [size, setSize] = useState(read);
  useEffect(() => {
    const onResize = () => setSize(read());
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return size;
}

function useSplashScreenState() {
  const navigator = useNavigator();
  const services = useAppServices();
  useEffect(() => {
    let shown = true;
    const isShown = () => shown;
    // The likely destination's code is fetched while the splash plays; the decision waits for
    // its own (when offline without the installed copy, the screen's draw reports the failure).
    void navigator.screens.preload(services.accounts.currentUser() ? 'home' : 'login').catch(() => undefined);
    const goToApp = async () => {
      const decision = await decideSplashDestination(services.accounts, isShown);
      if (!decision || !shown) return;
      await navigator.screens.preload(decision.destination).catch(() => undefined);
      if (!shown) return;
      markSessionStarted();
      switch (decision.destination) {
        case 'login':
          void navigator.pushReplacement(fadeRoute(navigator.screen('login'), { name: '/login' }));
          break;
        case 'verifyEmail':
          void navigator.pushReplacement(fadeRoute(navigator.screen('emailVerification')));
          break;
        case 'home':
          void navigator.pushReplacement(fadeRoute(navigator.screen('home'), { name: '/home' }));
          void runPostHomeStartup(decision.uid ?? '', postHomeSteps(services));
          break;
      }
    };
    let second: ReturnType<typeof setTimeout> | undefined;
    const first = setTimeout(() => {
      if (!shown) return;
      second = setTimeout(() => {
        if (shown) void goToApp();
      }, SPLASH_SECOND_WAIT_MS);
    }, SPLASH_FIRST_WAIT_MS);
    return () => {
      shown = false;
      clearTimeout(first);
      clearTimeout(second);
    };
  }, [navigator, services]);
  const { width, height } = useViewport();
  return { compact: isCompactSplash(width, height) };
}

/** The first screen of a start: the logo, a short entrance, and the decision where to go. */
export function SplashScreen() {
  const { compact } = useSplashScreenState();
  const [entranceRun] = useState(takeStaticSplashElapsed);
  return (
    <div className={`k-splash${compact ? ' k-splash--compact' : ''}`}>
      <div className="k-splash__glow" aria-hidden="true" />
      <div className="k-splash__block">
        <div
          className="k-splash__logo-block"
          style={entranceRun === null ? undefined : { animationDelay: `${-Math.round(entranceRun)}ms` }}
        >
          <BrandLogo className="k-splash__logo" alt="Kovanta" />
        </div>
        <p className="k-splash__tagline">Manage Your Property Seamlessly</p>
        <div className="k-splash__loader">
          <BouncingDotsLoader restingColor="#3a5164" litColor="#e7c873" dotSize={7} gap={9} bounceHeight={7} />
          <p className="k-splash__preparing">Preparing your workspace...</p>
        </div>
      </div>
    </div>
  );
}
