import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  where,
  type Firestore,
} from '@kovanta/client/firestore';
import type { Storage } from '@kovanta/client/storage';
import { FamilyMember } from '../models/family-member';
import { TenantDocument } from '../models/tenant-document';
import { TenantNotes } from '../models/tenant-notes';
import { detectUploadType, IMAGE_UPLOAD_TYPES, readBlobBytes, SNIFF_BYTES } from '../platform/upload-file';
import type { FirestoreService } from './firestore-service';
import { Stream } from './stream';
import { PROFILE_PHOTO_EXTENSIONS, profilePhotoPath, tenantDocumentPath } from './tenant-file-paths';
import { deleteAllVariants, deleteObjectIfPresent, uploadWithProgress } from './tenant-files';

/**
 * A tenant's occupants, documents, notes and stored files, as the tenant service reads and
 * writes them: the tenant's own screens use them, a start that lists the tenants never does, so
 * they come in a chunk of their own with those screens (or at the first call).
 */

export const UNSUPPORTED_DOCUMENT_MESSAGE = 'Only PDF, JPG, PNG or WebP files can be uploaded.';
export const UNSUPPORTED_PHOTO_MESSAGE = 'Only JPG, PNG or WebP images can be used as a photo.';

/** What the tenant service hands these steps. */
export interface TenantRecordsContext {
  readonly db: Firestore;
  /** The storage SDK, fetched at the first file operation. */
  readonly storage: () => Promise<Storage>;
  readonly documents: FirestoreService;
  readonly now: () => Date;
  readonly debug: (line: string) => void;
}

export interface TenantDocumentUpload {
  tenantId: string;
  /** "aadhaar", "agreement" or "other". */
  documentType: string;
  documentName: string;
  /** The picked file; null or undefined when the pick gave nothing readable. */
  file: Blob | null | undefined;
  /** Called with the uploaded fraction, 0 to 1; the last call is 1. */
  onProgress?: (fraction: number) => void;
}

/** The download addresses that archived former tenants still show. */
async function archivedAddresses(ctx: TenantRecordsContext, tenantId: string): Promise<Set<string>> {
  const kept = new Set<string>();
  const archive = await getDocs(query(ctx.documents.tenantHistoryRef(), where('tenantId', '==', tenantId)));
  for (const entry of archive.docs) {
    const data = entry.data();
    for (const key of ['photoUrl', 'photoPath']) {
      const value: unknown = data[key];
      if (typeof value === 'string' && value !== '') kept.add(value);
    }
    const documents: unknown = data.documents;
    if (typeof documents === 'object' && documents !== null) {
      for (const value of Object.values(documents)) if (typeof value === 'string') kept.add(value);
    }
  }
  return kept;
}

