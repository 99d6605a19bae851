import type { Auth } from '@kovanta/client/auth';
import {
  addDoc,
  collection,
  deleteDoc,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  where,
  type CollectionReference,
  type DocumentData,
  type Firestore,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from '@kovanta/client/firestore';
import { PendingBalanceType } from '../models/balance-direction';
import { BillingSettings } from '../models/billing-settings';
import { Room } from '../models/room';
import type { Preferences } from '../platform/preferences';
import { ValueNotifier } from '../utils/change-notifier';
import { toLocalIsoString } from '../utils/local-date-time';
import { checkMonthKey, monthKeyFor } from '../utils/month-key';
import { RoomSorter } from '../utils/room-sorter';
import { currentBillingMonthKey } from './current-billing-month-service';
import { checkPathSegment, FirestorePaths, roomByNumber } from './firestore-paths';
import { type DebugLog, defaultDebugLog, rememberedUid, requireSignedInUid } from './firestore-service';
import type { BillCharges } from './monthly-billing-calculator';
import type { NotificationService } from './notification-service';
import { isTourDemoMap, tourSamplesShown } from './onboarding-demo-tour-service';
import type { RentReminderSchedulerService } from './rent-reminder-scheduler-service';
import type { StatsService } from './stats-service';
import { Stream } from './stream';
import type { TenantService } from './tenant-service';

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

/** One month's bill fields as the room details screen hands them over. */
export interface MonthlyDataInput extends BillCharges {
  roomNumber: string;
  monthKey: string;
  currentReading: number;
  previousReading: number;
  perUnitRate: number;
  monthlyRent: number;
  rentPaid: boolean;
  electricityPaid: boolean;
  balancePending: boolean;
  remainingBalance: number;
  paymentMethod: string;
  /** Signed: positive when the tenant owes, negative when the owner owes. */
  previousBalance?: number;
  /**
   * When and how much was paid: given, they are stored with the bill (a null date clears it);
   * left out, the stored bill keeps its own.
   */
  payment?: { paymentDate: Date | null; paidAmount: number };
}

/** The sub-collections an earlier layout kept under each room document. */
const LEGACY_ROOM_CHILDREN = ['months', 'monthlyStats', 'payments', 'transactions'] as const;

/** The 25 bill fields of one saved month, in stored order (27 with the payment's date and amount). */
export function monthlyDataFields(input: MonthlyDataInput): Record<string, unknown> {
  const previousBalance = input.previousBalance ?? 0;
  const isPaid = input.rentPaid && input.electricityPaid;
  return {
    roomId: input.roomNumber,
    monthId: input.monthKey,
    currentReading: Math.trunc(input.currentReading),
    previousReading: Math.trunc(input.previousReading),
    perUnitRate: input.perUnitRate,
    monthlyRent: input.monthlyRent,
    waterBill: input.waterBill ?? 0,
    waterPreviousReading: input.waterPreviousReading ?? 0,
    waterCurrentReading: input.waterCurrentReading ?? 0,
    waterUnitPrice: input.waterUnitPrice ?? 0,
    maintenanceAmount: input.maintenanceAmount ?? 0,
    otherChargesAmount: input.otherChargesAmount ?? 0,
    otherChargesNote: input.otherChargesNote ?? '',
    rentPaid: input.rentPaid,
    lightBillPaid: input.electricityPaid,
    isPaid,
    isRentPaid: input.rentPaid,
    isElectricityPaid: input.electricityPaid,
    pendingBalance: Math.abs(previousBalance),
    pendingBalanceType: PendingBalanceType.fromSignedAmount(previousBalance),
    isBalancePending: input.balancePending,
    remainingBalance: input.balancePending ? input.remainingBalance : 0,
    previousBalance,
    paymentStatus: isPaid ? 'paid' : 'unpaid',
    paymentMethod: input.paymentMethod,
    ...(input.payment
      ? {
          paymentDate: input.payment.paymentDate ? toLocalIsoString(input.payment.paymentDate) : null,
          paidAmount: input.payment.paidAmount,
        }
      : {}),
  };
}

/**
 * The fields a room's settings give its bill of `monthKey`. The opening water meter reading
 * belongs to the join month only: later months open on the month before's closing reading.
 */
export function roomChargeFields(room: Room, monthKey: string, joinMonthKey: string): Record<string, unknown> {
  const settings = room.billingSettings;
  const fields: Record<string, unknown> = {
    monthlyRent: room.rentAmount,
    rentAmount: room.rentAmount,
    rent: room.rentAmount,
  };
  const water = settings.effectiveWaterType;
  if (water === 'none') {
    fields.waterBill = 0;
    fields.waterUnitPrice = 0;
  } else if (water === 'fixed') {
    fields.waterBill = settings.fixedWaterAmount;
    fields.waterUnitPrice = 0;
  } else if (water === 'meter') {
    fields.waterBill = 0;
    if (monthKey === joinMonthKey) fields.waterPreviousReading = settings.initialWaterReading;
    fields.waterUnitPrice = settings.waterUnitPrice;
  }
  const maintenance = settings.effectiveMaintenanceType;
  if (maintenance === 'none') fields.maintenanceAmount = 0;
  else if (maintenance === 'fixed') fields.maintenanceAmount = settings.fixedMaintenanceAmount;
  const other = settings.effectiveOtherChargesType;
  if (other === 'none') {
    fields.otherChargesAmount = 0;
    fields.otherChargesNote = '';
  } else if (other === 'fixed') {
    fields.otherChargesAmount = settings.fixedOtherChargesAmount;
    fields.otherChargesNote = settings.otherChargesNote;
  } else if (settings.otherChargesNote.trim() !== '') {
    fields.otherChargesNote = settings.otherChargesNote.trim();
  }
  return fields;
}

/** The month key a new room's first bill is kept under. */
function firstBillMonth(room: Room): string {
  if (room.joinMonth !== '') return room.joinMonth;
  return monthKeyFor(room.joinDate);
}

/** Refuses a room whose join month is not a month key: its bills would start in the wrong month. */
function checkJoinMonth(room: Room): void {
  const joinMonth = room.getJoinMonthKey();
  if (joinMonth !== '') checkMonthKey(joinMonth, 'Join month');
  checkMonthKey(firstBillMonth(room), 'Join month');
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

  async addRoom(room: Room): Promise<void> {
    if ((await rememberedUid(this.deps.prefs)) === null) throw new Error('User not logged in');
    checkPathSegment(room.roomNumber, 'Room number');
    checkJoinMonth(room);
    const rooms = this.roomsRef();
    const same = await getDocs(query(rooms, where('roomNumber', '==', room.roomNumber)));
    if (same.docs.some((entry) => !isTourDemoMap(entry.data()))) {
      throw new Error(`Room ${room.roomNumber} already exists`);
    }
    const map: Record<string, unknown> = {
      ...room.toJson(),
      previousReading: room.joinReading,
      currentReading: 0,
      unitsUsed: 0,
      lightBill: 0,
      joinReading: room.joinReading,
    };
    await addDoc(rooms, map);
    const joinMonth = firstBillMonth(room);
    await this.deps.stats.ensureMonthExists(room.roomNumber, joinMonth, joinMonth, room.joinReading, room.rentAmount, {
      billingSettings: room.billingSettings,
    });
    await this.syncCurrentMonthStatsFromRoom(room);
    await this.loadRooms();
    await this.quietly(`resync the reminders of room ${room.roomNumber}`, () =>
      this.deps.reminders.resyncRoom(room.roomNumber),
    );
  }

  private async syncCurrentMonthStatsFromRoom(room: Room): Promise<void> {
    if (!room.isActive || room.tenantName.trim() === '') return;
    const month = currentBillingMonthKey(this.deps.currentMonth);
    const joinMonth = room.getJoinMonthKey();
    if (joinMonth !== '' && month < joinMonth) return;
    await this.deps.stats.ensureMonthExists(room.roomNumber, month, joinMonth, room.joinReading, room.rentAmount, {
      billingSettings: room.billingSettings,
    });
    await this.deps.stats.updateFields(room.roomNumber, month, roomChargeFields(room, month, joinMonth));
  }

  async updateRoom(room: Room): Promise<boolean> {
    try {
      if ((await rememberedUid(this.deps.prefs)) === null) return false;
      if (!this.getRoomByNumber(room.roomNumber)) return false;
      checkJoinMonth(room);
      const found = await getDocs(roomByNumber(this.roomsRef(), room.roomNumber));
      const roomDoc = found.docs[0];
      if (!roomDoc) return false;
      await setDoc(roomDoc.ref, room.toJson(), { merge: true });
      const list = [...this.#cache];
      const index = list.findIndex((entry) => entry.roomNumber === room.roomNumber);
      if (index >= 0) list[index] = room;
      this.publish(list.sort(RoomSorter.compareRooms));
      await this.syncCurrentMonthStatsFromRoom(room);
      await this.quietly(`resync the reminders of room ${room.roomNumber}`, () =>
        this.deps.reminders.resyncRoom(room.roomNumber),
      );
      return true;
    } catch (error) {
      this.debug(`Error updating room ${room.roomNumber}: ${String(error)}`);
      return false;
    }
  }

  /** Deletes every stored bill of the room; a failure stops it with a debug line. */
  private async deleteBillingData(uid: string, roomNumber: string): Promise<void> {
    try {
      const records = await getDocs(
        query(FirestorePaths.userElectricityRecords(this.deps.db, uid), where('roomNumber', '==', roomNumber)),
      );
      for (const entry of records.docs) await deleteDoc(entry.ref);
      const bills = await getDocs(FirestorePaths.roomMonthlyStats(this.deps.db, uid, roomNumber));
      for (const entry of bills.docs) {
        await deleteDoc(entry.ref);
        this.deps.stats.invalidateMonthCache(roomNumber, entry.id);
      }
    } catch (error) {
      this.debug(`Error deleting the bills of room ${roomNumber}: ${String(error)}`);
    }
  }

  /**
   * Deletes the room with its bills, its tenant (with occupants, documents, notes and files)
   * and what earlier layouts kept for it. False when there is no such room or a step failed;
   * the room document goes last, so a failed delete can be run again.
   */
  async deleteRoom(roomNumber: string): Promise<boolean> {
    try {
      if ((await rememberedUid(this.deps.prefs)) === null) return false;
      const tenant = await this.deps.tenants.getTenantByRoom(roomNumber);
      const uid = requireSignedInUid(this.deps.auth);
      const found = await getDocs(roomByNumber(this.roomsRef(), roomNumber));
      const roomDoc = found.docs[0];
      if (!roomDoc) return false;
      for (const child of LEGACY_ROOM_CHILDREN) {
        const entries = await getDocs(collection(this.deps.db, `${roomDoc.ref.path}/${child}`));
        for (const entry of entries.docs) await deleteDoc(entry.ref);
      }
      await this.deleteBillingData(uid, roomNumber);
      await this.quietly(`cancel the reminders of room ${roomNumber}`, () =>
        this.deps.notifications.onRoomDeleted(roomNumber),
      );
      if (tenant) await this.deps.tenants.deleteTenant(tenant.id);
      await deleteDoc(roomDoc.ref);
      this.publish(this.#cache.filter((room) => room.roomNumber !== roomNumber));
      await this.quietly(`cancel the reminders of room ${roomNumber}`, () =>
        this.deps.reminders.cancelRoom(roomNumber),
      );
      return true;
    } catch (error) {
      this.debug(
        `Error deleting room ${roomNumber}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      return false;
    }
  }

  async saveMonthlyData(input: MonthlyDataInput): Promise<boolean> {
    try {
      const room = this.getRoomByNumber(input.roomNumber);
      await this.deps.stats.ensureMonthExists(
        input.roomNumber,
        input.monthKey,
        room ? room.getJoinMonthKey() : null,
        room ? room.joinReading : input.previousReading,
        input.monthlyRent,
        { billingSettings: room ? room.billingSettings : new BillingSettings() },
      );
      if (!(await this.deps.stats.updateFields(input.roomNumber, input.monthKey, monthlyDataFields(input)))) {
        return false;
      }
      await this.quietly(`update the reminders of room ${input.roomNumber}`, () =>
        input.rentPaid && input.electricityPaid
          ? this.deps.reminders.cancelRoomMonth(input.roomNumber, input.monthKey)
          : this.deps.reminders.resyncRoom(input.roomNumber),
      );
      return true;
    } catch (error) {
      this.debug(`Error saving ${input.monthKey} of room ${input.roomNumber}: ${String(error)}`);
      return false;
    }
  }

  reset(): void {
    this.publish([]);
    this.#initialized = false;
    this.deps.tenants.reset();
  }
}
