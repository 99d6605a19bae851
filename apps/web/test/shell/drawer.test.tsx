/*
 * Tests the navigation drawer at two levels: functions that pick header texts, item actions and
 * update answers get plain values, while the drawer itself is drawn inside a navigator over
 * in-memory preferences and files. Preferences and session services sit in shared variables that
 * are renewed before each test; a test that needs others must replace them before rendering, which
 * is when they are read. Update checks stay pending until the test finishes them. The last group
 * calls the referral prompt functions without a screen and compares the order of the calls they
 * make.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type {
  AppUpdateInfo,
  AppUpdates,
  ReferralPromptState,
  SessionServices,
  UserFeatureConfig,
} from '../../src/providers/app-services';
import { AppServicesProvider } from '../../src/providers/app-services-context';
import {
  drawerRoute,
  Navigator,
  navigatorKey,
  NavigatorState,
  pageRoute,
  type UpdateScreenArgs,
} from '../../src/navigation';
import { appScreens, shellScreens } from '../../src/app/screen-registry';
import { ImageFilesProvider, MemoryImageFiles, type ImageFiles } from '../../src/platform/image-files';
import { MemoryPreferences } from '../../src/platform/preferences';
import { AppShellProviders } from '../../src/providers/AppShellProviders';
import { LocaleNotifier } from '../../src/providers/locale-notifier';
import { ThemeNotifier } from '../../src/providers/theme-notifier';
import {
  readReferralProfileAhead,
  resetReferralPromptMemory,
  tryShowReferralPromptOnce,
} from '../../src/screens/home-startup';
import { ChangeNotifier } from '../../src/utils/change-notifier';
import { drawerItemAction, drawerUserData, updateCheckOutcome } from '../../src/widgets/premium-drawer-logic';
import { PremiumDrawer } from '../../src/widgets/PremiumDrawer';
import { ShellSnackBarHost } from '../../src/widgets/ShellSnackBarHost';
import { snackBars } from '../../src/widgets/shell-snack-bar';
import { makeTestServices } from '../app-services';
import { stubObjectUrls } from '../support/object-urls';

/** The preferences and the session services the drawer of a test reads. */
let prefs: MemoryPreferences;
/**
 * Tests swap in their own update service by spreading this object, which keeps the feature
 * configuration the drawer also receives.
 */
let session: Partial<SessionServices>;
beforeEach(() => {
  prefs = new MemoryPreferences();
  const userFeatureConfig: UserFeatureConfig = Object.assign(new ChangeNotifier(), { referAndEarnEnabled: false });
  session = { userFeatureConfig, appUpdate: new ControlledUpdates() };
  // The snack bar store is a module-level object, so a message shown in one test would otherwise
  // still be current when the next one renders its host.
  snackBars.hide();
});
afterEach(cleanup);

