import type { Auth } from '@kovanta/client/auth';
import {
  collection,
  doc,
  getDocs,
  query,
  where,
  writeBatch,
  type CollectionReference,
  type Firestore,
} from '@kovanta/client/firestore';
import type { Preferences } from '../platform/preferences';
import { type Clock, systemClock } from '../utils/clock';
import { checkPathSegment, FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog } from './firestore-service';

export interface TransactionServiceDeps {
  db: Firestore;
  auth: Auth;
  prefs: Preferences;
  clock?: Clock;
  debug?: DebugLog;
}

export interface PaymentDetails {
  billingMonth: string;
  /** As the bill holds it; empty means cash. */
  paymentMethod: string;
  roomNumber: string;
  tenantName: string;
  amount: number;
}

/** One recorded payment of a room. */
export interface RoomPayment {
  readonly billingMonth: string;
  /** Epoch milliseconds. */
  readonly paymentDate: number;
  readonly amount: number;
}

export const NOT_SIGNED_IN_MESSAGE = 'Not signed in. Please sign in again to record payments.';

/** The transaction id of a room's month: one per room and month, so marking paid again replaces it. */
export function transactionIdFor(roomNumber: string, billingMonth: string): string {
  return `txn_${checkPathSegment(roomNumber, 'Room number')}_${checkPathSegment(billingMonth, 'Month')}`;
}

/** The payment id of a room's month. */
export function paymentIdFor(roomNumber: string, billingMonth: string): string {
  return `pay_${checkPathSegment(roomNumber, 'Room number')}_${checkPathSegment(billingMonth, 'Month')}`;
}

/**
 * The payment records of marked-paid bills: a payment for every paid month, and a transaction
 * as well when it was not paid in cash. Each room and month has at most one of each, and the
 * two are always written or removed together.
 */
export class TransactionService {
  private readonly deps: TransactionServiceDeps;

  constructor(deps: TransactionServiceDeps) {
    this.deps = deps;
  }

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  /** The signed-in account; the remembered id must agree, or the session is not the one the app thinks. */
  private async account(): Promise<string> {
    const stored = await this.deps.prefs.getString('uid');
    const uid = this.deps.auth.currentUser?.uid;
    if (!stored || !uid || stored !== uid) throw new Error(NOT_SIGNED_IN_MESSAGE);
    return uid;
  }

  private collections(uid: string): { transactions: CollectionReference; payments: CollectionReference } {
    const base = FirestorePaths.userDocPath(uid);
    return {
      transactions: collection(this.deps.db, `${base}/transactions`),
      payments: collection(this.deps.db, `${base}/payments`),
    };
  }

  private async matches(ref: CollectionReference, billingMonth: string, roomNumber: string) {
    const found = await getDocs(
      query(ref, where('billingMonth', '==', billingMonth), where('roomNumber', '==', roomNumber)),
    );
    return found.docs;
  }

  /** Records the month's payment, replacing any recorded before for the same room and month. */
  async createTransaction(details: PaymentDetails): Promise<void> {
    const { billingMonth, roomNumber, tenantName, amount } = details;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) throw new RangeError('Payment amount must be a number');
    const uid = await this.account();
    const { transactions, payments } = this.collections(uid);
    const paidAt = (this.deps.clock ?? systemClock).now().getTime();
    const method = details.paymentMethod.trim() === '' ? 'Cash' : details.paymentMethod;
    const isCash = method.trim().toLowerCase() === 'cash';
    const transactionId = isCash ? '' : transactionIdFor(roomNumber, billingMonth);
    const paymentId = paymentIdFor(roomNumber, billingMonth);

    const [oldTransactions, oldPayments] = await Promise.all([
      this.matches(transactions, billingMonth, roomNumber),
      this.matches(payments, billingMonth, roomNumber),
    ]);
    const batch = writeBatch(this.deps.db);
    for (const old of oldTransactions) if (old.id !== transactionId) batch.delete(old.ref);
    for (const old of oldPayments) if (old.id !== paymentId) batch.delete(old.ref);
    if (!isCash) {
      batch.set(doc(transactions, transactionId), {
        id: transactionId,
        roomNumber,
        tenantName,
        amount,
        rentAmount: amount,
        electricityBill: 0,
        paidAmount: amount,
        paymentMethod: method,
        billingMonth,
        type: 'income',
        status: 'Success',
        paymentDate: paidAt,
        timestamp: paidAt,
        createdAt: paidAt,
      });
    }
    batch.set(doc(payments, paymentId), {
      transactionId,
      amount,
      rentAmount: amount,
      electricityAmount: 0,
      tenantName,
      roomNumber,
      paymentDate: paidAt,
      status: 'paid',
      paymentMethod: method,
      billingMonth,
      createdAt: paidAt,
    });
    await batch.commit();
    this.debug(`Recorded the payment of room ${roomNumber} for ${billingMonth} (${method})`);
  }

  /**
   * The payments recorded for the room, in no particular order; records that do not say when
   * they were paid, or for which month, are left out.
   */
  async getRoomPayments(roomNumber: string): Promise<RoomPayment[]> {
    const uid = await this.account();
    const { payments } = this.collections(uid);
    const found = await getDocs(query(payments, where('roomNumber', '==', roomNumber)));
    const entries: RoomPayment[] = [];
    for (const entry of found.docs) {
      const data = entry.data();
      const paymentDate: unknown = data.paymentDate;
      const billingMonth: unknown = data.billingMonth;
      const amount: unknown = data.amount;
      if (typeof paymentDate !== 'number' || typeof billingMonth !== 'string') continue;
      entries.push({ billingMonth, paymentDate, amount: typeof amount === 'number' ? amount : 0 });
    }
    return entries;
  }

  /** Removes every payment and transaction recorded for the room's month, together. */
  async deleteTransaction(billingMonth: string, roomNumber: string): Promise<void> {
    const uid = await this.account();
    const { transactions, payments } = this.collections(uid);
    const found = [
      ...(await this.matches(transactions, billingMonth, roomNumber)),
      ...(await this.matches(payments, billingMonth, roomNumber)),
    ];
    if (found.length === 0) return;
    const batch = writeBatch(this.deps.db);
    for (const entry of found) batch.delete(entry.ref);
    await batch.commit();
    this.debug(`Removed the payment records of room ${roomNumber} for ${billingMonth}`);
  }
}
