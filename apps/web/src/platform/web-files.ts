import { createContext, useContext } from 'react';
import {
  checkSegments,
  DeviceFiles,
  MemoryFileStore,
  type FileHandOff,
  type FileStore,
  type FileToHand,
  type OpenResult,
  type ShareResult,
} from './files';

/** Files in the origin-private file system: kept with the site's data, never shown to other sites. */
export class OpfsFileStore implements FileStore {
  readonly scheme = 'opfs';

  constructor(private readonly root: () => Promise<FileSystemDirectoryHandle>) {}

  async write(folder: string, name: string, bytes: Uint8Array): Promise<void> {
    checkSegments(folder, name);
    const directory = await (await this.root()).getDirectoryHandle(folder, { create: true });
    const handle = await directory.getFileHandle(name, { create: true });
    // Browsers without writable streams on the page (older Safari) fail here: the next store takes over.
    const writable = await handle.createWritable();
    try {
      await writable.write(bytes.slice());
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => undefined);
      throw error;
    }
  }

  async read(folder: string, name: string): Promise<Uint8Array | null> {
    const file = await this.file(folder, name);
    return file ? new Uint8Array(await file.arrayBuffer()) : null;
  }

  async size(folder: string, name: string): Promise<number | null> {
    return (await this.file(folder, name))?.size ?? null;
  }

  private async file(folder: string, name: string): Promise<File | null> {
    checkSegments(folder, name);
    try {
      const directory = await (await this.root()).getDirectoryHandle(folder);
      return await (await directory.getFileHandle(name)).getFile();
    } catch (error) {
      if (error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError')) {
        return null;
      }
      throw error;
    }
  }
}

const FILES_STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/** Files as records of an IndexedDB database, where the origin-private file system is missing. */
export class IndexedDbFileStore implements FileStore {
  readonly scheme = 'idb';
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory,
    private readonly databaseName = 'kovanta-files',
  ) {}

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.databaseName, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(FILES_STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB could not be opened'));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  async write(folder: string, name: string, bytes: Uint8Array): Promise<void> {
    checkSegments(folder, name);
    const transaction = (await this.open()).transaction(FILES_STORE, 'readwrite');
    const done = new Promise<void>((resolve, reject) => {
      transaction.oncomplete = () => resolve();
      transaction.onerror = () => reject(transaction.error ?? new Error('The file was not written'));
      transaction.onabort = () => reject(transaction.error ?? new Error('The file was not written'));
    });
    transaction.objectStore(FILES_STORE).put(bytes.slice(), `${folder}/${name}`);
    await done;
  }

  async read(folder: string, name: string): Promise<Uint8Array | null> {
    checkSegments(folder, name);
    const store = (await this.open()).transaction(FILES_STORE, 'readonly').objectStore(FILES_STORE);
    const value: unknown = await request(store.get(`${folder}/${name}`));
    // Compared by shape: a clone may come from another realm's Uint8Array.
    return ArrayBuffer.isView(value) ? new Uint8Array(value.buffer, value.byteOffset, value.byteLength) : null;
  }

  async size(folder: string, name: string): Promise<number | null> {
    return (await this.read(folder, name))?.length ?? null;
  }
}

function blobOf(file: FileToHand): Blob {
  return new Blob([file.bytes.slice()], { type: file.type });
}

/** Object URLs are let go once the download or the new tab has had time to take the bytes. */
const URL_LIFETIME_MS = 60_000;

/** The browser's hand-off: a download, a new tab with the browser's viewer, the Web Share API. */
export function createWebFileHandOff(win: Window = window): FileHandOff {
  const download = (file: FileToHand): Promise<void> => {
    const url = URL.createObjectURL(blobOf(file));
    const anchor = win.document.createElement('a');
    anchor.href = url;
    anchor.download = file.name;
    anchor.hidden = true;
    win.document.body.append(anchor);
    try {
      anchor.click();
    } finally {
      anchor.remove();
      win.setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
    }
    return Promise.resolve();
  };
  return {
    download,
    open(file): Promise<OpenResult> {
      const url = URL.createObjectURL(blobOf(file));
      const tab = win.open(url, '_blank');
      win.setTimeout(() => URL.revokeObjectURL(url), URL_LIFETIME_MS);
      if (!tab) return Promise.resolve({ done: false, message: 'the browser did not open a new tab' });
      tab.opener = null;
      return Promise.resolve({ done: true });
    },
    async share(file, text): Promise<ShareResult> {
      const nav = win.navigator;
      const shared = new File([blobOf(file)], file.name, { type: file.type });
      if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [shared] })) {
        try {
          await nav.share({ files: [shared], text, title: file.name });
          return 'shared';
        } catch (error) {
          if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
          // Refused (no user gesture left, a policy): the file still reaches the user as a download.
        }
      }
      await download(file);
      return 'downloaded';
    },
  };
}

/** The stores this browser offers, best first: the origin-private file system, IndexedDB, memory. */
export function createWebFileStores(win: Window = window): FileStore[] {
  const stores: FileStore[] = [];
  const storage = win.navigator.storage as StorageManager | undefined;
  if (storage && typeof storage.getDirectory === 'function') {
    stores.push(new OpfsFileStore(() => storage.getDirectory()));
  }
  if (typeof win.indexedDB !== 'undefined') stores.push(new IndexedDbFileStore(win.indexedDB));
  stores.push(new MemoryFileStore());
  return stores;
}

let webFiles: DeviceFiles | null = null;

/** The browser's files, made on first use. */
export function webDeviceFiles(): DeviceFiles {
  webFiles ??= new DeviceFiles(createWebFileStores(), createWebFileHandOff());
  return webFiles;
}

const DeviceFilesContext = createContext<DeviceFiles | null>(null);

export const DeviceFilesProvider = DeviceFilesContext.Provider;

/** The files of the calling view: the browser's, unless a test provides its own. */
export function useDeviceFiles(): DeviceFiles {
  return useContext(DeviceFilesContext) ?? webDeviceFiles();
}
