import { deleteDoc, doc, setDoc } from '@kovanta/client/firestore';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../../src/platform/preferences';
import { AppUpdateService } from '../../src/services/app-update-service';
import { DownloadService, PACKAGE_REFUSALS } from '../../src/services/download-service';
import { serverForFile, type TestClient } from '../support/backend';
import { MemoryPackageFiles, RecordingInstaller, ScriptedDownloader } from '../support/memory-packages';
import { OPERATOR_EMAIL, operatorClient } from '../support/operator';

const server = serverForFile({ OPERATOR_EMAILS: OPERATOR_EMAIL });
let operator: TestClient;
beforeAll(async () => {
  operator = await operatorClient(server);
});

/**
 * Eight bytes are enough, because size and checksum are computed from this value and the offers
 * quote them.
 */
const PACKAGE = new TextEncoder().encode('build 42');
const CHECKSUM = bytesToHex(sha256(PACKAGE));
const LINK = 'https://updates.example.test/kovanta-2.0.0.apk';
const PAGE_ORIGIN = 'http://127.0.0.1:8080';

/**
 * Replaces the whole document, so a field left out is gone: an offer without forceUpdate does not
 * inherit it from an earlier test.
 */
const offer = (data: Record<string, unknown>) => setDoc(doc(operator.db, 'app_config', 'update'), data);

/**
 * Builds a service as if build 41 were installed. The build number is a string here, while offers
 * carry it as a number. The fakes are returned so that a test can steer them and inspect what
 * reached them.
 */
function setUp(installed = { version: '2.0.0', buildNumber: '41' }, debug: (line: string) => void = () => undefined) {
  const files = new MemoryPackageFiles();
  const downloader = new ScriptedDownloader(files);
  const installer = new RecordingInstaller();
  const prefs = new MemoryPreferences();
  const downloads = new DownloadService({ prefs: () => prefs, downloader, files, debug: () => undefined });
  const service = new AppUpdateService({
    db: server.client().db,
    packageInfo: () => Promise.resolve(installed),
    downloads,
    files,
    installer,
    pageOrigin: PAGE_ORIGIN,
    debug,
  });
  // Registered for disposal here; a test that constructs its own service has to push it as well.
  created.push(service);
  return { service, downloader, files, installer };
}

/** Starts the download and lets the download manager finish it with these bytes. */
async function downloadWith(setup: ReturnType<typeof setUp>, bytes: Uint8Array) {
  // Left unawaited on purpose: the result settles once the downloader reports completion, which
  // happens two steps further down.
  const result = setup.service.startDownload({ fileName: 'Kovanta_update_v2.1.0.apk', forceRestart: false, url: LINK });
  // Expects exactly one queued download, so a test that downloads twice must empty the list in
  // between.
  await vi.waitFor(() => expect(setup.downloader.enqueued).toHaveLength(1));
  setup.downloader.complete(setup.downloader.lastId, bytes);
  return result;
}

const created: AppUpdateService[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its items, so no service is disposed a second
  // time after the next test.
  for (const service of created.splice(0)) service.dispose();
});

