/*
 * Takes an offered update from its URL to a file on the device whose checksum can then be tested.
 * A download request first squares the stored state with the offer, then reuses a finished file,
 * rejoins a download the manager still knows, or queues a new one and polls the manager until it
 * ends. Progress and completion are written to the preference store together with the offer, and a
 * later start trusts that record only when the same offer comes back. One download runs at a time;
 * its promise, poll and progress callbacks are shared by its callers. The checksum test is a
 * separate call, because a path returned by the download has only been checked for its extension
 * and for not being empty.
 */
import type { Preferences } from '../platform/preferences';
import type { DownloadQuery, PackageDownloader, PackageFiles } from '../platform/package-downloads';
import { ChangeNotifier } from '../utils/change-notifier';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import {
  DOWNLOAD_KEYS,
  IDLE_DOWNLOAD,
  isWellFormedChecksum,
  normalizeChecksum,
  PACKAGE_EXTENSION,
  PACKAGE_REFUSALS,
  persistedDownloadedVersion,
  persistedDownloadedVersionCode,
  type DownloadPhase,
  type DownloadState,
  type PackageVerdict,
} from './download-state';

export {
  DOWNLOAD_KEYS,
  IDLE_DOWNLOAD,
  isWellFormedChecksum,
  normalizeChecksum,
  PACKAGE_EXTENSION,
  PACKAGE_REFUSALS,
  type DownloadPhase,
  type DownloadState,
  type PackageVerdict,
} from './download-state';

/**
 * The phase texts accepted back from the preference store; `stored` turns any other text, or none,
 * into `idle`.
 */
const PHASES: readonly DownloadPhase[] = ['idle', 'queued', 'downloading', 'paused', 'completed', 'failed'];

/**
 * Keeps the progress, path and byte counts of the given state, and its phase too unless a new one
 * is passed.
 */
function withError(state: DownloadState, message: string, phase?: DownloadPhase): DownloadState {
  return { ...state, hasError: true, errorMessage: message, phase: phase ?? state.phase };
}

/**
 * Number of speed samples averaged; a sixth sample pushes out the oldest.
 */
const SPEED_WINDOW = 5;
/**
 * Shortest time between two speed samples; over a shorter span a few bytes would swing the speed
 * widely.
 */
const SAMPLE_MS = 300;
const POLL_MS = 1000;

/**
 * The path is lower-cased but the constant is not, so `PACKAGE_EXTENSION` has to stay in lower
 * case for anything to match.
 */
function hasPackageExtension(path: string): boolean {
  return path.toLowerCase().endsWith(PACKAGE_EXTENSION);
}

/** A status text of the download manager as a phase. */
export function phaseOfStatus(status: string): DownloadPhase {
  switch (status) {
    case 'pending':
      return 'queued';
    case 'running':
      return 'downloading';
    case 'paused':
      return 'paused';
    case 'successful':
      return 'completed';
    case 'failed':
      return 'failed';
    // Texts such as `missing` and `unknown` end up here, but polling treats those two as failures
    // before it asks for a phase.
    default:
      return 'idle';
  }
}

export interface DownloadServiceDeps {
  /**
   * A function, called at each access, so the store need not exist yet when the service is
   * constructed.
   */
  prefs: () => Preferences;
  downloader: PackageDownloader;
  files: PackageFiles;
  now?: () => number;
  debug?: DebugLog;
}

/**
 * What identifies a package across restarts. A null `versionCode` is neither compared with the
 * stored one nor saved.
 */
interface Offer {
  readonly url: string;
  readonly versionName: string;
  readonly versionCode: number | null;
}

/**
 * Fetches the package of an offered update through the download manager, reports its progress
 * with a smoothed speed and remaining time, keeps its state in the preference store so a
 * download or a finished package is picked up again after a restart, and checks the package's
 * SHA-256 before anything may install it.
 */
