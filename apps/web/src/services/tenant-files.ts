import {
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytesResumable,
  type Storage,
  type UploadMetadata,
} from '@kovanta/client/storage';
import { UPLOAD_EXTENSIONS, type UploadFileType } from '../platform/upload-file';

export { PROFILE_PHOTO_EXTENSIONS, profilePhotoPath, tenantDocumentPath } from './tenant-file-paths';
export { isOwnFileAddress } from './own-file-address';
// The session fetches the storage SDK with this module, at the first file operation: the
// tenant's records and the support chat, which import it, have it at once.
export { getStorage } from '@kovanta/client/storage';

/**
 * The upload and delete of one object of a tenant's files (where they live is in
 * tenant-file-paths.ts). Object names end with the extension of the file's actual content, so
 * one record may have been stored under any of the allowed extensions; deletes therefore try
 * each of them.
 */

function isObjectNotFound(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && code.endsWith('object-not-found');
}

/** Deletes the object; one that does not exist counts as deleted. */
export async function deleteObjectIfPresent(storage: Storage, path: string): Promise<void> {
  try {
    await deleteObject(ref(storage, path));
  } catch (error) {
    if (!isObjectNotFound(error)) throw error;
  }
}

/** Deletes the object stored under `pathFor(extension)` for every given extension. */
export async function deleteAllVariants(
  storage: Storage,
  pathFor: (extension: string) => string,
  extensions: readonly string[] = UPLOAD_EXTENSIONS,
): Promise<void> {
  for (const extension of extensions) await deleteObjectIfPresent(storage, pathFor(extension));
}

/**
 * Uploads the bytes with their content type, reporting progress as a fraction (0 to 1, the
 * last call always 1), and answers the object's download address.
 */
export async function uploadWithProgress(
  storage: Storage,
  path: string,
  data: Blob,
  type: UploadFileType,
  customMetadata: Record<string, string> | undefined,
  onProgress: ((fraction: number) => void) | undefined,
): Promise<string> {
  const objectRef = ref(storage, path);
  const metadata: UploadMetadata = { contentType: type.contentType, ...(customMetadata ? { customMetadata } : {}) };
  const task = uploadBytesResumable(objectRef, data, metadata);
  let stop: (() => void) | undefined;
  try {
    await new Promise<void>((resolve, reject) => {
      stop = task.on(
        'state_changed',
        (snapshot) => {
          if (snapshot.totalBytes > 0) {
            onProgress?.(Math.min(1, Math.max(0, snapshot.bytesTransferred / snapshot.totalBytes)));
          }
        },
        (error) => reject(error instanceof Error ? error : new Error(String(error))),
        () => resolve(),
      );
    });
  } finally {
    stop?.();
  }
  onProgress?.(1);
  return getDownloadURL(objectRef);
}
