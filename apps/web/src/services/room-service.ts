import type { Auth } from '@kovanta/client/auth';
import {
  getDocs,
  onSnapshot,
  prepareWrites,
  type CollectionReference,
  type DocumentData,
  type Firestore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '@kovanta/client/firestore';
import { Room } from '../models/room';
import type { Preferences } from '../platform/preferences';
import { ValueNotifier } from '../utils/change-notifier';
import { loadOnce } from '../utils/load-once';
import { RoomSorter } from '../utils/room-sorter';
import { FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog, rememberedUid, requireSignedInUid } from './firestore-service';
import type { NotificationService } from './notification-service';
import { tourSamplesShown } from './onboarding-demo-tour-service';
import type { RentReminderSchedulerService } from './rent-reminder-scheduler-service';
import type { MonthlyDataInput, RoomWriteContext } from './room-writes';
import type { StatsService } from './stats-service';
import { Stream } from './stream';
import type { TenantService } from './tenant-service';

export type { MonthlyDataInput } from './room-writes';

/** The room writes' code, fetched with the screens that write rooms or at the first write. */
export const roomWrites = loadOnce(() => import('./room-writes'));
type RoomWrites = Awaited<ReturnType<typeof roomWrites>>;

export interface RoomServiceDeps {
  db: Firestore;
  auth: Auth;
  prefs: Preferences;
  stats: Pick<StatsService, 'ensureMonthExists' | 'updateFields' | 'invalidateMonthCache'>;
  reminders: Pick<RentReminderSchedulerService, 'resyncRoom' | 'cancelRoom' | 'cancelRoomMonth'>;
  notifications: Pick<NotificationService, 'onRoomDeleted'>;
  /** The tenant service the room service owns for its whole life. */
  tenants: TenantService;
  /** The current billing month key; the shared billing-month service's by default. */
  currentMonth?: () => string;
  /** Whether the guided tour's sample records are shown; the tour service's flag by default. */
  demoModeActive?: () => boolean;
  debug?: DebugLog;
}

/**
 * The account's rooms: the sorted list in memory, their documents, and the month bills kept
 * in step with each room's rent and charges.
 */
export class RoomService {
  readonly roomsNotifier = new ValueNotifier<readonly Room[]>([]);
  #cache: Room[] = [];
  #initialized = false;

  constructor(private readonly deps: RoomServiceDeps) {}

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  get tenantService(): TenantService {
    return this.deps.tenants;
  }

  get rooms(): readonly Room[] {
    return Object.freeze([...this.#cache]);
  }

  private publish(list: Room[]): void {
    this.#cache = list;
    this.roomsNotifier.value = [...list];
  }

  private roomsRef(): CollectionReference {
    return FirestorePaths.userRooms(this.deps.db, requireSignedInUid(this.deps.auth));
  }

  private shouldExposeRoom(room: Room): boolean {
    if (!(room.isDemo && room.createdForTour)) return true;
    return tourSamplesShown(this.deps.demoModeActive);
  }

  /**
   * The exposed rooms in room-number order. A document that cannot be read is left out with a
   * debug line, as the room reads of the account do, rather than hiding every room.
   */
  private roomsFromDocs(docs: readonly QueryDocumentSnapshot<DocumentData>[]): Room[] {
    const rooms: Room[] = [];
    for (const entry of docs) {
      try {
        const room = Room.fromJson(entry.data());
        if (this.shouldExposeRoom(room)) rooms.push(room);
      } catch (error) {
        this.debug(`Skipping unreadable room ${entry.id}: ${String(error)}`);
      }
    }
    return rooms.sort(RoomSorter.compareRooms);
  }

  async init(): Promise<void> {
    if (this.#initialized) return;
    await this.loadRooms();
    this.#initialized = true;
  }

  async loadRooms(): Promise<readonly Room[]> {
    try {
      if ((await rememberedUid(this.deps.prefs)) === null) {
        this.publish([]);
        return this.rooms;
      }
      const snapshot = await getDocs(this.roomsRef());
      this.publish(this.roomsFromDocs(snapshot.docs));
      return this.rooms;
    } catch (error) {
      this.debug(`Error loading rooms: ${String(error)}`);
      this.#cache = [];
      return this.rooms;
    }
  }

  get roomsStream(): Stream<Room[]> {
    return new Stream<Room[]>((sink) => {
      let stop: (() => void) | undefined;
      let cancelled = false;
      void rememberedUid(this.deps.prefs).then(
        (uid) => {
          if (cancelled) return;
          if (uid === null) {
            sink.add([]);
            sink.close();
            return;
          }
          try {
            stop = onSnapshot(
              this.roomsRef(),
              { includeMetadataChanges: true },
              (snapshot: QuerySnapshot) => {
                try {
                  sink.add(this.roomsFromDocs(snapshot.docs));
                } catch (error) {
                  sink.addError(error);
                }
              },
              (error) => sink.addError(error),
            );
          } catch (error) {
            sink.addError(error);
          }
        },
        (error: unknown) => sink.addError(error),
      );
      return () => {
        cancelled = true;
        stop?.();
      };
    });
  }

  getRoomByNumber(roomNumber: string): Room | null {
    return this.#cache.find((room) => room.roomNumber === roomNumber) ?? null;
  }

  /** Best-effort reminder clean-up: rent reminders arrive by push, so a local failure must not undo a room change. */
  private async quietly(what: string, action: () => Promise<void>): Promise<void> {
    try {
      await action();
    } catch (error) {
      this.debug(`Could not ${what}: ${String(error)}`);
    }
  }

  private get writes(): RoomWriteContext {
    const cached = () => this.#cache;
    return {
      deps: this.deps,
      roomsRef: () => this.roomsRef(),
      getRoomByNumber: (roomNumber) => this.getRoomByNumber(roomNumber),
      get cached() {
        return cached();
      },
      publish: (list) => this.publish(list),
      loadRooms: () => this.loadRooms(),
      quietly: (what, action) => this.quietly(what, action),
      debug: (line) => this.debug(line),
    };
  }

  /** The writes' code; a failed fetch is a debug line and null, as a failed write is. */
  private async writesCode(what: string): Promise<RoomWrites | null> {
    try {
      return await roomWrites();
    } catch (error) {
      this.debug(`Error ${what}: ${String(error)}`);
      return null;
    }
  }

  async addRoom(room: Room): Promise<void> {
    await (await roomWrites()).addRoom(this.writes, room);
  }

  async updateRoom(room: Room): Promise<boolean> {
    const code = await this.writesCode(`updating room ${room.roomNumber}`);
    return code ? code.updateRoom(this.writes, room) : false;
  }

  /**
   * Deletes the room with its bills, its tenant (with occupants, documents, notes and files)
   * and what earlier layouts kept for it. False when there is no such room or a step failed;
   * the room document goes last, so a failed delete can be run again.
   */
  async deleteRoom(roomNumber: string): Promise<boolean> {
    const code = await this.writesCode(`deleting room ${roomNumber}`);
    return code ? code.deleteRoom(this.writes, roomNumber) : false;
  }

  /**
   * Fetches the code of room and bill writes and readies the documents SDK's writes (their
   * code, the device's write queue), for a screen opened to edit: its first save then waits
   * for neither, and its reads go on meanwhile. Never rejects; a failure is met again, and
   * reported, by the save.
   */
  async prepareWrites(): Promise<void> {
    await Promise.all([roomWrites().catch(() => undefined), prepareWrites(this.deps.db)]);
  }

  async saveMonthlyData(input: MonthlyDataInput): Promise<boolean> {
    // The documents SDK readies its writes (their code, the device's write queue) while this
    // save's own code arrives and its month is ensured, rather than after, at the write.
    void prepareWrites(this.deps.db);
    const code = await this.writesCode(`saving ${input.monthKey} of room ${input.roomNumber}`);
    return code ? code.saveMonthlyData(this.writes, input) : false;
  }

  reset(): void {
    this.publish([]);
    this.#initialized = false;
    this.deps.tenants.reset();
  }
}