/**
 * The timer turn runs inside act, so state updates caused by finished reads are drawn before the
 * test looks at the document.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("the drawer's header", () => {
  // The two fields rank their sources differently: the name prefers the profile, the address
  // prefers the account, and stored texts come last. Empty texts count as missing, so in the last
  // row the name passes over two '' values to reach 'Ravi', while the address finds nothing but ''
  // and stays empty.
  const none = { profile: null, user: null, storedName: null, storedEmail: null };
  it.each([
    ['nothing known', none, { name: '', email: '' }],
    [
      'the profile first for the name, the account first for the address',
      {
        profile: { name: 'Asha', email: 'old@example.test' },
        user: { displayName: 'A.', email: 'asha@example.test' },
        storedName: 'S',
        storedEmail: 's@x',
      },
      { name: 'Asha', email: 'asha@example.test' },
    ],
    [
      'no profile and no display name, a stored name',
      { ...none, user: { displayName: null, email: null }, storedName: 'Ravi', storedEmail: 'ravi@example.test' },
      { name: 'Ravi', email: 'ravi@example.test' },
    ],
    [
      'empty texts skipped',
      { profile: { name: '', email: '' }, user: { displayName: '', email: '' }, storedName: 'Ravi', storedEmail: '' },
      { name: 'Ravi', email: '' },
    ],
  ])('%s', (_, sources, expected) => {
    expect(drawerUserData(sources)).toEqual(expected);
  });

  it('shows a stored name and the photo kept on the device when the account has neither', async () => {
    const files = new MemoryImageFiles();
    // The path comes from the same store that the drawer is given, so the preference written below
    // points at a photo that exists there.
    const path = await files.save(new Blob(['photo'], { type: 'image/jpeg' }));
    prefs = new MemoryPreferences({ profile_name: 'Ravi Kumar', profile_image: path });
    const objectUrls = stubObjectUrls();
    renderDrawer(files);
    await settle();
    expect(screen.getByText('Ravi Kumar')).toBeTruthy();
    expect(screen.getByText('email@example.com')).toBeTruthy();
    expect(document.querySelector('.k-premium-drawer__photo img')?.getAttribute('src')).toBe('blob:1');
    // Unmounting by hand makes the release of the object URL observable here; waiting for the
    // afterEach clean-up would be too late for the assertion.
    cleanup();
    expect(objectUrls.revoked).toEqual(['blob:1']);
  });

  it('shows the placeholder when nothing is kept under the stored path', async () => {
    // The preference names a file that the empty store passed below does not hold, so the read
    // finds no photo and no img may be drawn.
    prefs = new MemoryPreferences({ profile_image: 'picked-images/gone.jpg' });
    stubObjectUrls();
    renderDrawer(new MemoryImageFiles());
    await settle();
    expect(document.querySelector('.k-premium-drawer__photo img')).toBeNull();
  });
});

describe('a drawer item', () => {
  // Items 6 and 7 push a screen whatever the host offers. For a tab such as 3 the order is fixed:
  // a callback wins over a tab notifier, and with neither the home screen is replaced. The first
  // row for 3 has both, which is what proves the callback's precedence.
  it.each([
    [6, { hasCallback: true, hasTabNotifier: true }, { kind: 'push', screen: 'helpSupport' }],
    [7, { hasCallback: false, hasTabNotifier: false }, { kind: 'push', screen: 'about' }],
    [3, { hasCallback: true, hasTabNotifier: true }, { kind: 'callback', index: 3 }],
    [3, { hasCallback: false, hasTabNotifier: true }, { kind: 'setTab', index: 3 }],
    [3, { hasCallback: false, hasTabNotifier: false }, { kind: 'replaceHome', index: 3 }],
  ])('%i with %o', (index, host, expected) => {
    expect(drawerItemAction(index, host)).toEqual(expected);
  });
});

const INFO: AppUpdateInfo = {
  latestVersion: '2.0.0',
  updateUrl: 'https://example.test/app',
  message: 'New',
  isForced: false,
};

describe('the answer to "Check for Updates"', () => {
  // A null info is ambiguous by itself, so the error text separates 'failed' from 'latest', and
  // the already-checking flag gives 'busy'. Info alone does not mean an update either: the last
  // row carries a version but answers 'latest' because the availability flag is false.
  it.each([
    [
      'a check that found nothing',
      { alreadyChecking: false, info: null, isUpdateAvailable: false, errorMessage: null },
      'latest',
    ],
    [
      'a check that failed',
      { alreadyChecking: false, info: null, isUpdateAvailable: false, errorMessage: 'offline' },
      'failed',
    ],
    [
      'a tap while another check runs',
      { alreadyChecking: true, info: null, isUpdateAvailable: false, errorMessage: null },
      'busy',
    ],
    ['an update found', { alreadyChecking: false, info: INFO, isUpdateAvailable: true, errorMessage: null }, 'update'],
    [
      'information without an update',
      { alreadyChecking: false, info: INFO, isUpdateAvailable: false, errorMessage: null },
      'latest',
    ],
  ])('%s: %s', (_, check, kind) => {
    expect(updateCheckOutcome(check).kind).toBe(kind);
  });
});

/** An update service whose check waits until the test lets it finish. */
class ControlledUpdates extends ChangeNotifier implements AppUpdates {
  isChecking = false;
  isUpdateAvailable = false;
  currentVersion = '1.2.0';
  currentBuildNumber = '7';
  errorMessage: string | null = null;
  shouldBlockForForceUpdate = false;
  checks = 0;
  /**
   * Holds the resolver of the most recent check. It is null until the first check, when finish
   * would set its fields and resolve nothing; a second check replaces it and leaves the earlier
   * promise pending.
   */
  #finish: ((info: AppUpdateInfo | null) => void) | null = null;
  initialize() {
    return Promise.resolve();
  }
  /**
   * The count and the checking flag change before the promise is returned, so a second tap in the
   * same turn already sees a running check.
   */
  checkForUpdate(): Promise<AppUpdateInfo | null> {
    this.checks++;
    this.isChecking = true;
    return new Promise((resolve) => {
      // The flag drops before the promise resolves, so code that continues after the check finds
      // the service idle again.
      this.#finish = (info) => {
        this.isChecking = false;
        resolve(info);
      };
    });
  }
  /**
   * The error and the availability are stored first, because the code awaiting the check may read
   * them as soon as it resumes. Listeners are not notified here, unlike in setAvailable, so the
   * drawer learns of this result through the promise.
   */
  finish(info: AppUpdateInfo | null, error: string | null = null) {
    this.errorMessage = error;
    this.isUpdateAvailable = info !== null;
    this.#finish?.(info);
  }
  setAvailable(available: boolean) {
    this.isUpdateAvailable = available;
    this.notifyListeners();
  }
}

