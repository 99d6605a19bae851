/*
 * Exercises the home screen with its real navigator, tab list and drawer, while four tab screens
 * are replaced by plain headings. Each rendering test gets a tab notifier starting at 0, asks for
 * an initial tab, waits a few frames and then compares the notifier, the active element and the
 * route stack, which must agree. The drawer is a route of its own, so opening and closing it
 * changes the stack. The later groups check the rules underneath by themselves: what Back does in
 * a given state, and how the tab stack switches, fades and keeps its children.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { generateRoute } from '../../src/app/routes';
import { homeTabs } from '../../src/app/home-tabs';
import { appScreens, screens } from '../../src/app/screen-registry';
import { Navigator, NavigatorState, pageRoute } from '../../src/navigation';
import { MemoryPreferences } from '../../src/platform/preferences';
import { AppServicesProvider } from '../../src/providers/app-services-context';
import { AppShellProviders } from '../../src/providers/AppShellProviders';
import { CurrentIndexNotifier } from '../../src/providers/current-index-notifier';
import { LocaleNotifier } from '../../src/providers/locale-notifier';
import { ThemeNotifier } from '../../src/providers/theme-notifier';
import { homeBackAction } from '../../src/screens/home-back';
import { DRAWER_TITLES } from '../../src/screens/home-tabs';
import { TabPlaceholder } from '../../src/screens/TabPlaceholder';
import { HomeScreen } from '../../src/screens/HomeScreen';
import {
  AnimatedIndexedStack,
  stackChildFrame,
  switchStack,
  type StackState,
} from '../../src/widgets/AnimatedIndexedStack';
import type { TenantHistoryService } from '../../src/services/tenant-history-service';
import { premiumDrawerCode } from '../../src/widgets/LazyPremiumDrawer';
import { emptySession, makeTestServices } from '../app-services';

// The rooms tab reads the account's rooms; the shell's own behaviour is tested without them.
vi.mock('../../src/screens/TenantsScreen', () => ({ TenantsScreen: () => <h1>Rooms & Tenants</h1> }));
// The tabs' own screens have their own tests; here each tab is its header and drawer.
// (The placeholder is reached only when the tab renders: the tab list imports this module.)
vi.mock('../../src/screens/SettingsScreen', () => ({
  SettingsScreen: () => <TabPlaceholder index={5} title={DRAWER_TITLES.settings} />,
}));
vi.mock('../../src/screens/NotificationsScreen', () => ({
  NotificationsScreen: () => <TabPlaceholder index={4} title={DRAWER_TITLES.notifications} />,
}));
vi.mock('../../src/screens/ReportsScreen', () => ({
  ReportsScreen: () => <TabPlaceholder index={3} title={DRAWER_TITLES.reports} />,
}));

// The shell is tested here, not the fetching of its screens' chunks (a busy machine takes long
// to compile them the first time): every tab and the About page are there before the tests.
// The page fetches the drawer's code when idle after the home screen shows; here it is loaded first.
beforeAll(
  () =>
    Promise.all([...homeTabs.map((tab) => tab.screen.preload()), screens.about.preload(), premiumDrawerCode.preload()]),
  120_000,
);
afterEach(cleanup);

/**
 * Waits 40 ms of real time, more than two frames at the usual 60 per second, inside act so that
 * the resulting updates are drawn.
 */
const frame = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));

/**
 * Builds the home screen as the sole route and returns the handles the tests steer and inspect.
 * When no initial index is given the prop is left out entirely, not passed as undefined, so the
 * screen's own default applies.
 */
function renderHome(initialIndex?: number, language = 'en') {
  const prefs = new MemoryPreferences({ app_locale: language });
  const tabs = new CurrentIndexNotifier(0);
  const navigator = new NavigatorState(
    [
      pageRoute(
        () => (
          <HomeScreen {...(initialIndex === undefined ? {} : { initialIndex })} tabs={homeTabs.map((t) => t.screen)} />
        ),
        { name: '/home' },
      ),
    ],
    generateRoute,
    appScreens,
  );
  // Replaces the action of leaving the application, so Back on the dashboard can be counted
  // without anything being closed.
  const leave = vi.fn();
  navigator.setLeaveApplication(leave);
  // The notifier starts with the code the preferences hold, so the labels are right on the first
  // draw and no load is needed here.
  const locale = new LocaleNotifier(prefs, language);
  const services = makeTestServices({
    prefs,
    session: emptySession(),
    features: { tenantHistory: { getAllHistory: () => Promise.resolve([]) } as unknown as TenantHistoryService },
  });
  render(
    <AppServicesProvider services={services}>
      <AppShellProviders theme={new ThemeNotifier(prefs)} locale={locale} currentIndex={tabs}>
        <Navigator navigator={navigator} history={null} />
      </AppShellProviders>
    </AppServicesProvider>,
  );
  // Reads the document anew on each call, independently of the notifier, so a notifier that
  // changed without the stack following it is noticed.
  const activeTab = () => document.querySelector('.k-indexed-stack__child--active')?.getAttribute('data-tab-index');
  return { navigator, tabs, leave, activeTab };
}

