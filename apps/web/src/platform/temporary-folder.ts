/**
 * The application's temporary folder: files made for a moment (a QR card to share) that
 * nobody keeps. A web page has no such folder on the device, so the page's memory serves;
 * it is emptied when the page goes, as an operating system empties its temporary folder.
 */
export interface TemporaryFolder {
  /** Writes a file of that name (replacing one) and answers its path. */
  write(name: string, data: Blob, type?: string): Promise<string>;
  /** The file at the path, named by its last segment; null when there is none. */
  read(path: string): Promise<File | null>;
  exists(path: string): Promise<boolean>;
  /** Removes the file; nothing happens when there is none. */
  delete(path: string): Promise<void>;
  /** The paths of the files in the folder. */
  list(): Promise<string[]>;
}

const ROOT = '/tmp/';

export class MemoryTemporaryFolder implements TemporaryFolder {
  readonly #files = new Map<string, File>();

  write(name: string, data: Blob, type = data.type): Promise<string> {
    if (name === '' || name.includes('/')) return Promise.reject(new Error(`Not a file name: "${name}"`));
    const path = ROOT + name;
    this.#files.set(path, new File([data], name, { type }));
    return Promise.resolve(path);
  }

  read(path: string): Promise<File | null> {
    return Promise.resolve(this.#files.get(path) ?? null);
  }

  exists(path: string): Promise<boolean> {
    return Promise.resolve(this.#files.has(path));
  }

  delete(path: string): Promise<void> {
    this.#files.delete(path);
    return Promise.resolve();
  }

  list(): Promise<string[]> {
    return Promise.resolve([...this.#files.keys()]);
  }
}

let pageFolder: TemporaryFolder | null = null;

/** The temporary folder of this page. */
export function pageTemporaryFolder(): TemporaryFolder {
  pageFolder ??= new MemoryTemporaryFolder();
  return pageFolder;
}
