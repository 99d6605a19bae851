import { createContext, useContext, useEffect, useState } from 'react';

/**
 * Images kept on this device, each under a path of its own (what a picker hands back and what
 * a preference stores). The bytes stay in the browser's storage; views show them through
 * object URLs (`useImageFileUrl`).
 */
export interface ImageFiles {
  /** Keeps the image and answers its new path. */
  save(image: Blob): Promise<string>;
  /** The image kept under the path; null when there is none. */
  read(path: string): Promise<Blob | null>;
  exists(path: string): Promise<boolean>;
  /** Forgets the image; a path with nothing under it is not an error. */
  delete(path: string): Promise<void>;
}

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/** A fresh path for an image of this type: `picked-images/<random>.<extension>`. */
export function newImagePath(type: string): string {
  return `picked-images/${crypto.randomUUID()}.${EXTENSIONS[type] ?? 'img'}`;
}

// Bytes and type rather than the Blob itself: every engine stores an ArrayBuffer, not all
// of them a Blob.
interface StoredImage {
  type: string;
  bytes: ArrayBuffer;
}

const DB_NAME = 'kovanta-images';
const STORE = 'files';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('The image store failed'));
  });
}

/** Images in IndexedDB, one record per path. */
export function createIndexedDbImageFiles(factory?: IDBFactory): ImageFiles {
  let opened: Promise<IDBDatabase> | null = null;
  const open = () => {
    opened ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = (factory ?? indexedDB).open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('The image store could not be opened'));
    }).catch((error: unknown) => {
      opened = null;
      throw error;
    });
    return opened;
  };
  const store = async (mode: IDBTransactionMode) => (await open()).transaction(STORE, mode).objectStore(STORE);
  const get = async (path: string) => (await request((await store('readonly')).get(path))) as StoredImage | undefined;
  return {
    async save(image) {
      const path = newImagePath(image.type);
      const record: StoredImage = { type: image.type, bytes: await image.arrayBuffer() };
      await request((await store('readwrite')).put(record, path));
      return path;
    },
    async read(path) {
      const record = await get(path);
      return record ? new Blob([record.bytes], { type: record.type }) : null;
    },
    async exists(path) {
      return (await request((await store('readonly')).count(path))) > 0;
    },
    async delete(path) {
      await request((await store('readwrite')).delete(path));
    },
  };
}

/** Images held in memory, for tests. */
export class MemoryImageFiles implements ImageFiles {
  readonly images = new Map<string, Blob>();

  save(image: Blob): Promise<string> {
    const path = newImagePath(image.type);
    this.images.set(path, image);
    return Promise.resolve(path);
  }
  read(path: string): Promise<Blob | null> {
    return Promise.resolve(this.images.get(path) ?? null);
  }
  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.images.has(path));
  }
  delete(path: string): Promise<void> {
    this.images.delete(path);
    return Promise.resolve();
  }
}

let deviceImageFiles: ImageFiles | null = null;

/** The device's image store, opened on first use. */
export function webImageFiles(): ImageFiles {
  deviceImageFiles ??= createIndexedDbImageFiles();
  return deviceImageFiles;
}

const ImageFilesContext = createContext<ImageFiles | null>(null);

export const ImageFilesProvider = ImageFilesContext.Provider;

/** The image store of the calling view: the device's, unless a test provides its own. */
export function useImageFiles(): ImageFiles {
  return useContext(ImageFilesContext) ?? webImageFiles();
}

/**
 * An object URL of the image kept under `path`, for an `<img>`; null while it loads, when
 * there is no path or nothing is kept under it. The URL is revoked when the path changes or
 * the view goes.
 */
export function useImageFileUrl(path: string | null): string | null {
  const files = useImageFiles();
  const [shown, setShown] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let url: string | null = null;
    files.read(path).then(
      (blob) => {
        if (!live || !blob) return;
        url = URL.createObjectURL(blob);
        setShown({ path, url });
      },
      () => undefined, // an unreadable image shows as none
    );
    return () => {
      live = false;
      if (url) URL.revokeObjectURL(url);
    };
  }, [path, files]);
  return shown !== null && shown.path === path ? shown.url : null;
}