describe('the home screen', () => {
  it('keeps all six tabs mounted and shows the one asked for after its first frame', async () => {
    const { activeTab, tabs } = renderHome(3);
    expect(document.querySelectorAll('.k-indexed-stack__child')).toHaveLength(6);
    // The notifier still holds 0 on the first draw; the requested tab 3 is applied one frame
    // later.
    expect(activeTab()).toBe('0');
    await frame();
    expect(tabs.currentIndex).toBe(3);
    expect(activeTab()).toBe('3');
    // The tab's screen comes out of its (loaded) chunk's suspense once the page has run its queued work.
    expect(await screen.findByRole('heading', { name: 'Reports' })).toBeTruthy();
    // Every tab's header is there, but only the shown tab takes input.
    const hidden = document.querySelectorAll('.k-indexed-stack__child[inert]');
    // Six tabs less the shown one leaves five inert.
    expect(hidden).toHaveLength(5);
    // A tab not shown yet draws (and reads) nothing, though its chunk is there; once shown it stays.
    const roomsTab = () => document.querySelector('[data-tab-index="1"] h1')?.textContent ?? null;
    // The rooms tab's container exists from the start, yet it has no heading until the tab is
    // first selected.
    expect(roomsTab()).toBeNull();
    act(() => tabs.setIndex(1));
    await frame();
    expect(roomsTab()).toBe('Rooms & Tenants');
    act(() => tabs.setIndex(3));
    await frame();
    // Tab 3 is active again, but the heading remains: a tab that has been shown is hidden, not
    // unmounted.
    expect(roomsTab()).toBe('Rooms & Tenants');
  });

  it('goes back to the dashboard from another tab, and leaves the application from the dashboard', async () => {
    const { navigator, tabs, leave } = renderHome(4);
    await frame();
    // The void keeps the callback from returning the result of handleBack, so act gets no promise
    // and stays synchronous.
    act(() => void navigator.handleBack());
    expect(tabs.currentIndex).toBe(0);
    expect(leave).not.toHaveBeenCalled();
    act(() => void navigator.handleBack());
    expect(leave).toHaveBeenCalledTimes(1);
    // Leaving must not pop the home route itself, which would empty the stack.
    expect(navigator.routes).toHaveLength(1);
  });

  it('opens a tab from the drawer of its header bar, and closes the drawer on Back', async () => {
    const { navigator, tabs, activeTab } = renderHome();
    await frame();
    // The search is limited to the active tab because tabs shown earlier stay mounted and may have
    // a menu button of their own.
    fireEvent.click(await within(activeTabElement()).findByRole('button', { name: 'Open menu' }));
    const drawer = screen.getByRole('navigation', { name: 'Navigation' });
    expect(within(drawer).getByRole('button', { name: 'Dashboard' }).getAttribute('aria-current')).toBe('page');
    // This Back is used up by the drawer; the tab stays at 0 and the next click can open the
    // drawer again.
    act(() => void navigator.handleBack());
    expect(screen.queryByRole('navigation', { name: 'Navigation' })).toBeNull();
    expect(tabs.currentIndex).toBe(0);

    fireEvent.click(await within(activeTabElement()).findByRole('button', { name: 'Open menu' }));
    fireEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'Tenant History' }));
    await frame();
    expect(tabs.currentIndex).toBe(2);
    expect(activeTab()).toBe('2');
    // One route means that choosing a tab also removed the drawer route and pushed no screen.
    expect(navigator.routes).toHaveLength(1);
  });

  it('pushes About over the home screen and leaves the tab as it was', async () => {
    const { navigator, tabs } = renderHome(5);
    await frame();
    // A tab is drawn when first shown; its drawer is wired once that first draw is on screen.
    const menu = await within(activeTabElement()).findByRole('button', { name: 'Open menu' });
    await frame();
    fireEvent.click(menu);
    fireEvent.click(within(screen.getByRole('navigation')).getByRole('button', { name: 'About' }));
    await frame();
    // Home and About make two; a third entry would mean the drawer had stayed between them.
    expect(navigator.routes).toHaveLength(2);
    expect(await screen.findByRole('heading', { name: 'About App' })).toBeTruthy();
    expect(tabs.currentIndex).toBe(5);
  });

  it('names its drawer items in Marathi', async () => {
    // The rooms tab has a back button instead of a drawer; the reports tab opens it.
    renderHome(3, 'mr');
    await frame();
    fireEvent.click(within(activeTabElement()).getByRole('button', { name: 'मेनू उघडा' }));
    const drawer = screen.getByRole('navigation');
    // Looking items up by their Marathi names makes an English fallback fail here. The reports
    // item must also be marked as the current page, because tab 3 is shown.
    expect(within(drawer).getByRole('button', { name: 'अहवाल' }).getAttribute('aria-current')).toBe('page');
    expect(within(drawer).getByText('व्यवस्थापन')).toBeTruthy();
    expect(within(drawer).getByText('वापरकर्ता')).toBeTruthy();
  });
});

