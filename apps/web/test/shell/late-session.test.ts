/*
 * Tests the objects a session holds before its separately loaded services have arrived: an update
 * facade, a referral configuration, a feature gate and a push set-up. A helper builds fake
 * services behind one shared loader. Running that loader attaches the fake update service to the
 * facade and hands over all the fakes, so a call on the facade, the gate or the push set-up can
 * start the load and then reach its fake. The referral configuration is tested apart, with
 * settings attached by hand. The load count shows when a fetch happens, that callers share it, and
 * that a failure allows another.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  LateAppUpdates,
  lateFeatureGate,
  latePush,
  LateReferralConfig,
  type LateLoader,
} from '../../src/app/late-session';
import type { LateSessionServices } from '../../src/app/late-session-services';
import type { AppUpdateInfo, AppUpdates, PushSetup } from '../../src/providers/app-services';
import { ChangeNotifier } from '../../src/utils/change-notifier';
import { loadOnce } from '../../src/utils/load-once';

/** An update service that has checked and found a mandatory build. */
class CheckedUpdates extends ChangeNotifier implements AppUpdates {
  readonly isChecking = false;
  /**
   * This value, the version, the blocking flag and the held answer all differ from what an
   * unattached facade reads, so each read shows which side gave it.
   */
  readonly isUpdateAvailable = true;
  readonly currentVersion = '2.1.0';
  readonly currentBuildNumber = '21';
  readonly errorMessage = null;
  readonly shouldBlockForForceUpdate = true;
  readonly answerHeld = true;
  initialize = vi.fn(() => Promise.resolve());
  checkForUpdate = vi.fn((): Promise<AppUpdateInfo | null> =>
    Promise.resolve({ latestVersion: '2.2.0', updateUrl: 'https://example.test', message: '', isForced: true }),
  );
  /**
   * Signals a change without altering a field, which lets a test see whether the facade passes the
   * signal on.
   */
  tell(): void {
    this.notifyListeners();
  }
}

/**
 * The first `fail` loads reject and later ones succeed. With fail = 1, load 1 gives 1 <= 1 and
 * rejects, and load 2 gives 2 <= 1, which is false, so it attaches and resolves.
 */
function lateServices(fail = 0) {
  const appUpdate = new CheckedUpdates();
  const push = {
    initEarly: vi.fn(() => Promise.resolve()),
    init: vi.fn(() => Promise.resolve()),
    registerBackgroundHandler: vi.fn(),
    setOnNotificationTap: vi.fn(),
  } satisfies PushSetup;
  const featureGate = {
    startListeningIfNeeded: vi.fn(),
    updateCurrentUserVersionIfNeeded: vi.fn(() => Promise.resolve()),
  };
  let loads = 0;
  // The facade and the loader refer to each other. The arrow puts off reading `late` until a call
  // is made; passing `late` itself would throw, as the constant is not yet initialised here.
  const facade = new LateAppUpdates(() => late());
  const late: LateLoader = loadOnce(() => {
    loads++;
    if (loads <= fail) return Promise.reject(new Error('chunk not fetched'));
    // Attaching comes before the load resolves, so whoever awaits `late()` finds the facade
    // already reading from the service.
    facade.attach(appUpdate);
    return Promise.resolve({ appUpdate, push, featureGate } as unknown as LateSessionServices);
  });
  // `loads` is handed out as a function because the plain number would stay at the 0 it had when
  // this object was built.
  return { late, facade, appUpdate, push, featureGate, loads: () => loads };
}

describe('the services a session fetches after its first screen', () => {
  it('read as before a first check until they arrive, then as the service, telling the views that listened', async () => {
    const { late, facade, appUpdate, loads } = lateServices();
    const heard = vi.fn();
    facade.addListener(heard);
    expect({
      checking: facade.isChecking,
      available: facade.isUpdateAvailable,
      version: facade.currentVersion,
      blocked: facade.shouldBlockForForceUpdate,
      error: facade.errorMessage,
      held: facade.answerHeld,
    }).toEqual({ checking: false, available: false, version: '', blocked: false, error: null, held: false });
    const before = facade.changeVersion;
    // The six reads above must not start a fetch by themselves.
    expect(loads()).toBe(0);

    await late();
    // The attachment itself counts as one change for a listener that was added earlier.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(facade.changeVersion).not.toBe(before);
    expect([facade.isUpdateAvailable, facade.currentVersion, facade.shouldBlockForForceUpdate]).toEqual([
      true,
      '2.1.0',
      true,
    ]);
    // The facade relays the service's own signals, so the count goes from 1 to 2; after the
    // removal below, the same signal leaves it at 2.
    appUpdate.tell();
    expect(heard).toHaveBeenCalledTimes(2);
    facade.removeListener(heard);
    appUpdate.tell();
    expect(heard).toHaveBeenCalledTimes(2);
  });

  it('read the referral programme as closed with its default amounts until its settings arrive', () => {
    // This loader would reject if it were called, so the defaults below have to come from the
    // configuration itself.
    const config = new LateReferralConfig(() => Promise.reject(new Error('not needed')));
    const read = () => [
      config.enabled,
      config.comingSoonMessage,
      config.referralRewardAmount,
      config.minimumWithdrawalAmount,
    ];
    expect(read()).toEqual([false, 'Refer & Earn is coming soon.', 100, 300]);
    config.attach(
      Object.assign(new ChangeNotifier(), {
        enabled: true,
        comingSoonMessage: 'Soon',
        referralRewardAmount: 150,
        minimumWithdrawalAmount: 500,
        startListeningIfNeeded: () => undefined,
        waitForFirstSnapshot: () => Promise.resolve(),
      }),
    );
    expect(read()).toEqual([true, 'Soon', 150, 500]);
  });

  it('fetch the chunk at the first call that needs them, and once for every caller', async () => {
    const { late, facade, appUpdate, push, featureGate, loads } = lateServices();
    const gate = lateFeatureGate(late, () => undefined);
    const pushSetup = latePush(late, () => undefined);
    // Three different objects ask at the same time, before any load has finished, and have to
    // share one fetch. The update check after them reuses the finished load, so the count stays at
    // 1.
    await Promise.all([facade.initialize(), pushSetup.initEarly(), gate.updateCurrentUserVersionIfNeeded()]);
    expect(await facade.checkForUpdate()).toMatchObject({ latestVersion: '2.2.0', isForced: true });
    expect(loads()).toBe(1);
    expect(appUpdate.initialize).toHaveBeenCalledTimes(1);
    expect(push.initEarly).toHaveBeenCalledTimes(1);
    expect(featureGate.updateCurrentUserVersionIfNeeded).toHaveBeenCalledTimes(1);
  });

  it('report a chunk that could not be fetched and fetch it again at the next call', async () => {
    const { late, facade, push, loads } = lateServices(1);
    const lines: string[] = [];
    const pushSetup = latePush(late, (line) => lines.push(line));
    const handler = () => undefined;
    pushSetup.setOnNotificationTap(handler);
    // The call above is not awaited, so its failure is seen only through the reported line, and
    // the test polls for it.
    await vi.waitFor(() => expect(lines).toHaveLength(1));
    expect(lines[0]).toContain('chunk not fetched');
    // This is load 2, which succeeds: the failed attempt was not kept as the loader's answer.
    await expect(facade.initialize()).resolves.toBeUndefined();
    // Setting the handler again reuses load 2, which is why the final count is 2 and not 3.
    pushSetup.setOnNotificationTap(handler);
    await vi.waitFor(() => expect(push.setOnNotificationTap).toHaveBeenCalledWith(handler));
    expect(loads()).toBe(2);
  });
});