export class DownloadService extends ChangeNotifier {
  #state: DownloadState = IDLE_DOWNLOAD;
  #speeds: number[] = [];
  /**
   * The byte count and time of the last speed sample; the next speed is measured from this pair,
   * so both must move together.
   */
  #lastSampleBytes = 0;
  #lastSampleAt: number;
  readonly #progressCallbacks = new Set<(state: DownloadState) => void>();
  /** The download now running, which a second caller shares. */
  #running: Promise<string | null> | null = null;
  #timer: ReturnType<typeof setInterval> | null = null;
  /** Settles the running poll; replaced by each new poll. */
  #poll: { decided: boolean; resolve: (path: string | null) => void } | null = null;
  readonly #now: () => number;
  readonly #debug: DebugLog;

  constructor(private readonly deps: DownloadServiceDeps) {
    super();
    this.#now = deps.now ?? Date.now;
    this.#debug = deps.debug ?? defaultDebugLog;
    this.#lastSampleAt = this.#now();
  }

  get state(): DownloadState {
    return this.#state;
  }

  private get prefs(): Preferences {
    return this.deps.prefs();
  }

  private get files(): PackageFiles {
    return this.deps.files;
  }

  get updateApkPath(): string {
    return this.files.pathOf(`update${PACKAGE_EXTENSION}`);
  }

