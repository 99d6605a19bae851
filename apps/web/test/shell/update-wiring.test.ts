/*
 * Checks that DeferredDownloads answers simple questions from the preferences and fetches the
 * download code when a step needs it. `deferred` builds one over a counted loader and a
 * HeldDownload, so a test can see how many fetches ran and what reached the download. Listeners
 * are added before anything is fetched and must still hear the download afterwards.
 */
import { describe, expect, it } from 'vitest';
import { DeferredDownloads, type PackageHandling } from '../../src/app/update-wiring';
import { MemoryPreferences } from '../../src/platform/preferences';
import type { DownloadService } from '../../src/services/download-service';
import { DOWNLOAD_KEYS, IDLE_DOWNLOAD, type DownloadState } from '../../src/services/download-state';
import { ChangeNotifier } from '../../src/utils/change-notifier';
import { loadOnce } from '../../src/utils/load-once';

/** A download whose state the test sets; it tells its listeners like the real one. */
class HeldDownload extends ChangeNotifier {
  state: DownloadState = IDLE_DOWNLOAD;
  restored = 0;
  /**
   * Takes no notice of the offer it is called with. The new state is set before the listeners are
   * told, because they read it while being told.
   */
  restoreState(): Promise<void> {
    this.restored++;
    this.state = { ...IDLE_DOWNLOAD, phase: 'completed', isCompleted: true, filePath: 'app_updates/kovanta.apk' };
    this.notifyListeners();
    return Promise.resolve();
  }
}

/**
 * `fail` is the number of first loads that reject: with 1, load 1 rejects and load 2 resolves. The
 * count rises before that check, so failed loads are counted too.
 */
function deferred(prefs = new MemoryPreferences(), fail = 0) {
  const download = new HeldDownload();
  let loads = 0;
  const load = loadOnce(() => {
    loads++;
    if (loads <= fail) return Promise.reject(new Error('chunk not fetched'));
    return Promise.resolve({ downloads: download as unknown as DownloadService } as PackageHandling);
  });
  return { downloads: new DeferredDownloads(prefs, load), download, loads: () => loads };
}

describe('the update download fetched on first use', () => {
  it('answers a start from the preferences, idle, without fetching the download', async () => {
    const prefs = new MemoryPreferences();
    await prefs.setString(DOWNLOAD_KEYS.downloadedVersion, '1.4.0');
    await prefs.setInt(DOWNLOAD_KEYS.versionCode, 14);
    const { downloads, loads } = deferred(prefs);
    downloads.addListener(() => undefined);
    expect(downloads.state).toBe(IDLE_DOWNLOAD);
    expect(await downloads.getPersistedDownloadedVersion()).toBe('1.4.0');
    expect(await downloads.getPersistedDownloadedVersionCode()).toBe(14);
    expect(loads()).toBe(0);
  });

  it('fetches once for steps asked together, and its listeners hear the download from then on', async () => {
    const { downloads, download, loads } = deferred();
    const heard: string[] = [];
    const kept = () => heard.push(downloads.state.phase);
    const removed = () => heard.push('removed listener');
    downloads.addListener(kept);
    downloads.addListener(removed);
    downloads.removeListener(removed);
    const offer = { url: 'https://example.test/kovanta.apk', versionName: '1.5.0', versionCode: 15 };
    await Promise.all([downloads.restoreState(offer), downloads.restoreState(offer)]);
    expect(loads()).toBe(1);
    expect(download.restored).toBe(2);
    // Both restores reach the one download and each notifies once, so the kept listener hears
    // 'completed' twice; the other was taken off before the fetch and must stay silent.
    expect(heard).toEqual(['completed', 'completed']);
    expect(downloads.state.filePath).toBe('app_updates/kovanta.apk');
    downloads.removeListener(kept);
    // A third restore notifies again; the count staying at 2 shows that removal works after the
    // fetch as well.
    await downloads.restoreState(offer);
    expect(heard).toHaveLength(2);
  });

  it('fetches again at the next step when a fetch failed', async () => {
    const { downloads, loads } = deferred(new MemoryPreferences(), 1);
    const offer = { url: 'https://example.test/kovanta.apk', versionName: '1.5.0', versionCode: 15 };
    await expect(downloads.restoreState(offer)).rejects.toThrow('chunk not fetched');
    await downloads.restoreState(offer);
    expect(loads()).toBe(2);
  });
});