/**
 * Draws the drawer over a home page and returns the navigator so a test can inspect the route
 * stack. The drawer route is pushed before the first render, so its buttons can be looked up at
 * once. Preferences and session are read during this call; replacing the variables afterwards has
 * no effect on the drawn drawer.
 */
function renderDrawer(files: ImageFiles = new MemoryImageFiles()) {
  const navigator = new NavigatorState([pageRoute(() => <p>home</p>)], undefined, appScreens);
  void navigator.push(drawerRoute(() => <PremiumDrawer selectedIndex={0} />));
  render(
    <AppServicesProvider services={makeTestServices({ prefs, session })}>
      <ImageFilesProvider value={files}>
        <AppShellProviders theme={new ThemeNotifier(prefs)} locale={new LocaleNotifier(prefs)}>
          <Navigator navigator={navigator} history={null} navigatorKey={navigatorKey} />
          <ShellSnackBarHost />
        </AppShellProviders>
      </ImageFilesProvider>
    </AppServicesProvider>,
  );
  return navigator;
}

describe('the update row', () => {
  it('starts one check for two quick taps and says "latest" only for a check that completed', async () => {
    const updates = new ControlledUpdates();
    session = { ...session, appUpdate: updates };
    renderDrawer();
    const row = screen.getByRole('button', { name: 'Check for Updates' });
    fireEvent.click(row);
    // The first check is still pending here, so this tap must not raise the count from 1 to 2.
    fireEvent.click(row);
    expect(updates.checks).toBe(1);
    expect((row as HTMLButtonElement).disabled).toBe(true);
    // finish returns nothing, so wrapping it in a promise makes act asynchronous; the drawer's
    // continuation after the check then runs before the message is read.
    await act(() => Promise.resolve(updates.finish(null, 'The update configuration could not be read')));
    expect(screen.getByRole('status').textContent).toBe(
      'Could not check for updates. Please check your connection and try again.',
    );
    // This tap works only if the failed check left the row enabled again. The second finish passes
    // no error, which resets errorMessage to null, so the same null info now reads as the latest
    // version.
    fireEvent.click(row);
    await act(() => Promise.resolve(updates.finish(null)));
    expect(screen.getByRole('status').textContent).toBe('You have the latest version!');
  });

  it('says a check is already running when one started elsewhere, without starting another', async () => {
    const updates = new ControlledUpdates();
    session = { ...session, appUpdate: updates };
    // Started outside the drawer, this check makes the service busy before the row is drawn and
    // counts as the one check expected below. The promise is left pending on purpose.
    void updates.checkForUpdate();
    renderDrawer();
    fireEvent.click(screen.getByRole('button', { name: 'Check for Updates' }));
    await settle();
    expect(updates.checks).toBe(1);
    expect(screen.getByRole('status').textContent).toBe('Already checking for updates. Please wait a moment.');
  });

  it('follows the service: glows while an update is available and stops when it is cleared', () => {
    const updates = new ControlledUpdates();
    session = { ...session, appUpdate: updates };
    renderDrawer();
    // This path notifies listeners without any check, so the label must change through the
    // drawer's subscription to the service.
    act(() => updates.setAvailable(true));
    const row = screen.getByRole('button', { name: 'Update Available!' });
    expect(row.className).toContain('k-premium-drawer__update--available');
    act(() => updates.setAvailable(false));
    expect(screen.getByRole('button', { name: 'Check for Updates' }).className).not.toContain('--available');
  });

  it('opens the update screen with the versions when an update is found', async () => {
    const updates = new ControlledUpdates();
    session = { ...session, appUpdate: updates };
    const shown: UpdateScreenArgs[] = [];
    // The registry object is shared by the whole test file, so the real entry is kept and put back
    // in the finally block, even when an assertion throws. The replacement records its arguments
    // for comparison.
    const real = shellScreens.update;
    shellScreens.update = (args) => {
      shown.push(args);
      return <h1>Updater</h1>;
    };
    try {
      const navigator = renderDrawer();
      fireEvent.click(screen.getByRole('button', { name: 'Check for Updates' }));
      await act(() => Promise.resolve(updates.finish(INFO)));
      expect(screen.getByRole('heading', { name: 'Updater' })).toBeTruthy();
      // The current version joins version and build number with a plus: '1.2.0' and '7' become
      // '1.2.0+7'. The other fields come straight from INFO.
      expect(shown).toEqual([
        {
          currentVersion: '1.2.0+7',
          latestVersion: '2.0.0',
          updateUrl: INFO.updateUrl,
          message: 'New',
          isForced: false,
        },
      ]);
      // The drawer closed before the update screen came.
      expect(navigator.routes.map((entry) => entry.route.kind)).toEqual(['page', 'page']);
    } finally {
      shellScreens.update = real;
    }
  });
});

