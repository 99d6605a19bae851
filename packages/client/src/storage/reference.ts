import type { Storage } from './storage.js';

/** Where one object lives (or would live): a slash-separated path inside the app's storage. */
export class StorageReference {
  readonly fullPath: string;

  constructor(
    readonly storage: Storage,
    path: string,
  ) {
    this.fullPath = normalise(path);
  }

  get name(): string {
    return this.fullPath.slice(this.fullPath.lastIndexOf('/') + 1);
  }

  get bucket(): string {
    return 'default';
  }

  get parent(): StorageReference | null {
    if (this.fullPath === '') return null;
    const cut = this.fullPath.lastIndexOf('/');
    return new StorageReference(this.storage, cut < 0 ? '' : this.fullPath.slice(0, cut));
  }

  get root(): StorageReference {
    return new StorageReference(this.storage, '');
  }

  toString(): string {
    return `kovanta-storage://default/${this.fullPath}`;
  }
}

function normalise(path: string): string {
  return path.replace(/^\/+|\/+$/g, '');
}

/** A reference to `path` (from the root), or to `path` below another reference. */
export function ref(storageOrRef: Storage | StorageReference, path = ''): StorageReference {
  if (storageOrRef instanceof StorageReference) {
    const joined = [storageOrRef.fullPath, normalise(path)].filter((part) => part !== '').join('/');
    return new StorageReference(storageOrRef.storage, joined);
  }
  return new StorageReference(storageOrRef, path);
}