/** Deletes the tenant's stored files, keeping those an archived former tenant still shows. */
export async function deleteTenantFiles(ctx: TenantRecordsContext, uid: string, tenantId: string): Promise<void> {
  const kept = await archivedAddresses(ctx, tenantId);
  const records = await getDocs(ctx.documents.tenantDocumentsRef(tenantId));
  for (const record of records.docs) {
    const fileUrl: unknown = record.data().fileUrl;
    if (typeof fileUrl === 'string' && kept.has(fileUrl)) continue;
    await deleteAllVariants(await ctx.storage(), (ext) => tenantDocumentPath(uid, tenantId, record.id, ext));
  }
  // The archive's own addresses decide, so the photo stays whether or not this list holds the tenant.
  const photoNames = new Set<string>();
  const storage = await ctx.storage();
  for (const extension of PROFILE_PHOTO_EXTENSIONS) {
    const path = profilePhotoPath(uid, tenantId, extension);
    photoNames.add(path);
    photoNames.add(storage.objectUrl(path));
  }
  const photoKept = [...kept].some((address) => photoNames.has(address.replace(/[?#].*$/s, '')));
  if (!photoKept) await deleteProfilePhotoFiles(ctx, uid, tenantId);
}

export function occupantsStream(ctx: TenantRecordsContext, tenantId: string): Stream<FamilyMember[]> {
  return new Stream<FamilyMember[]>((sink) =>
    onSnapshot(
      ctx.documents.occupantsRef(tenantId),
      (snapshot) => {
        const members: FamilyMember[] = [];
        for (const entry of snapshot.docs) {
          try {
            members.push(FamilyMember.fromJson(entry.data()));
          } catch (error) {
            ctx.debug(`Skipping unreadable occupant ${entry.id}: ${String(error)}`);
          }
        }
        sink.add(members);
      },
      (error) => sink.addError(error),
    ),
  );
}

export function saveFamilyMember(
  ctx: TenantRecordsContext,
  tenantId: string,
  member: FamilyMember,
  { merge }: { merge: boolean },
): Promise<void> {
  const ref = doc(ctx.documents.occupantsRef(tenantId), member.id);
  return merge ? setDoc(ref, member.toJson(), { merge: true }) : setDoc(ref, member.toJson());
}

export function deleteFamilyMember(ctx: TenantRecordsContext, tenantId: string, memberId: string): Promise<void> {
  return deleteDoc(doc(ctx.documents.occupantsRef(tenantId), memberId));
}

/** The tenant's uploaded documents, newest first; records without a file are left out. */
export function tenantDocumentsStream(ctx: TenantRecordsContext, tenantId: string): Stream<TenantDocument[]> {
  return new Stream<TenantDocument[]>((sink) =>
    onSnapshot(
      query(ctx.documents.tenantDocumentsRef(tenantId), orderBy('createdAt', 'desc')),
      (snapshot) => {
        const documents: TenantDocument[] = [];
        for (const entry of snapshot.docs) {
          try {
            const document = TenantDocument.fromJson(entry.data(), entry.id);
            if (document.fileUrl !== '') documents.push(document);
          } catch (error) {
            ctx.debug(`Skipping unreadable tenant document ${entry.id}: ${String(error)}`);
          }
        }
        sink.add(documents);
      },
      (error) => sink.addError(error),
    ),
  );
}

/**
 * Uploads a document file of the tenant and records it. The stored object's type and name
 * come from the file's content, never from its name alone.
 */
export async function uploadTenantDocument(
  ctx: TenantRecordsContext,
  uid: string,
  upload: TenantDocumentUpload,
): Promise<void> {
  const { tenantId, file } = upload;
  let storage: Storage | undefined;
  let objectPath: string | undefined;
  try {
    if (!file) throw new Error('Selected file is missing or unreadable.');
    if (file.size === 0) throw new Error('Selected file is empty or unreadable.');
    let head: Uint8Array;
    try {
      head = await readBlobBytes(file.slice(0, SNIFF_BYTES));
    } catch {
      throw new Error('Selected file is missing or unreadable.');
    }
    const type = detectUploadType(head);
    if (!type) throw new Error(UNSUPPORTED_DOCUMENT_MESSAGE);

    storage = await ctx.storage();
    const documentId = doc(collection(ctx.db, '_ids')).id;
    objectPath = tenantDocumentPath(uid, tenantId, documentId, type.extension);
    const fileUrl = await uploadWithProgress(
      storage,
      objectPath,
      file,
      type,
      {
        tenantId,
        documentType: upload.documentType,
        documentName: upload.documentName,
        originalBytes: String(file.size),
      },
      upload.onProgress,
    );
    if (!fileUrl) throw new Error('Download URL is empty after upload.');
    await setDoc(doc(ctx.documents.tenantDocumentsRef(tenantId), documentId), {
      id: documentId,
      name: upload.documentName,
      type: upload.documentType,
      fileUrl,
      fileType: type.fileType,
      // Nothing checks an upload against the person, so it is recorded as not verified.
      verified: false,
      createdAt: Timestamp.fromDate(ctx.now()),
    });
    objectPath = undefined;
  } catch (error) {
    ctx.debug(`Error uploading a document of tenant ${tenantId}: ${String(error)}`);
    // An object whose record was never written would stay stored but unlisted.
    if (storage && objectPath !== undefined) {
      await deleteObjectIfPresent(storage, objectPath).catch((cleanup: unknown) =>
        ctx.debug(`Could not remove the unrecorded upload: ${String(cleanup)}`),
      );
    }
    throw error;
  }
}

/** Deletes the document's stored file (unless an archived former tenant still shows it), then its record. */
export async function deleteTenantDocument(
  ctx: TenantRecordsContext,
  uid: string,
  tenantId: string,
  documentId: string,
): Promise<void> {
  const kept = await archivedAddresses(ctx, tenantId);
  const recordRef = doc(ctx.documents.tenantDocumentsRef(tenantId), documentId);
  const record = await getDoc(recordRef);
  const fileUrl: unknown = record.exists() ? record.data()?.fileUrl : undefined;
  if (!(typeof fileUrl === 'string' && kept.has(fileUrl))) {
    await deleteAllVariants(await ctx.storage(), (ext) => tenantDocumentPath(uid, tenantId, documentId, ext));
  }
  await deleteDoc(recordRef);
}

export function tenantNotesStream(ctx: TenantRecordsContext, tenantId: string): Stream<TenantNotes | null> {
  return new Stream<TenantNotes | null>((sink) =>
    onSnapshot(
      ctx.documents.tenantNotesRef(tenantId),
      (snapshot) => {
        const data = snapshot.exists() ? snapshot.data() : undefined;
        try {
          sink.add(data ? TenantNotes.fromJson(data) : null);
        } catch (error) {
          sink.addError(error);
        }
      },
      (error) => sink.addError(error),
    ),
  );
}

export function saveTenantNotes(ctx: TenantRecordsContext, tenantId: string, notes: string): Promise<void> {
  return setDoc(
    ctx.documents.tenantNotesRef(tenantId),
    { notes, createdAt: serverTimestamp(), updatedAt: serverTimestamp() },
    { merge: true },
  );
}

/**
 * Uploads a picked image as the tenant's photo and answers its address; a photo of another type
 * stored before is removed.
 */
export async function uploadTenantPhoto(
  ctx: TenantRecordsContext,
  uid: string,
  tenantId: string,
  image: Blob,
): Promise<string> {
  if (image.size === 0) throw new Error('Selected file is empty or unreadable.');
  const type = detectUploadType(await readBlobBytes(image.slice(0, SNIFF_BYTES)));
  if (!type || !IMAGE_UPLOAD_TYPES.includes(type)) throw new Error(UNSUPPORTED_PHOTO_MESSAGE);
  const storage = await ctx.storage();
  const photoUrl = await uploadWithProgress(
    storage,
    profilePhotoPath(uid, tenantId, type.extension),
    image,
    type,
    undefined,
    undefined,
  );
  // A photo of another type stored before would otherwise stay behind.
  for (const extension of PROFILE_PHOTO_EXTENSIONS) {
    if (extension === type.extension) continue;
    await deleteObjectIfPresent(storage, profilePhotoPath(uid, tenantId, extension)).catch((error: unknown) =>
      ctx.debug(`Could not remove an earlier photo: ${String(error)}`),
    );
  }
  return photoUrl;
}

/** Deletes the tenant's stored photo under every extension it may have. */
export async function deleteProfilePhotoFiles(ctx: TenantRecordsContext, uid: string, tenantId: string): Promise<void> {
  return deleteAllVariants(
    await ctx.storage(),
    (ext) => profilePhotoPath(uid, tenantId, ext),
    PROFILE_PHOTO_EXTENSIONS,
  );
}
