import {
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytesResumable,
  type Storage,
  type UploadMetadata,
} from '@kovanta/client/storage';
import { IMAGE_UPLOAD_TYPES, UPLOAD_EXTENSIONS, type UploadFileType } from '../platform/upload-file';
import { checkPathSegment } from './firestore-paths';

/**
 * Where a tenant's files live in storage, and the upload and delete of one object. Object
 * names end with the extension of the file's actual content, so one record may have been
 * stored under any of the allowed extensions; deletes therefore try each of them.
 */

export function profilePhotoPath(uid: string, tenantId: string, extension: string): string {
  return `tenant_documents/${checkPathSegment(uid, 'User id')}/${checkPathSegment(tenantId, 'Tenant id')}/profile_photo.${extension}`;
}

export function tenantDocumentPath(uid: string, tenantId: string, documentId: string, extension: string): string {
  const tenant = checkPathSegment(tenantId, 'Tenant id');
  const document = checkPathSegment(documentId, 'Document id');
  return `users/${checkPathSegment(uid, 'User id')}/tenants/${tenant}/documents/${document}.${extension}`;
}

export const PROFILE_PHOTO_EXTENSIONS: readonly string[] = IMAGE_UPLOAD_TYPES.map((type) => type.extension);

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

/**
 * Whether an address may be opened or shown as a tenant's file: a download address of our
 * own storage (`storagePrefix`, the storage's object address of the empty path), or a file the
 * application ships itself (under /assets/ on the application's own origin). Anything else a
 * record might hold (another site, a script address, a device path) is refused.
 */
export function isOwnFileAddress(address: string, storagePrefix: string, appOrigin: string): boolean {
  let url: URL;
  let prefix: URL;
  try {
    url = new URL(address, appOrigin);
    prefix = new URL(storagePrefix, appOrigin);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  if (url.username !== '' || url.password !== '') return false;
  if (url.origin === prefix.origin && url.pathname.startsWith(prefix.pathname) && url.pathname !== prefix.pathname) {
    return true;
  }
  return (
    url.origin === new URL(appOrigin).origin && url.pathname.startsWith('/assets/') && !url.pathname.includes('..')
  );
}