describe('AppUpdateService', () => {
  it('offers an optional build once per run: not again after Later, again for a newer build', async () => {
    await offer({ latestVersion: 42, latestVersionName: '2.1.0', updateLink: LINK });
    const { service } = setUp();
    const info = await service.checkForUpdate();
    expect(info).toMatchObject({ latestVersion: 42, latestVersionName: '2.1.0', forceUpdate: false });
    expect(service).toMatchObject({ status: 'available', currentBuildNumber: 41, shouldBlockForForceUpdate: false });
    expect(service.shouldShowUpdateDialog).toBe(true);
    service.markDialogShown();
    // Closing the dialog by hand rules out the open dialog as the reason for the false below; what
    // remains is that build 42 was already shown.
    service.isDialogShowing = false;
    expect(service.shouldShowUpdateDialog).toBe(false);
    service.deferUpdate();
    expect(service.status).toBe('deferred');
    await service.checkForUpdate();
    expect(service.shouldShowUpdateDialog).toBe(false);
    // What was shown and deferred is tied to the build, so 43 counts as new although 42 was put
    // off.
    await offer({ latestVersion: 43, latestVersionName: '2.2.0', updateLink: LINK });
    await service.checkForUpdate();
    expect(service.shouldShowUpdateDialog).toBe(true);
  });

  it('a mandatory offer blocks, clears the deferral and cannot be deferred; deleting the document lifts the block', async () => {
    await offer({ latestVersion: 42, latestVersionName: '2.1.0', updateLink: LINK });
    const { service, installer } = setUp();
    // A block also requires the server to serve the offered build, so the installer fake is set to
    // 42 before the offer turns mandatory.
    installer.served = { version: '2.1.0', buildNumber: '42' };
    await service.checkForUpdate();
    service.deferUpdate();
    // No forceUpdate flag is set: a required minimum of 42 above the installed 41 makes the offer
    // mandatory by itself.
    await offer({ latestVersion: 42, latestVersionName: '2.1.0', updateLink: LINK, minRequiredVersion: 42 });
    await service.startRealtimeUpdateConfigListener();
    await vi.waitFor(() => expect(service.shouldBlockForForceUpdate).toBe(true));
    expect(service.deferredVersion).toBeNull();
    // Tried again while blocked; the call must leave the status alone, or a user could dismiss a
    // mandatory update.
    service.deferUpdate();
    expect(service.status).not.toBe('deferred');
    await deleteDoc(doc(operator.db, 'app_config', 'update'));
    await vi.waitFor(() => expect(service.shouldBlockForForceUpdate).toBe(false));
    expect(service).toMatchObject({ status: 'idle', updateInfo: null });
  });

  it('offers nothing for the installed build and keeps the offer when the document cannot be read', async () => {
    // The offered build equals the installed one, so even forceUpdate has nothing to force.
    await offer({ latestVersion: 41, forceUpdate: true });
    const { service } = setUp();
    await expect(service.checkForUpdate()).resolves.toBeNull();
    expect(service).toMatchObject({ status: 'idle', shouldBlockForForceUpdate: false });
    await offer({ latestVersion: 42, updateLink: LINK });
    await service.checkForUpdate();
    // A version that is text makes the document unreadable. The check answers null, as it does
    // when there is no update, so errorMessage is what tells the two apart, and the offer of 42
    // stays in place.
    await offer({ latestVersion: 'forty-three' });
    await expect(service.checkForUpdate()).resolves.toBeNull();
    expect(service.errorMessage).toMatch(/^Failed to check for updates: /);
    expect(service.updateInfo?.latestVersion).toBe(42);
  });

  it('holds a server answer only while the live listener keeps it current', async () => {
    await offer({ latestVersion: 42, updateLink: LINK });
    const lines: string[] = [];
    const { service } = setUp(undefined, (line) => lines.push(line));
    await service.checkForUpdate();
    // Without a listener nothing would report a later change, so the answer of a single check is
    // not held.
    expect(service.answerHeld).toBe(false);
    await service.startRealtimeUpdateConfigListener();
    await service.checkForUpdate();
    expect(service.answerHeld).toBe(true);
    await offer({ latestVersion: 43, updateLink: LINK });
    // The new build arrives through the listener alone; no check is made between the write and
    // this line.
    await vi.waitFor(() => expect(service.updateInfo?.latestVersion).toBe(43));
    // A check that fails holds nothing.
    await offer({ latestVersion: 'forty-four' });
    // Once the live listener has it too (a check reads what a current listener holds).
    await vi.waitFor(() => expect(lines.some((line) => line.startsWith('Update document not read'))).toBe(true));
    await service.checkForUpdate();
    expect(service.answerHeld).toBe(false);
  });

  it('a second check while one runs answers at once without reading', async () => {
    await offer({ latestVersion: 42, updateLink: LINK });
    const { service } = setUp();
    await service.initialize();
    const first = service.checkForUpdate();
    // Null here means that a check is already running, not that there is no update; the first call
    // still delivers the offer.
    await expect(service.checkForUpdate()).resolves.toBeNull();
    await expect(first).resolves.not.toBeNull();
  });

  it('a package whose checksum differs is refused and deleted; the right one downloads and installs', async () => {
    await offer({
      latestVersion: 42,
      latestVersionName: '2.1.0',
      updateLink: LINK,
      apkSha256: CHECKSUM,
      apkSizeBytes: PACKAGE.byteLength,
    });
    const setup = setUp();
    const { service, files, installer } = setup;
    await service.checkForUpdate();
    // The altered bytes have the same length as the real ones, eight, so the size check passes and
    // the checksum alone must catch the difference.
    await expect(downloadWith(setup, new TextEncoder().encode('build 4X'))).resolves.toBeNull();
    expect(service).toMatchObject({
      status: 'failed',
      errorMessage: PACKAGE_REFUSALS.mismatch,
      refusal: PACKAGE_REFUSALS.mismatch,
    });
    expect(files.files.size).toBe(0);

    // The helper waits for exactly one queued download, and the refused one is still in the list.
    setup.downloader.enqueued.length = 0;
    const path = await downloadWith(setup, PACKAGE);
    expect(path).not.toBeNull();
    expect(service.status).toBe('downloaded');
    await expect(service.hasCompletedDownloadForCurrentUpdate()).resolves.toBe(true);
    await expect(service.installApk(path!)).resolves.toBe(true);
    // The installer receives the very path the download returned, once.
    expect(installer.installed).toEqual([path]);
  });

  it('a mandatory offer covers the screens only once the server serves its build', async () => {
    await offer({ latestVersion: 42, latestVersionName: '2.1.0', updateLink: LINK, forceUpdate: true });
    const { service, installer } = setUp();
    // The server still serves build 41 while the offer demands 42. Blocking now would lock users
    // out with no newer build to move to, so the offer is forced but does not cover the screens.
    installer.served = { version: '2.0.0', buildNumber: '41' };
    await service.checkForUpdate();
    await vi.waitFor(() => expect(service.servedForcedVersion).toBeNull());
    expect(service).toMatchObject({ isForceUpdate: true, shouldBlockForForceUpdate: false });
    // Offline: nothing to tell, nothing blocks.
    installer.served = null;
    await service.checkForUpdate();
    expect(service.shouldBlockForForceUpdate).toBe(false);
    // The build is deployed; the next check finds it.
    installer.served = { version: '2.1.0', buildNumber: '42' };
    await service.checkForUpdate();
    // Polled because the answer about the served build may arrive after the check itself has
    // resolved.
    await vi.waitFor(() => expect(service.shouldBlockForForceUpdate).toBe(true));
  });

  it.each([
    ['no checksum', { apkSha256: '' }, LINK, PACKAGE_REFUSALS.noChecksum],
    ['a checksum that is not a SHA-256', { apkSha256: CHECKSUM.slice(2) }, LINK, PACKAGE_REFUSALS.noChecksum],
    [
      'plain http from another server',
      { apkSha256: CHECKSUM },
      'http://files.example.test/k.apk',
      PACKAGE_REFUSALS.address,
    ],
  ])('an offer with %s is refused before anything is downloaded, and says why', async (_label, data, link, reason) => {
    await offer({ latestVersion: 42, latestVersionName: '2.1.0', updateLink: link, ...data });
    const setup = setUp();
    await setup.service.checkForUpdate();
    const path = await setup.service.startDownload({
      fileName: 'Kovanta_update_v2.1.0.apk',
      forceRestart: false,
      url: link,
    });
    expect(path).toBeNull();
    // An empty queue shows that the refusal comes before the download, not after the bytes have
    // arrived.
    expect(setup.downloader.enqueued).toEqual([]);
    expect(setup.service).toMatchObject({ status: 'failed', refusal: reason, errorMessage: reason });
  });

  it('a package from this server over plain http is downloaded', async () => {
    // Plain http is accepted here because the link shares the page's origin; the same scheme from
    // another host is refused in the table above. The checksum is still required.
    const link = `${PAGE_ORIGIN}/app-updates/kovanta-2.1.0.apk`;
    await offer({ latestVersion: 42, latestVersionName: '2.1.0', updateLink: link, apkSha256: CHECKSUM });
    const setup = setUp();
    await setup.service.checkForUpdate();
    const result = setup.service.startDownload({
      fileName: 'Kovanta_update_v2.1.0.apk',
      forceRestart: false,
      url: link,
    });
    await vi.waitFor(() => expect(setup.downloader.enqueued).toHaveLength(1));
    setup.downloader.complete(setup.downloader.lastId, PACKAGE);
    await expect(result).resolves.not.toBeNull();
    expect(setup.service.refusal).toBeNull();
  });

  // Both faults are introduced after a successful, verified download, so they test the second look
  // that installApk takes at the file. In the short case subarray(1) leaves seven bytes against
  // the eight in the offer.
  it.each([
    ['a package removed behind its back', 'missing', 'APK file not found. Please download again.'],
    ['a package of another size', 'short', 'APK file is incomplete. Please download again.'],
  ])('installing %s is refused and the update offered again', async (_label, fault, message) => {
    await offer({
      latestVersion: 42,
      latestVersionName: '2.1.0',
      updateLink: LINK,
      apkSizeBytes: PACKAGE.byteLength,
      apkSha256: CHECKSUM,
    });
    const setup = setUp();
    await setup.service.checkForUpdate();
    const path = (await downloadWith(setup, PACKAGE))!;
    if (fault === 'missing') setup.files.files.delete(path);
    else setup.files.files.set(path, PACKAGE.subarray(1));
    await expect(setup.service.installApk(path)).resolves.toBe(false);
    // The status returns to available rather than failed, so the user can download the package
    // again.
    expect(setup.service).toMatchObject({ status: 'available', errorMessage: message });
    expect(setup.installer.installed).toEqual([]);
  });

  it('without the permission to install, opens the setting and keeps the package', async () => {
    await offer({ latestVersion: 42, updateLink: LINK, apkSha256: CHECKSUM });
    const setup = setUp();
    setup.installer.allowed = false;
    await setup.service.checkForUpdate();
    const path = (await downloadWith(setup, PACKAGE))!;
    await expect(setup.service.installApk(path)).resolves.toBe(false);
    expect(setup.installer.settingsOpened).toBe(1);
    expect(setup.service).toMatchObject({
      status: 'downloaded',
      errorMessage: 'Allow installation permission to install this update. Then tap Install Now again.',
    });
    // Unlike the faulty packages above, this one is intact, so it is kept and the install can be
    // retried once permission is given.
    expect(setup.files.files.has(path)).toBe(true);
  });

  it('a start finds the offered build installed and removes its package', async () => {
    const setup = setUp({ version: '2.1.0', buildNumber: '42' });
    // The preferences made inside setUp are not returned, so this test builds its own store and a
    // second service around the same fakes, as a restart would find them.
    const prefs = new MemoryPreferences();
    const downloads = new DownloadService({
      prefs: () => prefs,
      downloader: setup.downloader,
      files: setup.files,
      debug: () => undefined,
    });
    // These entries imitate what a finished download of build 42 leaves behind; together with the
    // file they must be gone after initialize.
    await prefs.setInt('downloadedUpdateVersion', 42);
    await prefs.setString('downloadedUpdateFilePath', setup.files.pathOf('Kovanta_update_v2.1.0.apk'));
    setup.files.files.set(setup.files.pathOf('Kovanta_update_v2.1.0.apk'), PACKAGE);
    const service = new AppUpdateService({
      db: server.client().db,
      packageInfo: () => Promise.resolve({ version: '2.1.0', buildNumber: '42' }),
      downloads,
      files: setup.files,
      installer: setup.installer,
    });
    created.push(service);
    await service.initialize();
    expect(setup.files.files.size).toBe(0);
    // The entries must go along with the file, or a later start would look for a package that no
    // longer exists.
    expect(await prefs.getKeys()).toEqual(new Set());
  });
  // Build numbers decide when both sides have one; otherwise the version names are compared. Name
  // parts compare as numbers: 1.10.0 is newer than 1.9.10, although comparing them as text would
  // say the opposite. An installed build number of 0 counts as none.
  it.each([
    ['a kept build number older than the installed one', { version: '2.1.0', buildNumber: '42' }, 41, null, false],
    ['a kept build number newer than the installed one', { version: '2.1.0', buildNumber: '42' }, 43, null, true],
    ['an older kept name beside a build number', { version: '2.1.0', buildNumber: '42' }, null, '2.0.0', false],
    ['a newer kept name, no installed build number', { version: '1.9.10', buildNumber: '0' }, null, '1.10.0', true],
    ['an older kept name, no installed build number', { version: '1.10.0', buildNumber: '0' }, null, '1.9.10', false],
  ])('at start, %s: kept %s', async (_label, installed, code, name, kept) => {
    const setup = setUp(installed);
    const prefs = new MemoryPreferences();
    const path = setup.files.pathOf('Kovanta_update.apk');
    // A null column leaves its key unset, which differs from storing a zero or an empty name.
    if (code !== null) await prefs.setInt('downloadedUpdateVersion', code);
    if (name !== null) await prefs.setString('downloadedUpdateVersionName', name);
    await prefs.setString('downloadedUpdateFilePath', path);
    setup.files.files.set(path, PACKAGE);
    const service = new AppUpdateService({
      db: server.client().db,
      packageInfo: () => Promise.resolve(installed),
      downloads: new DownloadService({ prefs: () => prefs, downloader: setup.downloader, files: setup.files }),
      files: setup.files,
      installer: setup.installer,
    });
    created.push(service);
    await service.initialize();
    // No offer is written for these rows; the outcome follows from the kept entries and the
    // installed version.
    expect(setup.files.files.has(path)).toBe(kept);
  });
});
