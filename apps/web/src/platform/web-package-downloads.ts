import { BUILD_QUERY_MESSAGE_TYPE, isBuildAnswer, type BuildAnswer } from './build-query';
import { isSafeSegment } from './files';
import {
  isTrustedPackageAddress,
  UPDATE_FOLDER,
  type DownloadQuery,
  type EnqueuedDownload,
  type PackageDownloader,
  type PackageFiles,
  type PackageInstaller,
} from './package-downloads';

const PREFIX = `opfs:/${UPDATE_FOLDER}/`;

/** The file name of a package path; null for any path outside the update folder. */
function nameOf(path: string): string | null {
  if (!path.startsWith(PREFIX)) return null;
  const name = path.slice(PREFIX.length);
  return isSafeSegment(name) ? name : null;
}

function isMissing(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

/** Package files in the update folder of the origin-private file system. */
export class OpfsPackageFiles implements PackageFiles {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () => navigator.storage.getDirectory(),
  ) {}

  pathOf(name: string): string {
    if (!isSafeSegment(name)) throw new Error(`Not a file name: ${JSON.stringify(name)}`);
    return `${PREFIX}${name}`;
  }

  async folder(create: boolean): Promise<FileSystemDirectoryHandle | null> {
    try {
      return await (await this.root()).getDirectoryHandle(UPDATE_FOLDER, { create });
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  private async file(path: string): Promise<File | null> {
    const name = nameOf(path);
    if (name === null) return null;
    const folder = await this.folder(false);
    if (!folder) return null;
    try {
      return await (await folder.getFileHandle(name)).getFile();
    } catch (error) {
      if (isMissing(error)) return null;
      throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    return (await this.file(path)) !== null;
  }

  async length(path: string): Promise<number | null> {
    return (await this.file(path))?.size ?? null;
  }

  async *chunks(path: string): AsyncIterable<Uint8Array> {
    const file = await this.file(path);
    if (!file) throw new Error('The package file is missing');
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      yield value;
    }
  }

  async delete(path: string): Promise<void> {
    const name = nameOf(path);
    const folder = name === null ? null : await this.folder(false);
    if (!folder || name === null) return;
    await folder.removeEntry(name).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    });
  }

  /** A writable stream over a new file of that name, replacing an older one. */
  async create(name: string): Promise<FileSystemWritableFileStream> {
    const folder = await this.folder(true);
    const handle = await folder!.getFileHandle(name, { create: true });
    return handle.createWritable();
  }
}

interface Running {
  status: 'pending' | 'running' | 'successful' | 'failed';
  downloaded: number;
  total: number;
  reason: string;
  path: string;
  controller: AbortController;
}

/**
 * Downloads in this page, streamed into the update folder as they arrive. A download lives as
 * long as the page: after a reload the id is unknown ("missing") and the update service
 * starts it again.
 */
export class PageDownloader implements PackageDownloader {
  #next = 1;
  readonly #downloads = new Map<number, Running>();

  constructor(
    private readonly files: OpfsPackageFiles,
    private readonly fetchFn: typeof fetch = (...args) => fetch(...args),
  ) {}

  enqueue({ url, fileName }: { url: string; fileName: string }): Promise<EnqueuedDownload | null> {
    if (!isTrustedPackageAddress(url, window.location.origin)) return Promise.resolve(null);
    const address = new URL(url, window.location.origin);
    if (!isSafeSegment(fileName)) return Promise.resolve(null);
    const id = this.#next++;
    const download: Running = {
      status: 'pending',
      downloaded: 0,
      total: 0,
      reason: '0',
      path: this.files.pathOf(fileName),
      controller: new AbortController(),
    };
    this.#downloads.set(id, download);
    void this.run(download, address, fileName);
    return Promise.resolve({ success: true, downloadId: id, path: download.path });
  }

