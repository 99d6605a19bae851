/*
 * Tests the splash screen and the prompts that follow on the home screen. The splash is drawn on a
 * navigator of its own, with a fake clock for its waiting time and a mocked page clock for its
 * entrance animation. The prompt tests draw nothing: they pass functions that note their calls,
 * and hold chosen promises open to see what starts before an answer comes. The update check
 * decides whether the prompts run at all; after it come the clean-up, the tour and the referral
 * prompt, in that order.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Navigator, NavigatorState, pageRoute } from '../../src/navigation';
import { MemoryPreferences } from '../../src/platform/preferences';
import type { AppServices } from '../../src/providers/app-services';
import { AppServicesProvider } from '../../src/providers/app-services-context';
import { AppShellProviders } from '../../src/providers/AppShellProviders';
import { LocaleNotifier } from '../../src/providers/locale-notifier';
import { ThemeNotifier } from '../../src/providers/theme-notifier';
import { checkUpdateBeforeUserPrompts, runUserPrompts, startUserPrompts } from '../../src/screens/home-startup';
import { isCompactSplash, noteStaticSplash, SplashScreen } from '../../src/screens/SplashScreen';
import { ChangeNotifier } from '../../src/utils/change-notifier';
import { makeTestServices, signedOutAccounts } from '../app-services';

// One test switches to fake timers; putting the real ones back here keeps a failure in that test
// from affecting the next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** The splash on a navigator of its own, over the test's services. */
function drawSplash(navigator: NavigatorState, services: AppServices = makeTestServices({ session: null })) {
  const prefs = new MemoryPreferences();
  return render(
    <AppServicesProvider services={services}>
      <AppShellProviders theme={new ThemeNotifier(prefs)} locale={new LocaleNotifier(prefs)}>
        <Navigator navigator={navigator} history={null} />
      </AppShellProviders>
    </AppServicesProvider>,
  );
}

describe('the splash screen', () => {
  it('decides 650 ms after it shows, and not at all when it is gone before then', async () => {
    // The fake timers have to be in place before the splash is drawn, or its wait would run on the
    // real clock.
    vi.useFakeTimers();
    // The check never answers here, so the splash stays and no screen follows it.
    const asked = vi.fn(() => new Promise<boolean>(() => undefined));
    const services = makeTestServices({
      session: null,
      accounts: { ...signedOutAccounts, isAutoLoginPossible: asked },
    });
    drawSplash(new NavigatorState([pageRoute(() => <SplashScreen />)]), services);
    // 640 ms is just short of the 650 ms wait, and the 20 ms added below bring it to 660 ms, just
    // past it.
    await act(() => vi.advanceTimersByTimeAsync(640));
    expect(asked).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(20));
    expect(asked).toHaveBeenCalledTimes(1);

    cleanup();
    // Forgets the call counted in the first half, which would otherwise fail the last check of
    // this test.
    asked.mockClear();
    const second = new NavigatorState([pageRoute(() => <SplashScreen />)]);
    drawSplash(second, services);
    await act(() => vi.advanceTimersByTimeAsync(400));
    // The splash is replaced at 400 ms. The 2000 ms that follow go far beyond its wait, so a timer
    // left running would show up as a call. `void` makes the callback return nothing, which keeps
    // this `act` synchronous.
    act(() => void second.pushReplacement(pageRoute(() => <p>elsewhere</p>)));
    await act(() => vi.advanceTimersByTimeAsync(2000));
    expect(asked).not.toHaveBeenCalled();
  });

  it("goes on with the page's own splash's entrance where it has got to; a splash opened later starts its own", () => {
    const page = document.createElement('div');
    page.innerHTML = '<div class="k-splash k-splash--static"></div>';
    const draw = () => drawSplash(new NavigatorState([pageRoute(() => <SplashScreen />)]));
    // Reads the delay from the page at each call, because every draw makes a new logo element.
    const delay = () => document.querySelector<HTMLElement>('.k-splash__logo-block')!.style.animationDelay;
    vi.spyOn(performance, 'now').mockReturnValue(1_000);
    // Notes that the page already shows a splash; the next splash drawn may then carry on from it.
    noteStaticSplash(page);
    vi.spyOn(performance, 'now').mockReturnValue(1_200);
    draw();
    // A negative delay starts an animation partway through. The value is the page clock at the
    // time of drawing, 1200, and not the 200 ms since the splash was noted.
    expect(delay()).toBe('-1200ms');
    cleanup();
    draw();
    // The first splash used up the note, so this one has no inline delay and plays its entrance
    // from the start.
    expect(delay()).toBe('');

    // Noted again with the clock still at 1200, but drawn only at 5000: by then there is no
    // entrance left to go on with, so the delay stays empty.
    noteStaticSplash(page);
    vi.spyOn(performance, 'now').mockReturnValue(5_000);
    cleanup();
    draw();
    expect(delay()).toBe('');
    // The shared `afterEach` restores only the timers, so the mocked page clock has to be put back
    // here.
    vi.restoreAllMocks();
  });

  it.each([
    [360, 800, true],
    [412, 915, false],
    [412, 700, true],
    [412, 720, false],
    [915, 412, true],
    [800, 379, true],
  ])('a %i × %i screen is compact: %s', (width, height, compact) => {
    // Too small a width or too small a height is enough on its own: 360 × 800 is compact for its
    // width and 412 × 700 for its height, while 412 × 720 is not.
    expect(isCompactSplash(width, height)).toBe(compact);
  });
});

