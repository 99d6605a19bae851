import type { Auth } from '@kovanta/client/auth';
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
import { Tenant } from '../models/tenant';
import { TenantDocument } from '../models/tenant-document';
import { TenantNotes } from '../models/tenant-notes';
import { detectUploadType, IMAGE_UPLOAD_TYPES, readBlobBytes, SNIFF_BYTES } from '../platform/upload-file';
import { ValueNotifier } from '../utils/change-notifier';
import { type Clock, systemClock } from '../utils/clock';
import { type DebugLog, defaultDebugLog, FirestoreService } from './firestore-service';
import type { NotificationService } from './notification-service';
import { tourSamplesShown } from './onboarding-demo-tour-service';
import { type Subscription, Stream } from './stream';
import { isOwnFileAddress, PROFILE_PHOTO_EXTENSIONS, profilePhotoPath, tenantDocumentPath } from './tenant-file-paths';
import type * as TenantFiles from './tenant-files';
import { loadOnce } from '../utils/load-once';

/**
 * The storage operations on a tenant's files (and the storage SDK's upload code), fetched at the
 * first upload or delete: a start that only reads the tenants never needs them.
 */
const tenantFiles = loadOnce(() => import('./tenant-files'));
const deleteAllVariants: typeof TenantFiles.deleteAllVariants = async (...args) =>
  (await tenantFiles()).deleteAllVariants(...args);
const deleteObjectIfPresent: typeof TenantFiles.deleteObjectIfPresent = async (...args) =>
  (await tenantFiles()).deleteObjectIfPresent(...args);
const uploadWithProgress: typeof TenantFiles.uploadWithProgress = async (...args) =>
  (await tenantFiles()).uploadWithProgress(...args);

export interface TenantServiceDeps {
  db: Firestore;
  auth: Auth;
  storage: Storage;
  notifications: Pick<NotificationService, 'cancelRoomNotifications'>;
  /** The session's references and reads; one on the same SDK instances otherwise. */
  documents?: FirestoreService;
  /** Whether the guided tour's sample records are shown; none are without it. */
  demoModeActive?: () => boolean;
  clock?: Clock;
  debug?: DebugLog;
}

/** The id of a room's tenant record for one occupancy: the room number and the join date fix it. */
export function occupancyTenantId(roomNumber: string, joiningDate: Date): string {
  const joined = joiningDate.getTime();
  return `tenant_${roomNumber}_${Number.isFinite(joined) ? joined : 0}`;
}

export interface NewTenantFromRoom {
  joiningDate: Date;
  mobileNumber: string;
  name: string;
  roomNumber: string;
  rent: number;
}