  /**
   * Listeners hear the change first, then the callbacks of the running download. `reset` bypasses
   * this method, so progress callbacks are not told of a reset.
   */
  private setState(state: DownloadState): void {
    this.#state = state;
    this.notifyListeners();
    for (const callback of this.#progressCallbacks) callback(state);
  }

  private recordError(message: string, phase?: DownloadPhase): void {
    this.setState(withError(this.#state, message, phase));
  }

  /**
   * The package's path when it arrives complete; null on any failure (the state says which).
   * A call while a download runs shares it: every caller is told how that download ended, and
   * each one's progress callback hears its progress.
   */
  downloadApk(options: {
    fileName: string;
    forceRestart: boolean;
    onProgress?: (state: DownloadState) => void;
    url: string;
    versionName: string;
    versionCode: number | null;
  }): Promise<string | null> {
    // Registered before the check for a running download, so a caller that joins late still hears
    // progress. Nothing else in a joining call's options is used, `forceRestart` included.
    if (options.onProgress) this.#progressCallbacks.add(options.onProgress);
    if (this.#running) return this.#running;
    const running = this.startDownload(options).finally(() => {
      // After `deleteUpdateApkAndState` a newer download may already be in place; without this
      // comparison the old one, ending late, would clear the newer one's promise and callbacks.
      if (this.#running === running) {
        this.#running = null;
        this.#progressCallbacks.clear();
      }
    });
    this.#running = running;
    return running;
  }

  private async startDownload(options: {
    fileName: string;
    forceRestart: boolean;
    url: string;
    versionName: string;
    versionCode: number | null;
  }): Promise<string | null> {
    // `keepRunning` matters because this runs before `downloadApk` has returned: a full clean-up
    // would drop the progress callback that was registered a moment ago.
    if (options.forceRestart) await this.deleteUpdateApkAndState({ keepRunning: true });
    const offer: Offer = { url: options.url, versionName: options.versionName, versionCode: options.versionCode };
    await this.restoreState(offer);
    // Taken after the restore, so bytes fetched in an earlier run don't count as speed. A download
    // rejoined at 40 MB that stands at 41 MB one second later shows 1 MB/s, not 41.
    this.#lastSampleBytes = this.#state.downloadedBytes;
    this.#lastSampleAt = this.#now();
    this.#speeds = [];
    return this.runDownload(options.fileName, offer);
  }

  /** Whether the path names a package file that exists and is not empty. */
  async isValidPackage(path: string | null): Promise<boolean> {
    if (!path || !hasPackageExtension(path)) return false;
    try {
      // A null length counts as empty, and a length that cannot be read makes the package invalid
      // instead of throwing.
      return ((await this.files.length(path)) ?? 0) > 0;
    } catch {
      return false;
    }
  }

  private async runDownload(fileName: string, offer: Offer): Promise<string | null> {
    // The completed flag alone is not enough, since the file may have been deleted in the
    // meantime.
    if (this.#state.isCompleted && (await this.isValidPackage(this.#state.filePath))) return this.#state.filePath;
    let path = this.#state.filePath;
    const storedId = await this.prefs.getInt(DOWNLOAD_KEYS.managerId);
    let managerId: number | null = storedId;
    if (storedId !== null) {
      const answer = await this.query(storedId);
      if (answer?.path) path = answer.path;
      const status = answer?.status ?? '';
      if (status === 'successful') return this.finish(answer, path ?? this.updateApkPath, offer);
      // Only a download that can still deliver is rejoined. A failed or missing one, or a query
      // without an answer, is removed from the manager and its id dropped, so that the next block
      // queues a new download.
      if (!['pending', 'running', 'paused'].includes(status)) {
        await this.removeNative(storedId);
        await this.prefs.remove(DOWNLOAD_KEYS.managerId);
        managerId = null;
      }
    }
    if (managerId === null) {
      let enqueued;
      try {
        enqueued = await this.deps.downloader.enqueue({ url: offer.url, fileName });
      } catch (error) {
        this.#debug(`Update download not queued: ${String(error)}`);
        enqueued = null;
      }
      // Covers both a refused request and one that threw, which was turned into null above. The
      // phase is left as it was.
      if (enqueued?.success !== true) {
        this.recordError('Unable to start update download.');
        return null;
      }
      managerId = enqueued.downloadId;
      // The id is the only link to the download after a restart: `restoreState` needs it to ask
      // about the download, and the clean-up needs it to remove it.
      await this.prefs.setInt(DOWNLOAD_KEYS.managerId, managerId);
      path = enqueued.path;
      // Built from the idle state so that no error, speed or byte count of an earlier attempt
      // shows on the new one.
      this.setState({ ...IDLE_DOWNLOAD, phase: 'queued', filePath: path });
      await this.save(this.#state, offer);
    }
    return this.pollUntilDone(managerId, path ?? this.updateApkPath, offer);
  }

  /**
   * A query that throws gives null, the same as no answer; the callers read both as an empty
   * status.
   */
  private async query(downloadId: number): Promise<DownloadQuery | null> {
    try {
      return await this.deps.downloader.query(downloadId);
    } catch {
      return null;
    }
  }

  private async removeNative(downloadId: number): Promise<void> {
    try {
      await this.deps.downloader.remove(downloadId);
    } catch {
      // Nothing to keep: the download is given up either way.
    }
  }

  private stopTimer(): void {
    if (this.#timer !== null) clearInterval(this.#timer);
    this.#timer = null;
  }

  /** Stops polling; a caller still waiting for the download gets no package. */
  private cancelPoll(): void {
    this.stopTimer();
    // A poll already marked as decided is left alone, because its own tick is about to resolve it.
    const poll = this.#poll;
    this.#poll = null;
    if (poll && !poll.decided) {
      poll.decided = true;
      poll.resolve(null);
    }
  }

  private pollUntilDone(downloadId: number, startPath: string, offer: Offer): Promise<string | null> {
    // Any earlier poll is settled with null first, so its waiting caller isn't left hanging and
    // two timers never run side by side.
    this.cancelPoll();
    return new Promise((resolve) => {
      const poll = { decided: false, resolve };
      this.#poll = poll;
      const decide = (path: string | null) => {
        if (poll.decided) return;
        poll.decided = true;
        // The timer may by now belong to a newer poll, which an older one must not stop.
        if (this.#poll === poll) this.stopTimer();
        resolve(path);
      };
      const tick = async () => {
        if (poll.decided) return;
        const answer = await this.query(downloadId);
        // Checked again because the poll may have been cancelled, or settled by an overlapping
        // tick, while the query was under way; going on would overwrite the newer state.
        if (poll.decided) return;
        const status = answer?.status ?? '';
        const path = answer?.path ? answer.path : startPath;
        if (status === 'successful') {
          // Marked before `finish` is awaited, so that no other tick finishes the download a
          // second time while the file is being checked.
          poll.decided = true;
          this.stopTimer();
          resolve(await this.finish(answer, path, offer));
          return;
        }
        // A status that is not empty implies an answer, which the `answer!` below relies on. An
        // empty status, from a failed query, falls through and ends the download as failed.
        if (status !== '' && !['failed', 'missing', 'unknown'].includes(status)) {
          this.progressStep(answer!.downloaded, answer!.total, path, phaseOfStatus(status), offer);
          return;
        }
        const reason = answer?.reason ?? '';
        this.recordError(
          reason === '' || reason === '0'
            ? 'Download failed. Please try again.'
            : `Download failed (code ${reason}). Please try again.`,
          'failed',
        );
        decide(null);
      };
      // The first query goes out at once, and the interval starts only after it, provided this
      // poll is still undecided and current. A download that is already over therefore never gets
      // a timer.
      void tick().then(() => {
        if (!poll.decided && this.#poll === poll) this.#timer = setInterval(() => void tick(), POLL_MS);
      });
    });
  }

  private progressStep(received: number, total: number, path: string, phase: DownloadPhase, offer: Offer): void {
    const now = this.#now();
    const previous = this.#state;
    let speed = previous.speed;
    let eta = previous.eta;
    // A pause shows no speed but keeps the last remaining time.
    if (phase === 'paused') {
      speed = 0;
    } else if (now - this.#lastSampleAt >= SAMPLE_MS) {
      // Bytes per second: 300,000 new bytes in 1,500 ms give 300,000 * 1000 / 1,500 = 200,000.
      const instant = ((received - this.#lastSampleBytes) * 1000) / (now - this.#lastSampleAt);
      // A sample without new bytes stays out of the window, so a short stall leaves the average as
      // it was.
      if (instant > 0) {
        this.#speeds.push(instant);
        if (this.#speeds.length > SPEED_WINDOW) this.#speeds.shift();
      }
      // With samples of 200,000 and 100,000 the speed is 150,000; 900,000 bytes left then give 6
      // seconds, stored as 6,000 ms. An unknown total counts as nothing remaining and sets the
      // time to 0.
      speed = this.#speeds.length === 0 ? instant : this.#speeds.reduce((a, b) => a + b, 0) / this.#speeds.length;
      const remaining = total > 0 ? total - received : 0;
      if (speed > 0 && remaining > 0) eta = Math.round(remaining / speed) * 1000;
      else if (remaining <= 0) eta = 0;
      this.#lastSampleBytes = received;
      this.#lastSampleAt = now;
    }
    // Clamped to 0 to 1, and 0 while the total is unknown.
    const progress = total > 0 ? Math.min(1, Math.max(0, received / total)) : 0;
    this.setState({
      progress,
      downloadedBytes: received,
      totalBytes: total > 0 ? total : previous.totalBytes,
      speed,
      eta,
      isCompleted: false,
      hasError: false,
      errorMessage: null,
      filePath: path,
      phase,
    });
    // Not awaited, so a slow or failing store neither delays the poll nor ends the download.
    void this.save(this.#state, offer).catch((error: unknown) =>
      this.#debug(`Download state not saved: ${String(error)}`),
    );
  }

  /**
   * The manager's word is not enough: the file must exist, or the download ends with an error and
   * null. The phase is not changed by that error.
   */
  private async finish(answer: DownloadQuery | null, path: string, offer: Offer): Promise<string | null> {
    if (!(await this.isValidPackage(path))) {
      this.recordError('Downloaded update file is missing. Please retry.');
      return null;
    }
    const length = (await this.files.length(path)) ?? 0;
    // The manager's total wins when it gives one of at least 1; otherwise the file's own length
    // stands in, so a finished download has a usable total.
    const total = answer && answer.total >= 1 ? answer.total : length;
    this.setState(completedState(length, total, path));
    await this.save(this.#state, offer);
    return path;
  }

  /**
   * Path, version name and URL are each written under two keys, and `stored` reads them back with
   * one as the fallback for the other. A null path or version code leaves the earlier stored value
   * in place.
   */
  private async save(state: DownloadState, offer: Offer): Promise<void> {
    const p = this.prefs;
    const k = DOWNLOAD_KEYS;
    await p.setInt(k.downloadedBytes, state.downloadedBytes);
    await p.setInt(k.totalBytes, state.totalBytes);
    await p.setDouble(k.progress, state.progress);
    await p.setDouble(k.speed, state.speed);
    // Stored in whole seconds while the state holds milliseconds; `restoreState` multiplies by
    // 1000 again.
    await p.setInt(k.etaSeconds, Math.round(state.eta / 1000));
    if (state.filePath !== null) {
      await p.setString(k.apkPath, state.filePath);
      await p.setString(k.filePath, state.filePath);
    }
    await p.setBool(k.completed, state.isCompleted);
    await p.setString(k.phase, state.phase);
    await p.setString(k.downloadedVersion, offer.versionName);
    await p.setString(k.versionName, offer.versionName);
    if (offer.versionCode !== null) await p.setInt(k.versionCode, offer.versionCode);
    await p.setString(k.downloadUrl, offer.url);
    await p.setString(k.link, offer.url);
    // Size and time are written for a finished package only. `restoreState` later compares this
    // size with the file's length to notice a file that has changed.
    if (state.isCompleted) {
      await p.setInt(k.size, state.totalBytes >= 1 ? state.totalBytes : state.downloadedBytes);
      await p.setString(k.downloadedAt, new Date(this.#now()).toISOString());
    }
  }

  private async stored(): Promise<{
    versionName: string | null;
    versionCode: number | null;
    url: string | null;
    managerId: number | null;
    phase: DownloadPhase;
    path: string | null;
  }> {
    const p = this.prefs;
    const k = DOWNLOAD_KEYS;
    const phaseName = await p.getString(k.phase);
    return {
      versionName: (await p.getString(k.versionName)) ?? (await p.getString(k.downloadedVersion)),
      versionCode: await p.getInt(k.versionCode),
      url: (await p.getString(k.link)) ?? (await p.getString(k.downloadUrl)),
      managerId: await p.getInt(k.managerId),
      phase: PHASES.find((phase) => phase === phaseName) ?? 'idle',
      path: (await p.getString(k.filePath)) ?? (await p.getString(k.apkPath)),
    };
  }

  /** Brings the state in line with what is stored and with the download manager, for this offer only. */
  async restoreState(offer: Offer): Promise<void> {
    const stored = await this.stored();
    // Name and URL must both match, and the code too when the offer has one. An empty store
    // differs from any offer in its null name, so a first run also starts from a clean slate.
    const otherOffer =
      stored.versionName !== offer.versionName ||
      (offer.versionCode !== null && stored.versionCode !== offer.versionCode) ||
      stored.url !== offer.url;
    const path = stored.path ?? this.updateApkPath;
    if (otherOffer) {
      // Must come before `forget`, which erases the stored id and with it the way to reach this
      // download.
      if (stored.managerId !== null) await this.removeNative(stored.managerId);
      return this.forget(path);
    }
    if (stored.managerId !== null) {
      const answer = await this.query(stored.managerId);
      const answeredPath = answer?.path ? answer.path : path;
      const status = answer?.status ?? '';
      // A successful download whose file has gone falls through to the checks below and is
      // normally forgotten there, so that it gets fetched again.
      if (status === 'successful' && (await this.isValidPackage(answeredPath))) {
        const length = (await this.files.length(answeredPath)) ?? 0;
        this.setState(completedState(length, answer!.total >= 1 ? answer!.total : length, answeredPath));
        await this.save(this.#state, offer);
        return;
      }
      if (answer && ['pending', 'running', 'paused'].includes(status)) {
        const phase = phaseOfStatus(status);
        this.setState({
          progress: answer.total < 1 ? 0 : Math.min(1, Math.max(0, answer.downloaded / answer.total)),
          downloadedBytes: answer.downloaded,
          totalBytes: answer.total,
          speed: phase === 'paused' ? 0 : ((await this.prefs.getDouble(DOWNLOAD_KEYS.speed)) ?? 0),
          eta: ((await this.prefs.getInt(DOWNLOAD_KEYS.etaSeconds)) ?? 0) * 1000,
          isCompleted: false,
          hasError: false,
          errorMessage: null,
          filePath: answeredPath,
          phase,
        });
        await this.save(this.#state, offer);
        return;
      }
    }
    const length = (await this.isValidPackage(path)) ? await this.files.length(path) : null;
    const storedSize = await this.prefs.getInt(DOWNLOAD_KEYS.size);
    // A stored size below 1 says nothing and is ignored; otherwise it must equal the file's
    // length. With 1,000 stored and 900 on disk, the file and its state are dropped.
    if (length !== null && (storedSize === null || storedSize < 1 || storedSize === length)) {
      const total = (await this.prefs.getInt(DOWNLOAD_KEYS.totalBytes)) ?? length;
      // The stored flag counts only if the file is at least as long as the stored total. A
      // 400-byte file with a total of 1,000 comes back as 0.4 progress in its stored phase, not as
      // completed.
      const completed = (await this.prefs.getBool(DOWNLOAD_KEYS.completed)) === true && (total <= 0 || length >= total);
      this.setState({
        progress:
          total >= 1
            ? Math.min(1, Math.max(0, length / total))
            : ((await this.prefs.getDouble(DOWNLOAD_KEYS.progress)) ?? 0),
        downloadedBytes: length,
        totalBytes: total,
        speed: (await this.prefs.getDouble(DOWNLOAD_KEYS.speed)) ?? 0,
        eta: ((await this.prefs.getInt(DOWNLOAD_KEYS.etaSeconds)) ?? 0) * 1000,
        isCompleted: completed,
        hasError: false,
        errorMessage: null,
        filePath: path,
        phase: completed ? 'completed' : stored.phase,
      });
      return;
    }
    return this.forget(path);
  }

  private async forget(path: string): Promise<void> {
    await this.deleteFile(path);
    await this.clearPersistedState();
    this.setState(IDLE_DOWNLOAD);
  }

  private async deleteFile(path: string | null): Promise<void> {
    if (!path) return;
    try {
      await this.files.delete(path);
    } catch {
      // A file that cannot be deleted is overwritten by the next download.
    }
  }

  /**
   * Whether the package at the path is the one offered: the offer must name a well-formed
   * SHA-256 and the file's must match it. A package that fails is deleted with all its state.
   */
  async verifyApkChecksum(expectedText: string, path: string): Promise<boolean> {
    return (await this.checkPackage(expectedText, path)) === 'match';
  }

  /**
   * `verifyApkChecksum` with its reason: `no-checksum` and `mismatch` refuse the package for
   * good (downloading it again gives the same bytes), `invalid` is a file that could not be
   * read and may download better next time.
   */
  async checkPackage(expectedText: string, path: string): Promise<PackageVerdict> {
    const expected = normalizeChecksum(expectedText);
    const fail = async (verdict: Exclude<PackageVerdict, 'match'>, message: string) => {
      // The deletion ends in a reset to idle, so the error has to be set after it or the message
      // would be lost.
      await this.deleteUpdateApkAndState();
      this.setState(withError(this.#state, message));
      return verdict;
    };
    // Tested before the file is touched, so an offer without a usable checksum is refused even
    // when the package itself is intact.
    if (!isWellFormedChecksum(expectedText)) return fail('no-checksum', PACKAGE_REFUSALS.noChecksum);
    if (!(await this.isValidPackage(path))) return fail('invalid', 'Downloaded update file is invalid.');
    let actual: string;
    try {
      actual = normalizeChecksum(await this.sha256ForFile(path));
    } catch (error) {
      this.#debug(`Update checksum not computed: ${String(error)}`);
      return fail('invalid', 'Downloaded update file is invalid.');
    }
    if (actual !== expected) return fail('mismatch', PACKAGE_REFUSALS.mismatch);
    // Stored only after a match; each refusal clears the stored keys instead.
    await this.prefs.setString(DOWNLOAD_KEYS.checksum, actual);
    return 'match';
  }

  /** The file's SHA-256 in lower-case hexadecimal, read piece by piece. */
  async sha256ForFile(path: string): Promise<string> {
    // Fetched with the first downloaded package, not with the start.
    const [{ sha256 }, { bytesToHex }] = await Promise.all([
      import('@noble/hashes/sha2.js'),
      import('@noble/hashes/utils.js'),
    ]);
    const hash = sha256.create();
    // The hash is fed chunk by chunk, so its result depends on the chunks arriving in file order.
    for await (const chunk of this.files.chunks(path)) hash.update(chunk);
    return bytesToHex(hash.digest());
  }

  async deleteUpdateApkAndState({ keepRunning = false }: { keepRunning?: boolean } = {}): Promise<void> {
    // Comes first, so that callers waiting on the poll get null and no further tick is scheduled
    // during the deletions below.
    this.cancelPoll();
    if (!keepRunning) {
      // Its callers are told it ended with no package; a new call starts afresh.
      this.#running = null;
      this.#progressCallbacks.clear();
    }
    // A failed read counts as nothing stored, so the rest of the clean-up still goes ahead.
    const managerId = await this.prefs.getInt(DOWNLOAD_KEYS.managerId).catch(() => null);
    if (managerId !== null) await this.removeNative(managerId);
    // Read before the keys are cleared. The default path is deleted as well, as the stored one may
    // be absent or point elsewhere.
    const stored =
      (await this.prefs.getString(DOWNLOAD_KEYS.filePath).catch(() => null)) ??
      (await this.prefs.getString(DOWNLOAD_KEYS.apkPath).catch(() => null));
    await this.deleteFile(stored);
    await this.deleteFile(this.updateApkPath);
    await this.clearPersistedState();
    this.reset();
  }

  /**
   * Clears the state in memory only; the file, the stored keys and the manager's download stay.
   */
  reset(): void {
    this.cancelPoll();
    this.#state = IDLE_DOWNLOAD;
    this.#speeds = [];
    this.#lastSampleBytes = 0;
    this.#lastSampleAt = this.#now();
    this.notifyListeners();
  }

  /**
   * The manager's id is among these keys, so a download still running has to be removed from the
   * manager beforehand.
   */
  async clearPersistedState(): Promise<void> {
    await Promise.all(Object.values(DOWNLOAD_KEYS).map((key) => this.prefs.remove(key)));
  }

  getPersistedDownloadedVersion(): Promise<string | null> {
    return persistedDownloadedVersion(this.prefs);
  }

  getPersistedDownloadedVersionCode(): Promise<number | null> {
    return persistedDownloadedVersionCode(this.prefs);
  }
}

/**
 * Shared by a download that has just finished and one restored after a restart. `length` is what
 * lies on disk and `total` may be the manager's figure, so the two can differ while progress is
 * still 1.
 */
function completedState(length: number, total: number, path: string): DownloadState {
  return {
    progress: 1,
    downloadedBytes: length,
    totalBytes: total,
    speed: 0,
    eta: 0,
    isCompleted: true,
    hasError: false,
    errorMessage: null,
    filePath: path,
    phase: 'completed',
  };
}