/**
 * Requires a rendered home screen: the non-null assertion is not checked at run time, so without
 * an active tab the caller would receive null.
 */
function activeTabElement(): HTMLElement {
  return document.querySelector<HTMLElement>('.k-indexed-stack__child--active')!;
}

describe('the back rule', () => {
  // Each row removes the condition that won the row before, which fixes the order: the tour beats
  // the end drawer, the end drawer beats a tab other than 0, and only the dashboard with nothing
  // open leaves the application.
  it.each([
    [{ tourShowing: true, endDrawerOpen: true, currentIndex: 3 }, 'completeTour'],
    [{ tourShowing: false, endDrawerOpen: true, currentIndex: 3 }, 'closeEndDrawer'],
    [{ tourShowing: false, endDrawerOpen: false, currentIndex: 3 }, 'showDashboard'],
    [{ tourShowing: false, endDrawerOpen: false, currentIndex: 0 }, 'leaveApplication'],
  ] as const)('%o gives %s', (state, action) => {
    expect(homeBackAction(state)).toBe(action);
  });
});

describe('the tab stack', () => {
  it('makes the tab left the previous one; a quick second switch drops the first previous at once', () => {
    const start: StackState = { activeIndex: 0, previousIndex: null, run: 0 };
    // Selecting the active tab returns the same object, not an equal copy, and so does not advance
    // run.
    expect(switchStack(start, 0)).toBe(start);
    const first = switchStack(start, 1);
    expect(first).toEqual({ activeIndex: 1, previousIndex: 0, run: 1 });
    // Tab 0 was still the previous one when tab 2 was chosen. There is room for one previous
    // index, so 1 takes its place and 0 is dropped, while run goes from 1 to 2.
    expect(switchStack(first, 2)).toEqual({ activeIndex: 2, previousIndex: 1, run: 2 });
  });

  // During a switch the active tab moves in from an offset of 18: at 0.5 it has opacity 0.5 and
  // offset (1 - 0.5) * 18 = 9. The previous one fades out towards -12. At 1.1 opacity is held at
  // 1, but the offset overshoots to about -1.8.
  it.each([
    ['active, no switch', 'active', 0.3, false, { opacity: 1, offset: 0 }],
    ['active at the start of a switch', 'active', 0, true, { opacity: 0, offset: 18 }],
    ['active halfway', 'active', 0.5, true, { opacity: 0.5, offset: 9 }],
    ['previous at the start', 'previous', 0, true, { opacity: 1, offset: -0 }],
    ['previous at the end', 'previous', 1, true, { opacity: 0, offset: -12 }],
    ['active past the end of an overshooting curve', 'active', 1.1, true, { opacity: 1, offset: (1 - 1.1) * 18 }],
    ['any other', 'hidden', 0.5, true, { opacity: 0, offset: 0 }],
  ] as const)('%s', (_, role, t, switching, expected) => {
    const frameAt = stackChildFrame(role, t, switching);
    // Compares by distance, so 0 and -0 count as equal and (1 - 1.1) * 18 needs no exact
    // floating-point match.
    expect(frameAt.opacity).toBeCloseTo(expected.opacity);
    expect(frameAt.offset).toBeCloseTo(expected.offset);
  });

  it('finds a hidden tab as it was left', () => {
    // The text lives in the component's own state, so it survives a switch only if the field stays
    // mounted.
    function Field({ label }: { label: string }) {
      const [text, setText] = useState('');
      return <input aria-label={label} value={text} onChange={(event) => setText(event.currentTarget.value)} />;
    }
    function Host() {
      // Each click turns the index from 0 to 1 or back, so two clicks return to the first field.
      const [index, setIndex] = useState(0);
      return (
        <>
          <button onClick={() => setIndex((i) => (i + 1) % 2)}>switch</button>
          <AnimatedIndexedStack index={index}>
            {[<Field key="a" label="first" />, <Field key="b" label="second" />]}
          </AnimatedIndexedStack>
        </>
      );
    }
    render(<Host />);
    fireEvent.input(screen.getByLabelText('first'), { target: { value: 'Room 12 note' } });
    fireEvent.click(screen.getByText('switch'));
    // The first field is still found in the document, now inside an inert container: hidden from
    // input, not removed.
    expect(screen.getByLabelText('first').closest('[inert]')).not.toBeNull();
    fireEvent.click(screen.getByText('switch'));
    expect(screen.getByLabelText<HTMLInputElement>('first').value).toBe('Room 12 note');
    expect(screen.getByLabelText('first').closest('[inert]')).toBeNull();
  });
});
