/**
 * Files the application writes on this device (receipts, reports) and hands to the user: the
 * browser's stand-in for app storage, the public Downloads folder, a PDF viewer and the share
 * sheet. A file lives in one of several stores (the origin-private file system, IndexedDB,
 * memory) under a folder and a name; its path ("opfs:/Receipts/Room_101_Apr_2025.pdf") says
 * which store holds it.
 */

/** One place files can be kept. Folders and names are single path segments, checked by the store. */
export interface FileStore {
  /** The scheme of this store's paths ("opfs", "idb", "memory"). */
  readonly scheme: string;
  /** Writes the bytes, replacing a file of that name; creates the folder when missing. */
  write(folder: string, name: string, bytes: Uint8Array): Promise<void>;
  /** The file's bytes, or null when there is none. */
  read(folder: string, name: string): Promise<Uint8Array | null>;
  /** The file's size in bytes, or null when there is none. */
  size(folder: string, name: string): Promise<number | null>;
}

/** What opening a file in a viewer came to: done, or the reason it could not be shown. */
export type OpenResult = { readonly done: true } | { readonly done: false; readonly message: string };

/** How the user ended a share: shared, cancelled the share sheet, or got a download instead. */
export type ShareResult = 'shared' | 'cancelled' | 'downloaded';

export interface FileToHand {
  readonly name: string;
  readonly bytes: Uint8Array;
  readonly type: string;
}

/** Hands a file to the user: their Downloads folder, a viewer, or the share sheet. */
export interface FileHandOff {
  download(file: FileToHand): Promise<void>;
  open(file: FileToHand): Promise<OpenResult>;
  /** The share sheet with the file and a text; a download where the device cannot share files. */
  share(file: FileToHand, text: string): Promise<ShareResult>;
}

// Anything that would make a segment a path of its own, or that file systems refuse.
// eslint-disable-next-line no-control-regex -- control characters are what it refuses
const UNSAFE_SEGMENT = /[/\\<>:"|?*\u0000-\u001f\u007f]/;

/** Whether the text can be used as one folder or file name: no separators, no "." or "..". */
export function isSafeSegment(segment: string): boolean {
  return (
    segment.length > 0 && segment.length <= 255 && segment !== '.' && segment !== '..' && !UNSAFE_SEGMENT.test(segment)
  );
}

export function checkSegments(folder: string, name: string): void {
  for (const segment of [folder, name]) {
    if (!isSafeSegment(segment)) throw new Error(`Not a file or folder name: ${JSON.stringify(segment)}`);
  }
}

export interface FileLocation {
  readonly scheme: string;
  readonly folder: string;
  readonly name: string;
}

export function formatFilePath(location: FileLocation): string {
  return `${location.scheme}:/${location.folder}/${location.name}`;
}

/** The store, folder and name of a path made by {@link formatFilePath}; null for anything else. */
export function parseFilePath(path: string): FileLocation | null {
  const match = /^([a-z]+):\/([^/]+)\/([^/]+)$/.exec(path);
  if (!match) return null;
  const [, scheme, folder, name] = match as unknown as [string, string, string, string];
  return isSafeSegment(folder) && isSafeSegment(name) ? { scheme, folder, name } : null;
}

export class FileNotAvailableError extends Error {}

/**
 * The device's files: saving tries the stores in order until one keeps a non-empty copy;
 * finding looks in the same order.
 */
export class DeviceFiles {
  constructor(
    readonly stores: readonly FileStore[],
    readonly handOff: FileHandOff,
  ) {}

  /**
   * Writes the file to the first store that takes it and answers its path. A store that fails
   * is reported to `onStoreFailure` and the next is tried; when none works the last failure is thrown.
   */
  async save(
    folder: string,
    name: string,
    bytes: Uint8Array,
    onStoreFailure: (path: string, error: unknown) => void = () => undefined,
  ): Promise<string> {
    checkSegments(folder, name);
    let lastError: unknown = new Error('No place to keep files on this device');
    for (const store of this.stores) {
      const path = formatFilePath({ scheme: store.scheme, folder, name });
      try {
        await store.write(folder, name, bytes);
        const size = await store.size(folder, name);
        if (size !== null && size > 0) return path;
        throw new Error('The file was not written');
      } catch (error) {
        lastError = error;
        onStoreFailure(path, error);
      }
    }
    throw lastError;
  }

  /** The path of the first non-empty file of that name, in store order; null when there is none. */
  async find(folder: string, name: string): Promise<string | null> {
    if (!isSafeSegment(folder) || !isSafeSegment(name)) return null;
    for (const store of this.stores) {
      try {
        const size = await store.size(folder, name);
        if (size !== null && size > 0) return formatFilePath({ scheme: store.scheme, folder, name });
      } catch {
        // An unreadable store holds nothing we can show; the next may.
      }
    }
    return null;
  }

  /** The bytes at the path; fails with {@link FileNotAvailableError} when the file is missing or empty. */
  async read(path: string): Promise<FileToHand> {
    const location = parseFilePath(path);
    const store = location && this.stores.find((candidate) => candidate.scheme === location.scheme);
    const bytes = location && store ? await store.read(location.folder, location.name) : null;
    if (!location || !bytes || bytes.length === 0) throw new FileNotAvailableError('File is not available');
    return { name: location.name, bytes, type: contentTypeOf(location.name) };
  }

  async download(path: string): Promise<void> {
    await this.handOff.download(await this.read(path));
  }

  async open(path: string): Promise<OpenResult> {
    return this.handOff.open(await this.read(path));
  }

  async share(path: string, text: string): Promise<ShareResult> {
    return this.handOff.share(await this.read(path), text);
  }
}

function contentTypeOf(name: string): string {
  return name.toLowerCase().endsWith('.pdf') ? 'application/pdf' : 'application/octet-stream';
}

/** Files kept in memory, for tests and for browsers that offer no storage at all. */
export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, Uint8Array>();
  /** Set to make every write fail with this error. */
  failWrites: Error | null = null;

  constructor(readonly scheme = 'memory') {}

  write(folder: string, name: string, bytes: Uint8Array): Promise<void> {
    try {
      checkSegments(folder, name);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    if (this.failWrites) return Promise.reject(this.failWrites);
    this.files.set(`${folder}/${name}`, bytes.slice());
    return Promise.resolve();
  }

  read(folder: string, name: string): Promise<Uint8Array | null> {
    return Promise.resolve(this.files.get(`${folder}/${name}`)?.slice() ?? null);
  }

  size(folder: string, name: string): Promise<number | null> {
    return Promise.resolve(this.files.get(`${folder}/${name}`)?.length ?? null);
  }
}

/** Records what was handed over, for tests; `shareResult` and `openResult` decide the answers. */
export class MemoryFileHandOff implements FileHandOff {
  readonly downloaded: FileToHand[] = [];
  readonly opened: FileToHand[] = [];
  readonly shared: { file: FileToHand; text: string }[] = [];
  openResult: OpenResult = { done: true };
  shareResult: ShareResult = 'shared';

  download(file: FileToHand): Promise<void> {
    this.downloaded.push(file);
    return Promise.resolve();
  }

  open(file: FileToHand): Promise<OpenResult> {
    this.opened.push(file);
    return Promise.resolve(this.openResult);
  }

  share(file: FileToHand, text: string): Promise<ShareResult> {
    this.shared.push({ file, text });
    return Promise.resolve(this.shareResult);
  }
}