  private async run(download: Running, address: URL, fileName: string): Promise<void> {
    let writable: FileSystemWritableFileStream | null = null;
    try {
      const response = await this.fetchFn(address, { signal: download.controller.signal, cache: 'no-store' });
      if (!response.ok || !response.body) {
        download.status = 'failed';
        download.reason = String(response.status);
        return;
      }
      download.total = Number(response.headers.get('content-length') ?? 0) || 0;
      download.status = 'running';
      writable = await this.files.create(fileName);
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writable.write(value);
        download.downloaded += value.byteLength;
      }
      await writable.close();
      writable = null;
      download.status = 'successful';
    } catch {
      await writable?.abort().catch(() => undefined);
      if (download.status !== 'successful') {
        download.status = 'failed';
        download.reason = '0';
      }
    }
  }

  query(downloadId: number): Promise<DownloadQuery | null> {
    const download = this.#downloads.get(downloadId);
    if (!download) return Promise.resolve({ status: 'missing', downloaded: 0, total: 0, path: '', reason: '0' });
    const { status, downloaded, total, path, reason } = download;
    return Promise.resolve({ status, downloaded, total, path, reason });
  }

  remove(downloadId: number): Promise<boolean> {
    const download = this.#downloads.get(downloadId);
    download?.controller.abort();
    return Promise.resolve(this.#downloads.delete(downloadId));
  }
}

function waitForInstalled(registration: ServiceWorkerRegistration, timeoutMs: number): Promise<ServiceWorker | null> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(registration.waiting), timeoutMs);
    const watch = (worker: ServiceWorker | null) => {
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed') {
          clearTimeout(timer);
          resolve(worker);
        } else if (worker.state === 'redundant') {
          clearTimeout(timer);
          resolve(registration.waiting);
        }
      });
    };
    watch(registration.installing);
    registration.addEventListener('updatefound', () => watch(registration.installing), { once: true });
  });
}

const BUILD_ANSWER_MS = 3000;

/** What the worker says of its build; null when it does not answer (a build too old to know the question). */
function askBuild(worker: ServiceWorker): Promise<BuildAnswer | null> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const timer = setTimeout(() => {
      channel.port1.close();
      resolve(null);
    }, BUILD_ANSWER_MS);
    channel.port1.onmessage = (event: MessageEvent<unknown>) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(isBuildAnswer(event.data) ? event.data : null);
    };
    worker.postMessage({ type: BUILD_QUERY_MESSAGE_TYPE }, [channel.port2]);
  });
}

/**
 * Installing on the web: the service worker of the build the server now serves is fetched and,
 * once the package has been verified and the user asked for it, takes over and the page reloads.
 */
export class ServiceWorkerInstaller implements PackageInstaller {
  constructor(
    private readonly container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
    private readonly reload: () => void = () => window.location.reload(),
  ) {}

  canRequestPackageInstalls(): Promise<boolean> {
    // A browser asks nobody's permission to update an installed web application.
    return Promise.resolve(true);
  }

  openInstallSettings(): Promise<boolean> {
    return Promise.resolve(false);
  }

  async install(): Promise<boolean> {
    const container = this.container;
    const registration = await container?.getRegistration();
    if (!container || !registration) return false;
    await registration.update().catch(() => undefined);
    const worker = registration.waiting ?? (await waitForInstalled(registration, 15_000));
    if (!worker) return false;
    container.addEventListener('controllerchange', () => this.reload(), { once: true });
    worker.postMessage({ type: 'SKIP_WAITING' });
    return true;
  }

  /**
   * Asks the server for its service worker and the newest worker for its build: a build the
   * server serves beside the running one waits to take over; with none waiting, the server
   * serves the running build. Null offline or without a worker to ask.
   */
  async servedBuild(): Promise<BuildAnswer | null> {
    const registration = await this.container?.getRegistration();
    if (!registration) return null;
    try {
      await registration.update();
    } catch {
      return null;
    }
    const worker =
      registration.waiting ??
      (registration.installing ? await waitForInstalled(registration, 15_000) : null) ??
      registration.active;
    return worker ? askBuild(worker) : null;
  }
}
