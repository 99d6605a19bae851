/*
 * Drives an update download from the enqueue to the finished package, then the checksum check and
 * the figures shown beside a download, over in-memory storage and fake timers. The service tests
 * build their world with setUp, script what the downloader answers for an id, and advance the
 * clock so that the service picks the answer up. The order matters: an id can be answered once the
 * download is enqueued, which takes an advance of zero milliseconds. Preferences and package files
 * can pass from one setup to the next, which is how a restart of the app is played.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { MemoryPreferences } from '../../src/platform/preferences';
import {
  DOWNLOAD_KEYS,
  DownloadService,
  normalizeChecksum,
  PACKAGE_REFUSALS,
} from '../../src/services/download-service';
import { formatBytes, formatEta, formatSpeed } from '../../src/services/download-format';
import { MemoryPackageFiles, ScriptedDownloader } from '../support/memory-packages';

const PACKAGE = new TextEncoder().encode('the new build of the application');
/**
 * Computed from the bytes, so a changed PACKAGE cannot leave a stale checksum behind.
 */
const CHECKSUM = bytesToHex(sha256(PACKAGE));
/**
 * The same fields go to downloadApk and to restoreState, so a package stored by the one is
 * recognised by the other.
 */
const OFFER = { url: 'https://updates.example.test/kovanta-2.0.0.apk', versionName: '2.0.0', versionCode: 200 };
const FILE = 'Kovanta_update_v2.0.0.apk';

/**
 * Handing in the prefs and files of an earlier setup gives a new service over the same storage.
 * The downloader is new each time, so its enqueued list starts empty.
 */
function setUp(prefs = new MemoryPreferences(), files = new MemoryPackageFiles()) {
  let now = 1_000_000;
  const downloader = new ScriptedDownloader(files);
  const service = new DownloadService({
    prefs: () => prefs,
    downloader,
    files,
    now: () => now,
    debug: () => undefined,
  });
  return {
    service,
    downloader,
    files,
    prefs,
    advance: async (ms: number) => {
      // The clock moves before the timers fire, so a callback run during the advance already reads
      // the new time; the speed is worked out from it.
      now += ms;
      await vi.advanceTimersByTimeAsync(ms);
    },
  };
}

/**
 * The promise settles when the transfer has ended, so a test that scripts the outcome keeps it and
 * awaits it last. Awaited at once, it would hang on the frozen timers.
 */
