/*
 * Renders the update gate around a small piece of app content while an update service reports a
 * mandatory update. The service's status and file path decide which button the gate offers and
 * what a click must lead to: the update screen when nothing is downloaded, or the installation of
 * the package already on the device. In both cases the covered content must stay in the document
 * but be inert.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ForceUpdateGate } from '../../src/app/ForceUpdateGate';
import type { UpdateInfo, UpdateStatus } from '../../src/models/update-info';
import type { AppUpdateService, DownloadProgress } from '../../src/services/app-update-service';
import { markSessionStarted } from '../../src/services/session-phase';
import { ChangeNotifier } from '../../src/utils/change-notifier';
import { makeTestServices } from '../app-services';
import { renderInApp } from '../support/render-in-app';

afterEach(cleanup);

const info: UpdateInfo = {
  latestVersion: 20,
  latestVersionName: '2.0.0',
  updateLink: 'https://example.com/app.apk',
  forceUpdate: true,
  updateMessage: 'Please update',
  releaseNotes: '',
  apkSha256: '',
  apkSizeBytes: 0,
};

/** An update service that has checked and found a mandatory update. */
class MandatoryUpdate extends ChangeNotifier {
  readonly isInitialized = true;
  readonly checkCompleted = true;
  readonly isChecking = false;
  readonly shouldBlockForForceUpdate = true;
  readonly shouldShowUpdateDialog = false;
  readonly isForceUpdate = true;
  readonly updateInfo = info;
  readonly displayedVersion = '1.0.0';
  readonly errorMessage = null;
  readonly refusal = null;
  readonly installApk = vi.fn(() => Promise.resolve());
  /**
   * Never settles, so a download that gets started stays in progress and cannot change the outcome
   * of the test.
   */
  readonly startDownload = vi.fn(() => new Promise<void>(() => undefined));
  constructor(
    readonly status: UpdateStatus,
    private readonly path: string | null,
  ) {
    super();
  }
  /**
   * Completion is derived from the status, so the two cannot disagree: 'downloaded' gives true and
   * 'available' gives false, with every amount at zero.
   */
  get downloadProgress(): DownloadProgress {
    const done = this.status === 'downloaded';
    return { progress: 0, downloadedBytes: 0, totalBytes: 0, speed: 0, eta: 0, isCompleted: done, phase: 'idle' };
  }
  getDownloadedFilePath = () => this.path;
  isValidDownloadedPackage = () => Promise.resolve(true);
  resetUpdateCheck = () => undefined;
  initialize = () => Promise.resolve();
  startRealtimeUpdateConfigListener = () => Promise.resolve();
  checkForUpdate = () => Promise.resolve();
}

describe('the update gate', () => {
  it.each([
    ['not downloaded opens the download', 'available', null, 'Update Now'],
    ['downloaded installs the package', 'downloaded', '/updates/app.apk', 'Install Now'],
  ] as const)('covers the app while a mandatory update is pending; its action %s', async (_, status, path, action) => {
    markSessionStarted();
    const updates = new MandatoryUpdate(status, path);
    // The class implements just part of the service's type, so the cast through unknown is needed
    // to pass it.
    const services = makeTestServices({ features: { updates: updates as unknown as AppUpdateService } });
    const { container } = renderInApp(
      () => (
        <ForceUpdateGate>
          <p>The app</p>
        </ForceUpdateGate>
      ),
      { services },
    );
    // The button may appear after the first draw, so the lookup waits for it.
    fireEvent.click(await screen.findByRole('button', { name: action }));
    expect(container.querySelector('.k-update-gate__app')?.hasAttribute('inert')).toBe(true);
    // The path also selects the expectation: '/updates/app.apk' must reach installApk unchanged,
    // while null must lead to the update screen.
    if (path) {
      await waitFor(() => expect(updates.installApk).toHaveBeenCalledWith(path));
    } else {
      await waitFor(() => expect(container.querySelector('[data-screen="update"]')).not.toBeNull());
    }
  });
});
