import { IMAGE_UPLOAD_TYPES } from '../platform/upload-file';
import { checkPathSegment } from './firestore-paths';

/**
 * Where a tenant's files live in storage: plain text work, apart from the storage operations of
 * tenant-files.ts, which a start that only reads never fetches. Which addresses may be shown as
 * one of them is own-file-address.ts.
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
