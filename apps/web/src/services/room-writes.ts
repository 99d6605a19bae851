import {
  addDoc,
  collection,
  deleteDoc,
  getDocs,
  query,
  setDoc,
  where,
  type CollectionReference,
} from '@kovanta/client/firestore';
import { PendingBalanceType } from '../models/balance-direction';
import { BillingSettings } from '../models/billing-settings';
import type { Room } from '../models/room';
import { toLocalIsoString } from '../utils/local-date-time';
import { checkMonthKey, monthKeyFor } from '../utils/month-key';
import { RoomSorter } from '../utils/room-sorter';
import { currentBillingMonthKey } from './current-billing-month-service';
import { checkPathSegment, FirestorePaths, roomByNumber } from './firestore-paths';
import { rememberedUid, requireSignedInUid } from './firestore-service';
import type { BillCharges } from './monthly-billing-calculator';
import { isTourDemoMap } from './onboarding-demo-tour-service';
import type { RoomServiceDeps } from './room-service';

/**
 * The room service's writes: a new room with its first bills, a changed room, a deleted room
 * with everything kept for it, a saved month. The screens that make them bring this code with
 * them (or it comes at the first call); a start that only lists the rooms never needs it.
 */

/** What the room service hands its writes: its collaborators and its list in memory. */
export interface RoomWriteContext {
  readonly deps: RoomServiceDeps;
  roomsRef(): CollectionReference;
  getRoomByNumber(roomNumber: string): Room | null;
  readonly cached: readonly Room[];
  publish(list: Room[]): void;
  loadRooms(): Promise<readonly Room[]>;
  /** Runs a best-effort step, a failure being a debug line. */
  quietly(what: string, action: () => Promise<void>): Promise<void>;
  debug(line: string): void;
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

export async function addRoom(ctx: RoomWriteContext, room: Room): Promise<void> {
  if ((await rememberedUid(ctx.deps.prefs)) === null) throw new Error('User not logged in');
  checkPathSegment(room.roomNumber, 'Room number');
  checkJoinMonth(room);
  const rooms = ctx.roomsRef();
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
  await ctx.deps.stats.ensureMonthExists(room.roomNumber, joinMonth, joinMonth, room.joinReading, room.rentAmount, {
    billingSettings: room.billingSettings,
  });
  await syncCurrentMonthStatsFromRoom(ctx, room);
  await ctx.loadRooms();
  await ctx.quietly(`resync the reminders of room ${room.roomNumber}`, () =>
    ctx.deps.reminders.resyncRoom(room.roomNumber),
  );
}

async function syncCurrentMonthStatsFromRoom(ctx: RoomWriteContext, room: Room): Promise<void> {
  if (!room.isActive || room.tenantName.trim() === '') return;
  const month = currentBillingMonthKey(ctx.deps.currentMonth);
  const joinMonth = room.getJoinMonthKey();
  if (joinMonth !== '' && month < joinMonth) return;
  await ctx.deps.stats.ensureMonthExists(room.roomNumber, month, joinMonth, room.joinReading, room.rentAmount, {
    billingSettings: room.billingSettings,
  });
  await ctx.deps.stats.updateFields(room.roomNumber, month, roomChargeFields(room, month, joinMonth));
}

export async function updateRoom(ctx: RoomWriteContext, room: Room): Promise<boolean> {
  try {
    if ((await rememberedUid(ctx.deps.prefs)) === null) return false;
    if (!ctx.getRoomByNumber(room.roomNumber)) return false;
    checkJoinMonth(room);
    const found = await getDocs(roomByNumber(ctx.roomsRef(), room.roomNumber));
    const roomDoc = found.docs[0];
    if (!roomDoc) return false;
    await setDoc(roomDoc.ref, room.toJson(), { merge: true });
    const list = [...ctx.cached];
    const index = list.findIndex((entry) => entry.roomNumber === room.roomNumber);
    if (index >= 0) list[index] = room;
    ctx.publish(list.sort(RoomSorter.compareRooms));
    await syncCurrentMonthStatsFromRoom(ctx, room);
    await ctx.quietly(`resync the reminders of room ${room.roomNumber}`, () =>
      ctx.deps.reminders.resyncRoom(room.roomNumber),
    );
    return true;
  } catch (error) {
    ctx.debug(`Error updating room ${room.roomNumber}: ${String(error)}`);
    return false;
  }
}

/** Deletes every stored bill of the room; a failure stops it with a debug line. */
async function deleteBillingData(ctx: RoomWriteContext, uid: string, roomNumber: string): Promise<void> {
  try {
    const records = await getDocs(
      query(FirestorePaths.userElectricityRecords(ctx.deps.db, uid), where('roomNumber', '==', roomNumber)),
    );
    for (const entry of records.docs) await deleteDoc(entry.ref);
    const bills = await getDocs(FirestorePaths.roomMonthlyStats(ctx.deps.db, uid, roomNumber));
    for (const entry of bills.docs) {
      await deleteDoc(entry.ref);
      ctx.deps.stats.invalidateMonthCache(roomNumber, entry.id);
    }
  } catch (error) {
    ctx.debug(`Error deleting the bills of room ${roomNumber}: ${String(error)}`);
  }
}

/**
 * Deletes the room with its bills, its tenant (with occupants, documents, notes and files)
 * and what earlier layouts kept for it. False when there is no such room or a step failed;
 * the room document goes last, so a failed delete can be run again.
 */
export async function deleteRoom(ctx: RoomWriteContext, roomNumber: string): Promise<boolean> {
  try {
    if ((await rememberedUid(ctx.deps.prefs)) === null) return false;
    const tenant = await ctx.deps.tenants.getTenantByRoom(roomNumber);
    const uid = requireSignedInUid(ctx.deps.auth);
    const found = await getDocs(roomByNumber(ctx.roomsRef(), roomNumber));
    const roomDoc = found.docs[0];
    if (!roomDoc) return false;
    for (const child of LEGACY_ROOM_CHILDREN) {
      const entries = await getDocs(collection(ctx.deps.db, `${roomDoc.ref.path}/${child}`));
      for (const entry of entries.docs) await deleteDoc(entry.ref);
    }
    await deleteBillingData(ctx, uid, roomNumber);
    await ctx.quietly(`cancel the reminders of room ${roomNumber}`, () =>
      ctx.deps.notifications.onRoomDeleted(roomNumber),
    );
    if (tenant) await ctx.deps.tenants.deleteTenant(tenant.id);
    await deleteDoc(roomDoc.ref);
    ctx.publish(ctx.cached.filter((room) => room.roomNumber !== roomNumber));
    await ctx.quietly(`cancel the reminders of room ${roomNumber}`, () => ctx.deps.reminders.cancelRoom(roomNumber));
    return true;
  } catch (error) {
    ctx.debug(
      `Error deleting room ${roomNumber}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
    );
    return false;
  }
}

export async function saveMonthlyData(ctx: RoomWriteContext, input: MonthlyDataInput): Promise<boolean> {
  try {
    const room = ctx.getRoomByNumber(input.roomNumber);
    await ctx.deps.stats.ensureMonthExists(
      input.roomNumber,
      input.monthKey,
      room ? room.getJoinMonthKey() : null,
      room ? room.joinReading : input.previousReading,
      input.monthlyRent,
      { billingSettings: room ? room.billingSettings : new BillingSettings() },
    );
    if (!(await ctx.deps.stats.updateFields(input.roomNumber, input.monthKey, monthlyDataFields(input)))) {
      return false;
    }
    await ctx.quietly(`update the reminders of room ${input.roomNumber}`, () =>
      input.rentPaid && input.electricityPaid
        ? ctx.deps.reminders.cancelRoomMonth(input.roomNumber, input.monthKey)
        : ctx.deps.reminders.resyncRoom(input.roomNumber),
    );
    return true;
  } catch (error) {
    ctx.debug(`Error saving ${input.monthKey} of room ${input.roomNumber}: ${String(error)}`);
    return false;
  }
}
