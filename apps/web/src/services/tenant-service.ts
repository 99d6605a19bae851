import type { Auth } from '@kovanta/client/auth';
import type { Firestore } from '@kovanta/client/firestore';
import type { Storage } from '@kovanta/client/storage';
import type { FamilyMember } from '../models/family-member';
import { Tenant } from '../models/tenant';
import type { TenantDocument } from '../models/tenant-document';
import type { TenantNotes } from '../models/tenant-notes';
import { ValueNotifier } from '../utils/change-notifier';
import { type Clock, systemClock } from '../utils/clock';
import { type DebugLog, defaultDebugLog, FirestoreService } from './firestore-service';
import type { NotificationService } from './notification-service';
import { tourSamplesShown } from './onboarding-demo-tour-service';
import { type Subscription, Stream } from './stream';
import { isOwnFileAddress } from './own-file-address';
import type { TenantDocumentUpload, TenantRecordsContext } from './tenant-records';
import { loadOnce } from '../utils/load-once';

export type { TenantDocumentUpload } from './tenant-records';

/**
 * The tenant's occupants, documents, notes and stored files (with the storage SDK's upload
 * code), fetched with the tenant's screens or at the first call: a start that only lists the
 * tenants never needs them.
 */
export const tenantRecords = loadOnce(() => import('./tenant-records'));

/** A stream that starts listening once the records' code has come; cancelled meanwhile, it never does. */
function recordsStream<T>(open: (records: Awaited<ReturnType<typeof tenantRecords>>) => Stream<T>): Stream<T> {
  return new Stream<T>((sink) => {
    let cancelled = false;
    let subscription: Subscription | undefined;
    tenantRecords().then(
      (records) => {
        if (cancelled) return;
        subscription = open(records).listen((value) => sink.add(value), {
          onError: (error) => sink.addError(error),
          onDone: () => sink.close(),
        });
      },
      (error: unknown) => {
        if (!cancelled) sink.addError(error);
      },
    );
    return () => {
      cancelled = true;
      subscription?.cancel();
    };
  });
}

export interface TenantServiceDeps {
  db: Firestore;
  auth: Auth;
  /** The storage SDK, fetched at the first file operation: a start reads no file. */
  storage: () => Promise<Storage>;
  /** The address of the storage's objects, as the storage SDK's `objectUrl('')` answers it. */
  storageAddress: string;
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

  private get records(): TenantRecordsContext {
    return {
      db: this.deps.db,
      storage: this.deps.storage,
      documents: this.documents,
      now: () => (this.deps.clock ?? systemClock).now(),
      debug: (line) => this.debug(line),
    };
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
      await (await tenantRecords()).deleteTenantFiles(this.records, uid, tenantId);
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
    return recordsStream((records) => records.occupantsStream(this.records, tenantId));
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
    return this.rethrowing('adding an occupant', async () =>
      (await tenantRecords()).saveFamilyMember(this.records, tenantId, member, { merge: false }),
    );
  }

  updateFamilyMember(tenantId: string, member: FamilyMember): Promise<void> {
    return this.rethrowing('updating an occupant', async () =>
      (await tenantRecords()).saveFamilyMember(this.records, tenantId, member, { merge: true }),
    );
  }

  deleteFamilyMember(tenantId: string, memberId: string): Promise<void> {
    return this.rethrowing('deleting an occupant', async () =>
      (await tenantRecords()).deleteFamilyMember(this.records, tenantId, memberId),
    );
  }

  /** The tenant's uploaded documents, newest first; records without a file are left out. */
  getTenantDocumentsStream(tenantId: string): Stream<TenantDocument[]> {
    return recordsStream((records) => records.tenantDocumentsStream(this.records, tenantId));
  }

  /**
   * Uploads a document file of the tenant and records it. The stored object's type and name
   * come from the file's content, never from its name alone.
   */
  async updateTenantDocument(upload: TenantDocumentUpload): Promise<void> {
    const uid = this.uid;
    if (uid === null) throw new Error('User not authenticated. Please log in again.');
    if (upload.tenantId === '') throw new Error('Tenant ID is empty — cannot save document.');
    let records;
    try {
      records = await tenantRecords();
    } catch (error) {
      this.debug(`Error uploading a document of tenant ${upload.tenantId}: ${String(error)}`);
      throw error;
    }
    await records.uploadTenantDocument(this.records, uid, upload);
  }

  /** Deletes the document's stored file and then its record. */
  deleteTenantDocument(tenantId: string, documentId: string): Promise<void> {
    return this.rethrowing('deleting a tenant document', async () => {
      const uid = this.uid;
      if (uid === null) throw new Error('User not authenticated');
      await (await tenantRecords()).deleteTenantDocument(this.records, uid, tenantId, documentId);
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
    return isOwnFileAddress(address, this.deps.storageAddress, appOrigin);
  }

  getTenantNotesStream(tenantId: string): Stream<TenantNotes | null> {
    return recordsStream((records) => records.tenantNotesStream(this.records, tenantId));
  }

  updateTenantNotes(tenantId: string, notes: string): Promise<void> {
    return this.rethrowing('saving tenant notes', async () =>
      (await tenantRecords()).saveTenantNotes(this.records, tenantId, notes),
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
        photoUrl = await (await tenantRecords()).uploadTenantPhoto(this.records, uid, tenantId, value);
        photoPath = photoUrl;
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
        await (await tenantRecords()).deleteProfilePhotoFiles(this.records, uid, tenantId);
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