/**
 * An update service that finds nothing new but can still demand a block. It notes its calls, and
 * its fields can be changed, so a test can put it in the middle of a check.
 */
class Updates extends ChangeNotifier {
  isChecking = false;
  answerHeld = false;
  isUpdateAvailable = false;
  currentVersion = '1.0.0';
  currentBuildNumber = '1';
  errorMessage = null;
  calls: string[] = [];
  /**
   * The block is fixed when the object is made and does not depend on `checkForUpdate`, which
   * answers null here.
   */
  constructor(readonly shouldBlockForForceUpdate: boolean) {
    super();
  }
  initialize() {
    this.calls.push('initialize');
    return Promise.resolve();
  }
  checkForUpdate() {
    this.calls.push('check');
    return Promise.resolve(null);
  }
}

describe("the home screen's prompts", () => {
  it.each([
    [false, false, ['cleanup', 'tour', 'referral']],
    [false, true, ['cleanup', 'tour']],
    [true, false, []],
  ])('forced update %s, tour showing %s: %o', async (forced, tourShowing, expected) => {
    const updates = new Updates(forced);
    // The second argument tells whether the screen is still there. The result is the forced-update
    // answer, and it is handed on to `runUserPrompts`.
    const blocked = await checkUpdateBeforeUserPrompts(updates, () => true);
    expect(updates.calls).toEqual(['initialize', 'check']);
    const calls: string[] = [];
    await runUserPrompts(blocked, {
      cleanupOrphanTourDemoData: () => Promise.resolve(void calls.push('cleanup')),
      maybeStartOnboardingTour: () => Promise.resolve(void calls.push('tour')),
      tourShowing: () => tourShowing,
      tryShowReferralPromptOnce: () => Promise.resolve(void calls.push('referral')),
    });
    // A forced update stops all three prompts, the clean-up included. A tour on screen holds back
    // only the referral prompt, which is asked for last.
    expect(calls).toEqual(expected);
  });

  it('sends the tour check and the referral reads out with the clean-up, each step taking its answer', async () => {
    const calls: string[] = [];
    // Kept in constants because the steps below compare by identity: they must be given these very
    // promises, not the results of a second read.
    const wish = Promise.resolve(false);
    const reads = Promise.resolve({ uid: 'u1', merged: {}, profileExists: true, codeOwner: 'u1' });
    let cleaned = () => undefined as void;
    const running = runUserPrompts(false, {
      readTourWish: () => (calls.push('tour read'), wish),
      readReferralAhead: () => (calls.push('referral reads'), reads),
      // Keeps the clean-up open and stores its resolver, so the test can see what was started
      // without waiting for it.
      cleanupOrphanTourDemoData: () => new Promise<void>((resolve) => (calls.push('cleanup'), (cleaned = resolve))),
      maybeStartOnboardingTour: (given) => Promise.resolve(void calls.push(given === wish ? 'tour (read)' : 'tour')),
      tourShowing: () => false,
      tryShowReferralPromptOnce: (given) =>
        Promise.resolve(void calls.push(given === reads ? 'referral (read)' : 'referral')),
    });
    await Promise.resolve();
    // Both reads go out before the clean-up has finished, but the tour and the referral prompt
    // themselves still wait for it.
    expect(calls).toEqual(['tour read', 'referral reads', 'cleanup']);
    cleaned();
    await running;
    expect(calls.slice(3)).toEqual(['tour (read)', 'referral (read)']);
  });

  it("sends the tour check, the referral reads and the clean-up's code out beside the update check; a forced update leaves them unused", async () => {
    // Both cases start the same work; they must differ only after the update check has answered.
    for (const forced of [false, true]) {
      const calls: string[] = [];
      const updates = new Updates(forced);
      let answer = () => undefined as void;
      // Replaces the instant answer with one the test gives by hand, which holds the update check
      // open while the other work goes out.
      updates.checkForUpdate = () =>
        new Promise((resolve) => {
          calls.push('update check');
          answer = () => resolve(null);
        });
      const wish = Promise.resolve(false);
      const reads = Promise.resolve({ uid: 'u1', merged: {}, profileExists: true, codeOwner: 'u1' });
      const running = startUserPrompts(updates, () => true, {
        readTourWish: () => (calls.push('tour read'), wish),
        readReferralAhead: () => (calls.push('referral reads'), reads),
        prepareCleanup: () => void calls.push('clean-up code'),
        cleanupOrphanTourDemoData: () => Promise.resolve(void calls.push('cleanup')),
        maybeStartOnboardingTour: (given) => Promise.resolve(void calls.push(given === wish ? 'tour (read)' : 'tour')),
        tourShowing: () => false,
        tryShowReferralPromptOnce: (given) =>
          Promise.resolve(void calls.push(given === reads ? 'referral (read)' : 'referral')),
      });
      // All four entries must appear while the update check is still unanswered. `initialize` is
      // missing from the list because it notes itself in `updates.calls`, a separate array.
      await vi.waitFor(() => expect(calls).toEqual(['tour read', 'referral reads', 'clean-up code', 'update check']));
      answer();
      await running;
      // Skips the four entries made before the answer. With a forced update nothing follows them,
      // so the reads that went out early are simply not used.
      expect(calls.slice(4)).toEqual(forced ? [] : ['cleanup', 'tour (read)', 'referral (read)']);
    }
  });

  it('does not start a second update check while one runs, and answers false for a screen gone', async () => {
    const updates = new Updates(true);
    // With a check already running only `initialize` is called, yet the result is still true,
    // because the block is read from the service itself.
    updates.isChecking = true;
    expect(await checkUpdateBeforeUserPrompts(updates, () => true)).toBe(true);
    expect(updates.calls).toEqual(['initialize']);
    // This service demands a block too, but a screen that is gone gets false.
    expect(await checkUpdateBeforeUserPrompts(new Updates(true), () => false)).toBe(false);
    // The offer a check read is kept current by the live listener: no second read for it.
    const held = Object.assign(new Updates(true), { answerHeld: true });
    expect(await checkUpdateBeforeUserPrompts(held, () => true)).toBe(true);
    expect(held.calls).toEqual(['initialize']);
  });
});