describe('the one-time referral prompt', () => {
  // The prompt remembers settled accounts outside any screen. As these tests share the account
  // 'u1', the memory left by one would silence the prompt in the next.
  beforeEach(resetReferralPromptMemory);

  // Passes every condition of the prompt, so a test overrides just the field whose effect it wants
  // to see.
  const eligible: ReferralPromptState = {
    hasSeenReferralPrompt: false,
    referralLocked: false,
    hasReferrer: false,
    referralPromptEligible: true,
    referAndEarnEnabled: true,
  };

  // Builds the prompt's dependencies together with a log of the calls made on them. By default the
  // account is eligible, the programme is on and the screen is mounted; the options change one of
  // these or make the state read reject.
  function deps(
    options: { state?: Partial<ReferralPromptState>; programme?: boolean; fail?: boolean; shown?: () => boolean } = {},
  ) {
    // One array receives every entry, so comparing it checks the order of the steps as well as
    // which of them ran.
    const calls: string[] = [];
    return {
      calls,
      deps: {
        uid: 'u1',
        isMounted: options.shown ?? (() => true),
        debug: (line: string) => calls.push(`debug ${line}`),
        showDialog: () => Promise.resolve(void calls.push('dialog')),
        referral: {
          initializeReferralProfileIfNeeded: () => Promise.resolve(void calls.push('init')),
          // A rejection here comes after initialisation, which is why a failing run logs 'init'
          // before its debug line.
          getPromptState: () =>
            options.fail ? Promise.reject(new Error('offline')) : Promise.resolve({ ...eligible, ...options.state }),
          markReferralPromptNoLongerEligible: () => Promise.resolve(void calls.push('not eligible')),
        },
        referralConfig: Object.assign(new ChangeNotifier(), {
          enabled: options.programme ?? true,
          comingSoonMessage: '',
          startListeningIfNeeded: () => undefined,
          waitForFirstSnapshot: () => Promise.resolve(void calls.push('config')),
        }),
      },
    };
  }

  // An account ruled out by its own state stops after 'init', before the programme's configuration
  // is awaited. With the programme off the run gets as far as 'config' and then marks the account
  // instead of opening the dialog.
  it.each([
    ['an eligible account with the programme on sees the dialog', {}, ['init', 'config', 'dialog']],
    [
      'with the programme off it is marked no longer eligible',
      { programme: false },
      ['init', 'config', 'not eligible'],
    ],
    ['an account that saw it already', { state: { hasSeenReferralPrompt: true } }, ['init']],
    ['a locked account', { state: { referralLocked: true } }, ['init']],
    ['refer-and-earn not enabled for the account', { state: { referAndEarnEnabled: false } }, ['init']],
  ])('%s, once per run', async (_, options, expected) => {
    const first = deps(options);
    await tryShowReferralPromptOnce({ current: false }, first.deps);
    expect(first.calls).toEqual(expected);
    const later = deps(options);
    // The screen's flag is new here, so only the memory of the account can keep this second
    // attempt from making a call.
    await tryShowReferralPromptOnce({ current: false }, later.deps);
    expect(later.calls).toEqual([]);
  });

  it('leaves the account unsettled after a failure or a screen gone, so a later home screen asks again', async () => {
    const failing = deps({ fail: true });
    const tried = { current: false };
    await tryShowReferralPromptOnce(tried, failing.deps);
    expect(failing.calls).toEqual(['init', 'debug Referral prompt failed: Error: offline']);
    // The failed attempt has already used this screen's flag, so this call should do nothing. It
    // is checked indirectly: had it reached the dialog, the account would be settled and the last
    // attempt below would log no calls.
    await tryShowReferralPromptOnce(tried, deps().deps);
    // The screen reports itself unmounted, so the run ends after 'init' without a dialog and must
    // not settle the account.
    const gone = deps({ shown: () => false });
    await tryShowReferralPromptOnce({ current: false }, gone.deps);
    expect(gone.calls).toEqual(['init']);
    const again = deps();
    await tryShowReferralPromptOnce({ current: false }, again.deps);
    expect(again.calls).toEqual(['init', 'config', 'dialog']);
  });

  it('asks once when two home screens try at the same time', async () => {
    const a = deps();
    const b = deps();
    await Promise.all([
      tryShowReferralPromptOnce({ current: false }, a.deps),
      tryShowReferralPromptOnce({ current: false }, b.deps),
    ]);
    // The logs are merged because it does not matter which of the two home screens wins, as long
    // as one dialog is opened in total.
    expect([...a.calls, ...b.calls].filter((call) => call === 'dialog')).toHaveLength(1);
  });

  it('reads ahead only for a prompt that will ask, and hands the reads to the initialisation', async () => {
    const reads = Promise.resolve({ uid: 'u1', merged: {}, profileExists: true, codeOwner: 'u1' });
    const withReads = () => {
      const made = deps();
      const given: unknown[] = [];
      const referral = {
        ...made.deps.referral,
        readProfileAhead: () => Promise.resolve(void made.calls.push('read ahead')).then(() => reads),
        // Keeps the argument instead of logging 'init', which is why 'init' is missing from the
        // expected calls below.
        initializeReferralProfileIfNeeded: (ahead?: unknown) => Promise.resolve(void given.push(ahead)),
      };
      return { ...made, given, deps: { ...made.deps, referral } };
    };
    const first = withReads();
    const tried = { current: false };
    const ahead = readReferralProfileAhead(tried, first.deps);
    await tryShowReferralPromptOnce(tried, first.deps, ahead);
    expect(first.given).toEqual([ahead]);
    expect(first.calls).toEqual(['read ahead', 'config', 'dialog']);
    // This screen tried, and the account is settled for the run: nothing is read ahead again.
    const later = withReads();
    expect(readReferralProfileAhead(tried, later.deps)).toBeUndefined();
    expect(readReferralProfileAhead({ current: false }, later.deps)).toBeUndefined();
    // With no uid there is no account to read for, so even an unused flag gives undefined.
    expect(readReferralProfileAhead({ current: false }, { ...withReads().deps, uid: null })).toBeUndefined();
    expect(later.calls).toEqual([]);
  });
});