const download = (service: DownloadService, forceRestart = false) =>
  service.downloadApk({ fileName: FILE, forceRestart, ...OFFER });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('DownloadService', () => {
  it('queues a first download, reports its progress with speed and remaining time, and keeps the finished package', async () => {
    const { service, downloader, prefs, advance } = setUp();
    const result = download(service);
    await advance(0);
    expect(downloader.enqueued).toEqual([{ url: OFFER.url, fileName: FILE }]);
    expect(service.state.phase).toBe('queued');
    const id = downloader.lastId;
    downloader.answer(id, { status: 'running', downloaded: 1000, total: 4000 });
    await advance(1000);
    downloader.answer(id, { status: 'running', downloaded: 2000, total: 4000 });
    await advance(1000);
    expect(service.state).toMatchObject({
      phase: 'downloading',
      progress: 0.5,
      downloadedBytes: 2000,
      totalBytes: 4000,
    });
    // The two samples lie 1000 bytes and 1000 ms apart, which is 1000 bytes per second. The 2000
    // bytes left take 2 s at that speed, and eta is in milliseconds.
    expect(service.state.speed).toBe(1000);
    expect(service.state.eta).toBe(2000);
    // Paused: no speed, and the remaining time stays.
    downloader.answer(id, { status: 'paused', downloaded: 2000, total: 4000 });
    await advance(1000);
    expect(service.state).toMatchObject({ phase: 'paused', speed: 0, eta: 2000 });
    downloader.complete(id, PACKAGE);
    await advance(1000);
    await expect(result).resolves.toBe(`memory:/app_updates/${FILE}`);
    expect(service.state).toMatchObject({ isCompleted: true, phase: 'completed', progress: 1 });
    // The size kept is that of the 32 bytes delivered, not the 4000 the downloader announced.
    // restoreState compares it with the file later.
    expect(await prefs.getInt(DOWNLOAD_KEYS.size)).toBe(PACKAGE.byteLength);
    expect(await prefs.getInt(DOWNLOAD_KEYS.versionCode)).toBe(200);
  });

  // A reason of 0 is left out of the message; another one is shown as a code.
  it.each([
    ['3', 'Download failed (code 3). Please try again.'],
    ['0', 'Download failed. Please try again.'],
  ])('a download that fails with reason %s says so and gives no package', async (reason, message) => {
    const { service, downloader, advance } = setUp();
    const result = download(service);
    await advance(0);
    downloader.answer(downloader.lastId, { status: 'failed', reason });
    await advance(1000);
    await expect(result).resolves.toBeNull();
    expect(service.state).toMatchObject({ hasError: true, errorMessage: message, phase: 'failed' });
  });

  it('a second call while a download runs shares it: one transfer, both callers told how it ended', async () => {
    const { service, downloader, advance } = setUp();
    const heard: string[] = [];
    const first = service.downloadApk({
      fileName: FILE,
      forceRestart: false,
      ...OFFER,
      onProgress: () => heard.push('first'),
    });
    await advance(0);
    // forceRestart is true here, yet the running transfer is joined and not restarted, so enqueued
    // stays at one entry.
    const second = service.downloadApk({
      fileName: FILE,
      forceRestart: true,
      ...OFFER,
      onProgress: () => heard.push('second'),
    });
    downloader.answer(downloader.lastId, { status: 'running', downloaded: 10, total: PACKAGE.byteLength });
    await advance(1000);
    expect(heard).toContain('first');
    expect(heard).toContain('second');
    downloader.complete(downloader.lastId, PACKAGE);
    await advance(1000);
    const path = `memory:/app_updates/${FILE}`;
    await expect(first).resolves.toBe(path);
    await expect(second).resolves.toBe(path);
    expect(downloader.enqueued).toHaveLength(1);
    // Once it ended, the next call is a download of its own.
    await expect(download(service)).resolves.toBe(path);
  });

  it('a refused enqueue reports that the download could not start', async () => {
    const { service, downloader } = setUp();
    downloader.refuse = true;
    // No time is advanced, so the refusal has to settle the call without waiting for a timer.
    await expect(download(service)).resolves.toBeNull();
    expect(service.state.errorMessage).toBe('Unable to start update download.');
  });

  it('after a restart, a finished package of the same offer is taken up again; another offer clears it', async () => {
    const first = setUp();
    const result = download(first.service);
    await first.advance(0);
    first.downloader.complete(first.downloader.lastId, PACKAGE);
    await first.advance(1000);
    const path = await result;

    // With a new service and a new downloader, whatever is taken up can come only from the stored
    // keys and files.
    const again = setUp(first.prefs, first.files);
    await again.service.restoreState(OFFER);
    expect(again.service.state).toMatchObject({
      isCompleted: true,
      filePath: path,
      downloadedBytes: PACKAGE.byteLength,
    });
    await expect(download(again.service)).resolves.toBe(path);
    expect(again.downloader.enqueued).toEqual([]);

    // The link is unchanged; the other version name and code are enough to drop the file and all
    // the stored keys.
    await again.service.restoreState({ ...OFFER, versionName: '2.1.0', versionCode: 210 });
    expect(again.service.state.phase).toBe('idle');
    expect(first.files.files.size).toBe(0);
    expect(await first.prefs.getKeys()).toEqual(new Set());
  });

  it('a stored size that differs from the file keeps nothing', async () => {
    const { service, files, prefs } = setUp();
    const path = files.pathOf(FILE);
    files.files.set(path, PACKAGE);
    await prefs.setString(DOWNLOAD_KEYS.versionName, OFFER.versionName);
    await prefs.setInt(DOWNLOAD_KEYS.versionCode, OFFER.versionCode);
    await prefs.setString(DOWNLOAD_KEYS.link, OFFER.url);
    await prefs.setString(DOWNLOAD_KEYS.filePath, path);
    await prefs.setBool(DOWNLOAD_KEYS.completed, true);
    // One more than the file holds, 33 against 32. The other keys match the offer, so the size
    // alone decides.
    await prefs.setInt(DOWNLOAD_KEYS.size, PACKAGE.byteLength + 1);
    await service.restoreState(OFFER);
    expect(service.state.phase).toBe('idle');
    expect(files.files.has(path)).toBe(false);
  });

  describe('checksum verification', () => {
    // Stores the file and its path key together, so that a refusal can be seen to clear both.
    async function withPackage() {
      const setup = setUp();
      const path = setup.files.pathOf(FILE);
      setup.files.files.set(path, PACKAGE);
      await setup.prefs.setString(DOWNLOAD_KEYS.filePath, path);
      return { ...setup, path };
    }

    it.each([
      ['the package checksum', CHECKSUM],
      ['prefixed, upper case, grouped', `SHA256=${CHECKSUM.toUpperCase().replace(/(.{8})/g, '$1 ')}`],
    ])('accepts the package with %s', async (_label, expected) => {
      const { service, path, files } = await withPackage();
      await expect(service.verifyApkChecksum(expected, path)).resolves.toBe(true);
      expect(files.files.has(path)).toBe(true);
    });

    // A SHA-256 has 64 hex digits, so 63 count as no checksum at all and not as a mismatch. Either
    // verdict costs the package its file and its path key.
    it.each([
      ['another checksum', bytesToHex(sha256(new Uint8Array([1]))), 'mismatch', PACKAGE_REFUSALS.mismatch],
      ['63 digits', CHECKSUM.slice(1), 'no-checksum', PACKAGE_REFUSALS.noChecksum],
      ['none configured', '', 'no-checksum', PACKAGE_REFUSALS.noChecksum],
    ])('refuses and deletes the package with %s', async (_label, expected, verdict, message) => {
      const { service, path, files, prefs } = await withPackage();
      await expect(service.checkPackage(expected, path)).resolves.toBe(verdict);
      expect(files.files.has(path)).toBe(false);
      expect(await prefs.containsKey(DOWNLOAD_KEYS.filePath)).toBe(false);
      // A refused package leaves the phase idle with the error set, unlike a failed transfer,
      // which ends in the phase failed.
      expect(service.state).toMatchObject({ phase: 'idle', hasError: true, errorMessage: message });
    });

    it('normalises what operators write', () => {
      expect(normalizeChecksum('  sha256:AB-cd ef  ')).toBe('abcdef');
    });
  });
});

describe('download figures', () => {
  // Sizes and speeds step by 1024: 512,000 / 1024 gives 500 KB/s. GB is the largest unit, so 2 *
  // 1024 ** 4 bytes read 2048.0 GB. Seconds are dropped once there are hours: 3,725,000 ms is 1 h
  // 2 min 5 s and reads 1 hr 2 min.
  it.each([
    [formatBytes(0), '0 B'],
    [formatBytes(1023), '1023.0 B'],
    [formatBytes(1536), '1.5 KB'],
    [formatBytes(2 * 1024 ** 4), '2048.0 GB'],
    [formatSpeed(0), '0 KB/s'],
    [formatSpeed(512_000), '500 KB/s'],
    [formatSpeed(1_572_864), '1.5 MB/s'],
    [formatEta(0), '0 sec'],
    [formatEta(59_000), '59 sec'],
    [formatEta(60_000), '1 min'],
    [formatEta(61_000), '1 min 1 sec'],
    [formatEta(3_725_000), '1 hr 2 min'],
  ])('%s is %s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