/** A new, active tenant record with the room's details and nothing else yet. */
function newTenantOfRoom(id: string, input: NewTenantFromRoom): Tenant {
  return new Tenant({
    id,
    name: input.name,
    roomNumber: input.roomNumber,
    mobileNumber: input.mobileNumber,
    rentAmount: input.rent,
    joiningDate: input.joiningDate,
    documents: {},
    familyMembers: [],
    isActive: true,
    isDemo: false,
    createdForTour: false,
  });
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

export const UNSUPPORTED_DOCUMENT_MESSAGE = 'Only PDF, JPG, PNG or WebP files can be uploaded.';
export const UNSUPPORTED_PHOTO_MESSAGE = 'Only JPG, PNG or WebP images can be used as a photo.';

/** A web address starts with "http"; anything else non-empty names a file of this device. */
function isWebAddress(value: string): boolean {
  return value.startsWith('http');
}

/**
 * The account's tenants with an in-memory list, and each tenant's occupants, documents, notes
 * and photo. Created by each owner; instances share nothing but the stores.
 */
export class TenantService {
  private readonly deps: TenantServiceDeps;
  readonly tenantsNotifier = new ValueNotifier<readonly Tenant[]>([]);
  #cache: Tenant[] = [];
  #initialized = false;
  #subscription: Subscription | undefined;

  private readonly documents: FirestoreService;

  constructor(deps: TenantServiceDeps) {
    this.deps = deps;
    this.documents =
      deps.documents ??
      new FirestoreService({
        db: deps.db,
        auth: deps.auth,
        ...(deps.demoModeActive ? { demoModeActive: deps.demoModeActive } : {}),
        ...(deps.debug ? { debug: deps.debug } : {}),
      });
  }

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  private get uid(): string | null {
    return this.deps.auth.currentUser?.uid ?? null;
  }

  get tenants(): readonly Tenant[] {
    return [...this.#cache];
  }

  private publish(list: Tenant[]): void {
    this.#cache = list;
    this.tenantsNotifier.value = [...list];
  }

  private shouldExposeTenant(tenant: Tenant): boolean {
    if (!(tenant.isDemo && tenant.createdForTour)) return true;
    return tourSamplesShown(this.deps.demoModeActive);
  }

  async init({ listenRealtime = true }: { listenRealtime?: boolean } = {}): Promise<void> {
    if (!this.#initialized) {
      await this.loadTenants();
      if (listenRealtime) this.listenToTenantsStream();
      this.#initialized = true;
    } else if (listenRealtime && !this.#subscription) {
      this.listenToTenantsStream();
    }
  }

  private async ensureInitialized(): Promise<void> {
    if (!this.#initialized) await this.init();
  }

  async loadTenants(): Promise<readonly Tenant[]> {
    try {
      const tenants = await this.documents.fetchTenants();
      this.publish(tenants.filter((tenant) => this.shouldExposeTenant(tenant)));
      return this.tenants;
    } catch (error) {
      this.debug(`Error loading tenants: ${String(error)}`);
      return [];
    }
  }

  private listenToTenantsStream(): void {
    this.#subscription?.cancel();
    this.#subscription = this.documents
      .getTenantsStream()
      .listen((tenants) => this.publish(tenants.filter((tenant) => this.shouldExposeTenant(tenant))), {
        onError: (error) => this.debug(`Tenant stream error: ${String(error)}`),
      });
  }

  async getTenantByRoom(roomNumber: string): Promise<Tenant | null> {
    await this.ensureInitialized();
    return this.#cache.find((tenant) => tenant.roomNumber === roomNumber) ?? null;
  }

  getTenantsForRoomStream(roomNumber: string): Stream<Tenant[]> {
    return new Stream<Tenant[]>((sink) => {
      const subscription = this.documents
        .getTenantsStream()
        .listen((tenants) => sink.add(tenants.filter((tenant) => tenant.roomNumber === roomNumber)), {
          onError: (error) => sink.addError(error),
          onDone: () => sink.close(),
        });
      return () => subscription.cancel();
    });
  }

  /**
   * The room's tenant with the room's details. A tenant the room already has keeps its id and
   * everything the room does not say (address, occupation, photo, documents...).
   */
  async createTenantFromRoom(input: NewTenantFromRoom): Promise<Tenant> {
    const existing = await this.getTenantByRoom(input.roomNumber);
    const now = (this.deps.clock ?? systemClock).now();
    const tenant = existing
      ? new Tenant({
          ...existing,
          name: input.name,
          roomNumber: input.roomNumber,
          mobileNumber: input.mobileNumber,
          rentAmount: input.rent,
          joiningDate: input.joiningDate,
          isActive: true,
        })
      : newTenantOfRoom(`tenant_${input.roomNumber}_${now.getTime()}`, input);
    await this.saveTenant(tenant);
    return tenant;
  }

  /**
   * The room's tenant record for this occupancy, created at most once: its id is fixed by the
   * room and the join date, and it is written only when the server holds no record of that id
   * (a transaction, so it needs the server). Two cards, two devices or a repeated start never
   * make a second record; an existing one is answered as it is stored.
   */
  async ensureTenantOfRoom(input: NewTenantFromRoom): Promise<Tenant> {
    await this.ensureInitialized();
    const stored = await this.documents.createTenantOnce(
      newTenantOfRoom(occupancyTenantId(input.roomNumber, input.joiningDate), input),
    );
    this.replaceCached(stored);
    return stored;
  }

  private replaceCached(tenant: Tenant): void {
    const list = [...this.#cache];
    const index = list.findIndex((entry) => entry.id === tenant.id);
    if (index >= 0) list[index] = tenant;
    else list.push(tenant);
    this.publish(list);
  }

  /** Stores the tenant; throws when the write fails, and only then leaves the list unchanged. */
  async saveTenant(tenant: Tenant): Promise<void> {
    await this.ensureInitialized();
    if (!(await this.documents.saveTenant(tenant))) {
      throw new Error('Unable to save the tenant. Please check your connection and try again.');
    }
    this.replaceCached(tenant);
    this.debug(`Saved ${tenant.toString()}`);
  }

  /** The download addresses that archived former tenants still show. */
  private async archivedAddresses(tenantId: string): Promise<Set<string>> {
    const kept = new Set<string>();
    const archive = await getDocs(query(this.documents.tenantHistoryRef(), where('tenantId', '==', tenantId)));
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
  private async deleteTenantFiles(uid: string, tenantId: string): Promise<void> {
    const kept = await this.archivedAddresses(tenantId);
    const records = await getDocs(this.documents.tenantDocumentsRef(tenantId));
    for (const record of records.docs) {
      const fileUrl: unknown = record.data().fileUrl;
      if (typeof fileUrl === 'string' && kept.has(fileUrl)) continue;
      await deleteAllVariants(this.deps.storage, (ext) => tenantDocumentPath(uid, tenantId, record.id, ext));
    }
    // The archive's own addresses decide, so the photo stays whether or not this list holds the tenant.
    const photoNames = new Set<string>();
    for (const extension of PROFILE_PHOTO_EXTENSIONS) {
      const path = profilePhotoPath(uid, tenantId, extension);
      photoNames.add(path);
      photoNames.add(this.deps.storage.objectUrl(path));
    }
    const photoKept = [...kept].some((address) => photoNames.has(address.replace(/[?#].*$/s, '')));
    if (!photoKept) {
      await deleteAllVariants(
        this.deps.storage,
        (ext) => profilePhotoPath(uid, tenantId, ext),
        PROFILE_PHOTO_EXTENSIONS,
      );
    }
  }

  /**
   * Deletes the tenant with its occupants, documents, notes and stored files, after clearing
   * its room's reminders. Throws when something could not be deleted; the tenant then stays
   * listed so that the delete can be tried again.
   */
  async deleteTenant(tenantId: string): Promise<void> {
    await this.ensureInitialized();
    const cached = this.#cache.find((tenant) => tenant.id === tenantId);
    if (cached) await this.deps.notifications.cancelRoomNotifications(cached.roomNumber);
    const uid = this.uid;
    if (uid === null) throw new Error('User not authenticated');
    try {
      await this.deleteTenantFiles(uid, tenantId);
    } catch (error) {
      this.debug(`Error deleting the files of tenant ${tenantId}: ${String(error)}`);
      throw new Error('Unable to delete the tenant. Please check your connection and try again.', { cause: error });
    }
    if (!(await this.documents.deleteTenant(tenantId))) {
      throw new Error('Unable to delete the tenant. Please check your connection and try again.');
    }
    this.publish(this.#cache.filter((tenant) => tenant.id !== tenantId));
  }

  getOccupantsStream(tenantId: string): Stream<FamilyMember[]> {
    return new Stream<FamilyMember[]>((sink) =>
      onSnapshot(
        this.documents.occupantsRef(tenantId),
        (snapshot) => {
          const members: FamilyMember[] = [];
          for (const entry of snapshot.docs) {
            try {
              members.push(FamilyMember.fromJson(entry.data()));
            } catch (error) {
              this.debug(`Skipping unreadable occupant ${entry.id}: ${String(error)}`);
            }
          }
          sink.add(members);
        },
        (error) => sink.addError(error),
      ),
    );
  }

  private async rethrowing<T>(what: string, action: () => Promise<T>): Promise<T> {
    try {
      return await action();
    } catch (error) {
      this.debug(`Error ${what}: ${String(error)}`);
      throw error;
    }
  }

  addFamilyMember(tenantId: string, member: FamilyMember): Promise<void> {
    return this.rethrowing('adding an occupant', () =>
      setDoc(doc(this.documents.occupantsRef(tenantId), member.id), member.toJson()),
    );
  }

  updateFamilyMember(tenantId: string, member: FamilyMember): Promise<void> {
    return this.rethrowing('updating an occupant', () =>
      setDoc(doc(this.documents.occupantsRef(tenantId), member.id), member.toJson(), { merge: true }),
    );
  }

  deleteFamilyMember(tenantId: string, memberId: string): Promise<void> {
    return this.rethrowing('deleting an occupant', () =>
      deleteDoc(doc(this.documents.occupantsRef(tenantId), memberId)),
    );
  }

  /** The tenant's uploaded documents, newest first; records without a file are left out. */
  getTenantDocumentsStream(tenantId: string): Stream<TenantDocument[]> {
    return new Stream<TenantDocument[]>((sink) =>
      onSnapshot(
        query(this.documents.tenantDocumentsRef(tenantId), orderBy('createdAt', 'desc')),
        (snapshot) => {
          const documents: TenantDocument[] = [];
          for (const entry of snapshot.docs) {
            try {
              const document = TenantDocument.fromJson(entry.data(), entry.id);
              if (document.fileUrl !== '') documents.push(document);
            } catch (error) {
              this.debug(`Skipping unreadable tenant document ${entry.id}: ${String(error)}`);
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
  async updateTenantDocument(upload: TenantDocumentUpload): Promise<void> {
    const uid = this.uid;
    if (uid === null) throw new Error('User not authenticated. Please log in again.');
    if (upload.tenantId === '') throw new Error('Tenant ID is empty — cannot save document.');
    const { tenantId, file } = upload;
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

      const documentId = doc(collection(this.deps.db, '_ids')).id;
      objectPath = tenantDocumentPath(uid, tenantId, documentId, type.extension);
      const fileUrl = await uploadWithProgress(
        this.deps.storage,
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
      await setDoc(doc(this.documents.tenantDocumentsRef(tenantId), documentId), {
        id: documentId,
        name: upload.documentName,
        type: upload.documentType,
        fileUrl,
        fileType: type.fileType,
        // Nothing checks an upload against the person, so it is recorded as not verified.
        verified: false,
        createdAt: Timestamp.fromDate((this.deps.clock ?? systemClock).now()),
      });
      objectPath = undefined;
    } catch (error) {
      this.debug(`Error uploading a document of tenant ${tenantId}: ${String(error)}`);
      // An object whose record was never written would stay stored but unlisted.
      if (objectPath !== undefined) {
        await deleteObjectIfPresent(this.deps.storage, objectPath).catch((cleanup: unknown) =>
          this.debug(`Could not remove the unrecorded upload: ${String(cleanup)}`),
        );
      }
      throw error;
    }
  }

  /** Deletes the document's stored file and then its record. */
  deleteTenantDocument(tenantId: string, documentId: string): Promise<void> {
    return this.rethrowing('deleting a tenant document', async () => {
      const uid = this.uid;
      if (uid === null) throw new Error('User not authenticated');
      const kept = await this.archivedAddresses(tenantId);
      const recordRef = doc(this.documents.tenantDocumentsRef(tenantId), documentId);
      const record = await getDoc(recordRef);
      const fileUrl: unknown = record.exists() ? record.data()?.fileUrl : undefined;
      if (!(typeof fileUrl === 'string' && kept.has(fileUrl))) {
        await deleteAllVariants(this.deps.storage, (ext) => tenantDocumentPath(uid, tenantId, documentId, ext));
      }
      await deleteDoc(recordRef);
    });
  }

  /**
   * Whether the address may be opened or shown as one of the tenant's files: only our own
   * storage's download addresses and files the application ships qualify.
   */
  isOpenableFileAddress(
    address: string,
    appOrigin: string = globalThis.location?.origin ?? 'http://localhost',
  ): boolean {
    return isOwnFileAddress(address, this.deps.storage.objectUrl(''), appOrigin);
  }

  getTenantNotesStream(tenantId: string): Stream<TenantNotes | null> {
    return new Stream<TenantNotes | null>((sink) =>
      onSnapshot(
        this.documents.tenantNotesRef(tenantId),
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

  updateTenantNotes(tenantId: string, notes: string): Promise<void> {
    return this.rethrowing('saving tenant notes', () =>
      setDoc(
        this.documents.tenantNotesRef(tenantId),
        { notes, createdAt: serverTimestamp(), updatedAt: serverTimestamp() },
        { merge: true },
      ),
    );
  }

  /**
   * Sets the tenant's photo: a picked image is uploaded (its address becomes both the photo
   * path and the photo address, a web page having no device path to keep); a web address is
   * kept as it is; an empty text changes nothing but what is stored again.
   */
  updateTenantPhoto(tenantId: string, value: string | Blob): Promise<void> {
    return this.rethrowing('updating the tenant photo', async () => {
      await this.ensureInitialized();
      let photoPath: string | undefined;
      let photoUrl: string | undefined;
      if (typeof value !== 'string') {
        const uid = this.uid;
        if (uid === null) throw new Error('User not authenticated');
        if (value.size === 0) throw new Error('Selected file is empty or unreadable.');
        const type = detectUploadType(await readBlobBytes(value.slice(0, SNIFF_BYTES)));
        if (!type || !IMAGE_UPLOAD_TYPES.includes(type)) throw new Error(UNSUPPORTED_PHOTO_MESSAGE);
        photoUrl = await uploadWithProgress(
          this.deps.storage,
          profilePhotoPath(uid, tenantId, type.extension),
          value,
          type,
          undefined,
          undefined,
        );
        photoPath = photoUrl;
        // A photo of another type stored before would otherwise stay behind.
        for (const extension of PROFILE_PHOTO_EXTENSIONS) {
          if (extension === type.extension) continue;
          await deleteObjectIfPresent(this.deps.storage, profilePhotoPath(uid, tenantId, extension)).catch(
            (error: unknown) => this.debug(`Could not remove an earlier photo: ${String(error)}`),
          );
        }
      } else if (value !== '') {
        photoPath = value;
        if (isWebAddress(value)) photoUrl = value;
      }
      const cached = this.#cache.find((tenant) => tenant.id === tenantId);
      if (!cached) return;
      const updated = cached.copyWith({ photoPath, photoUrl });
      if (!(await this.documents.saveTenant(updated))) throw new Error('Unable to save the tenant photo.');
      this.replaceCached(updated);
    });
  }

  deleteProfilePhoto(tenantId: string): Promise<void> {
    return this.rethrowing('deleting the tenant photo', async () => {
      await this.ensureInitialized();
      const uid = this.uid;
      if (uid === null) throw new Error('User not authenticated');
      try {
        await deleteAllVariants(
          this.deps.storage,
          (ext) => profilePhotoPath(uid, tenantId, ext),
          PROFILE_PHOTO_EXTENSIONS,
        );
      } catch (error) {
        this.debug(`Could not delete the stored photo: ${String(error)}`);
      }
      const cached = this.#cache.find((tenant) => tenant.id === tenantId);
      if (!cached) return;
      const updated = new Tenant({ ...cached, photoPath: undefined, photoUrl: undefined });
      if (!(await this.documents.saveTenant(updated))) throw new Error('Unable to save the tenant photo.');
      this.replaceCached(updated);
    });
  }

  reset(): void {
    this.#subscription?.cancel();
    this.#subscription = undefined;
    this.publish([]);
    this.#initialized = false;
  }
}
