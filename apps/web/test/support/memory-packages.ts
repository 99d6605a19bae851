/*
 * Plays the device side of an app update in memory: files, a download manager and an installer.
 * ScriptedDownloader writes into the MemoryPackageFiles it is given, so bytes stored by `complete`
 * can be read back through the path that `enqueue` gave out. Nothing progresses by itself; an
 * accepted download stays pending until the test calls `answer` or `complete`.
 */
import type { BuildAnswer } from '../../src/platform/build-query';
import type {
  DownloadQuery,
  EnqueuedDownload,
  PackageDownloader,
  PackageFiles,
  PackageInstaller,
} from '../../src/platform/package-downloads';

/** Package files kept in memory under "memory:/app_updates/<name>". */
export class MemoryPackageFiles implements PackageFiles {
  readonly files = new Map<string, Uint8Array>();

  pathOf(name: string): string {
    return `memory:/app_updates/${name}`;
  }
  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }
  length(path: string): Promise<number | null> {
    return Promise.resolve(this.files.get(path)?.byteLength ?? null);
  }
  async *chunks(path: string): AsyncIterable<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error('missing');
    // Pieces of 4 bytes, so 10 bytes come as 4, 4 and 2; an empty file yields none. They are views
    // on the stored bytes, not copies.
    for (let at = 0; at < bytes.byteLength; at += 4) yield bytes.subarray(at, at + 4);
    await Promise.resolve();
  }
  delete(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }
}

/**
 * A download manager the test drives: `answer` sets what the next queries report, and
 * `complete` writes the file and reports it successful.
 */
export class ScriptedDownloader implements PackageDownloader {
  readonly enqueued: Array<{ url: string; fileName: string }> = [];
  readonly removed: number[] = [];
  refuse = false;
  #next = 1;
  readonly #answers = new Map<number, DownloadQuery>();

  constructor(private readonly files: MemoryPackageFiles) {}

  enqueue(request: { url: string; fileName: string }): Promise<EnqueuedDownload | null> {
    this.enqueued.push(request);
    // A refusal is still recorded in `enqueued` but uses up no id and leaves nothing to query.
    if (this.refuse) return Promise.resolve({ success: false, downloadId: 0, path: '' });
    const id = this.#next++;
    const path = this.files.pathOf(request.fileName);
    this.#answers.set(id, { status: 'pending', downloaded: 0, total: 0, path, reason: '0' });
    return Promise.resolve({ success: true, downloadId: id, path });
  }
  query(downloadId: number): Promise<DownloadQuery | null> {
    return Promise.resolve(this.#answers.get(downloadId) ?? null);
  }
  remove(downloadId: number): Promise<boolean> {
    this.removed.push(downloadId);
    // Later queries for the id give null; a file already written stays.
    return Promise.resolve(this.#answers.delete(downloadId));
  }

  /** The latest download's id. */
  get lastId(): number {
    return this.#next - 1;
  }
  answer(downloadId: number, answer: Partial<DownloadQuery>): void {
    // Merges over the last answer: `{ downloaded: 5 }` on a fresh download keeps 'pending', total
    // 0 and the path.
    this.#answers.set(downloadId, { ...this.#answers.get(downloadId)!, ...answer });
  }
  /**
   * Needs an id that was enqueued and not removed, since the path comes from its last answer. With
   * 3 bytes, both `downloaded` and `total` become 3.
   */
  complete(downloadId: number, bytes: Uint8Array): void {
    const current = this.#answers.get(downloadId)!;
    this.files.files.set(current.path, bytes);
    this.answer(downloadId, { status: 'successful', downloaded: bytes.byteLength, total: bytes.byteLength });
  }
}

export class RecordingInstaller implements PackageInstaller {
  allowed = true;
  opensInstaller = true;
  readonly installed: string[] = [];
  settingsOpened = 0;
  canRequestPackageInstalls(): Promise<boolean> {
    return Promise.resolve(this.allowed);
  }
  openInstallSettings(): Promise<boolean> {
    // Opening the settings grants nothing; the test sets `allowed` itself.
    this.settingsOpened++;
    return Promise.resolve(true);
  }
  install(path: string): Promise<boolean> {
    this.installed.push(path);
    return Promise.resolve(this.opensInstaller);
  }
  /** The build the installer would put in place; null: it cannot tell. */
  served: BuildAnswer | null = null;
  servedBuild(): Promise<BuildAnswer | null> {
    return Promise.resolve(this.served);
  }
}
