import { useEffect, useMemo, useRef, useState } from 'react';
import { useNavigator, usePopScope, type HomeArgs, type Prefetchable } from '../navigation';
import { useAppServices, useSessionServices } from '../providers/app-services-context';
import { useCurrentIndexNotifier } from '../providers/AppShellProviders';
import { defaultDebugLog } from '../services/firestore-service';
import { AnimatedIndexedStack, useTabActive } from '../widgets/AnimatedIndexedStack';
import { LazyPremiumDrawer, premiumDrawerCode } from '../widgets/LazyPremiumDrawer';
import { reminderDialogsCode } from '../widgets/RoomCard';
import { Scaffold, ScaffoldKey } from '../widgets/Scaffold';
import { homeBackAction } from './home-back';
import { dashboardSearchBarCode } from './LazyDashboardSearchBar';
import { loadOnce } from '../utils/load-once';
import type { HomeTabProps, HomeTabScreen } from './home-tabs';
import type { SessionFeature, SessionServices } from '../providers/app-services';
import { useHomeTour } from './home-tour';
import './home-screen.css';

// The prompts after the first frame (the update check, the tour, the referral prompt): their
// code comes then, beside the late services the update check waits for.
const userPromptsCode = loadOnce(() => import('./home-startup'));

export interface HomeScreenProps extends HomeArgs {
  /** The six tabs' screens, in their order, as the app loads them. */
  readonly tabs: readonly HomeTabScreen[];
}

/** A feature of the session, fetched ahead like a screen's chunk. */
function sessionFeatureCode(session: SessionServices, name: SessionFeature): Prefetchable {
  return {
    preload: () => session.feature(name).then(() => undefined),
    get loaded() {
      return session.loadedFeature(name) !== null;
    },
  };
}

function useHomeScreenState({ initialIndex }: HomeScreenProps) {
  const navigator = useNavigator();
  const { accounts } = useAppServices();
  const session = useSessionServices();
  const tabs = useCurrentIndexNotifier();
  const [scaffoldKey] = useState(() => new ScaffoldKey());
  const mounted = useRef(false);
  const referralTried = useRef(false);
  const [isMounted] = useState(() => () => mounted.current);
  const tour = useHomeTour({ scaffoldKey, isMounted });
  const latestTour = useRef(tour);
  useEffect(() => {
    latestTour.current = tour;
  });

  // After the first frame: the shell's start-up work, then the tab asked for.
  useEffect(() => {
    mounted.current = true;
    const frame = requestAnimationFrame(() => {
      void session.push
        .initEarly()
        .catch((error: unknown) => defaultDebugLog(`Early push set-up failed: ${String(error)}`));
      latestTour.current.prepare();
      void userPromptsCode()
        .then(({ startHomePrompts }) =>
          startHomePrompts({
            session,
            navigator,
            uid: () => accounts.currentUser()?.uid ?? null,
            tour: () => latestTour.current,
            referralTried,
            isMounted,
          }),
        )
        .catch((error: unknown) => defaultDebugLog(`Home start-up failed: ${String(error)}`));
      if (mounted.current) tabs.setIndex(initialIndex ?? 0);
      // First what a tap on the dashboard opens without a page of its own: the drawer, a reminder;
      // then the account's sign-out and profile steps, which the drawer and the settings reach;
      // then the room search.
      navigator.screens.prefetchAfter('home', [
        premiumDrawerCode,
        sessionFeatureCode(session, 'reminders'),
        reminderDialogsCode,
        sessionFeatureCode(session, 'auth'),
        dashboardSearchBarCode,
      ]);
    });
    return () => {
      mounted.current = false;
      cancelAnimationFrame(frame);
      latestTour.current.dispose();
    };
    // The start-up work runs once per home screen.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  usePopScope(false, (didPop) => {
    if (didPop) return;
    const action = homeBackAction({
      tourShowing: latestTour.current.isShowing,
      endDrawerOpen: scaffoldKey.isEndDrawerOpen,
      currentIndex: tabs.currentIndex,
    });
    switch (action) {
      case 'completeTour':
        latestTour.current.completeTour();
        break;
      case 'closeEndDrawer':
        scaffoldKey.closeEndDrawer();
        break;
      case 'showDashboard':
        tabs.setIndex(0);
        break;
      case 'leaveApplication':
        navigator.leaveApplication();
        break;
    }
  });

  return { scaffoldKey, currentIndex: tabs.currentIndex, tabs, tour };
}

/**
 * A tab's screen, drawn once it is first shown (its chunk is fetched before, when the page is
 * idle, see the screen table's `prefetchAfter`); from then on it stays mounted like every tab. A
 * tab the landlord has not opened reads and draws nothing.
 */
function HomeTab({ screen: Screen, ...props }: { screen: HomeTabScreen } & HomeTabProps) {
  const active = useTabActive();
  const [drawn, setDrawn] = useState(active);
  if (active && !drawn) setDrawn(true);
  return drawn ? <Screen {...props} /> : null;
}

/** The signed-in user's shell: the six tabs, the tour's end drawer, and the back rule. */
export function HomeScreen(props: HomeScreenProps) {
  const { scaffoldKey, currentIndex, tabs, tour } = useHomeScreenState(props);
  const targets = tour.targets;
  // Built once: a tab switch re-renders the stack, never the tabs themselves.
  const tabViews = useMemo(
    () => props.tabs.map((screen, i) => <HomeTab key={i} screen={screen} tourTargets={targets} />),
    [props.tabs, targets],
  );
  return (
    <div className="k-home" data-screen="home">
      <Scaffold
        scaffoldKey={scaffoldKey}
        endDrawer={() => (
          <div data-tour-target="tour_navigation_drawer" style={{ height: '100%' }}>
            <LazyPremiumDrawer selectedIndex={tabs.currentIndex} onItemSelected={(index) => tabs.setIndex(index)} />
          </div>
        )}
      >
        {/* The tab in view is the main content of the page (the drawer opens as a route of its own). */}
        <main className="k-home__tabs">
          <AnimatedIndexedStack index={currentIndex}>{tabViews}</AnimatedIndexedStack>
        </main>
      </Scaffold>
      {tour.overlay}
    </div>
  );
}
