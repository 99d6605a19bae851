import { format } from 'date-fns';
import { toLocalIsoString } from '../utils/local-date-time';

export interface ReceiptDataInit {
  receiptId: string;
  roomNumber: string;
  tenantName: string;
  mobileNumber: string;
  month: string;
  year: string;
  receiptDate: Date;
  dueDate?: Date;
  paymentDate?: Date;
  paymentMethod: string;
  previousReading: number;
  currentReading: number;
  unitsConsumed: number;
  ratePerUnit: number;
  electricityBill: number;
  waterBill: number;
  maintenanceAmount: number;
  otherChargesAmount: number;
  otherChargesNote: string;
  monthlyRent: number;
  lateFee: number;
  previousDue: number;
  remainingBalance: number;
  totalAmount: number;
  amountPaid: number;
  isPaid: boolean;
  status: string;
  filePath?: string;
  generatedAt?: Date;
}

/** The 29 keys of a receipt's map form, in field order. */
export type ReceiptDataJson = Omit<
  ReceiptDataInit,
  'receiptDate' | 'dueDate' | 'paymentDate' | 'filePath' | 'generatedAt'
> & {
  receiptDate: string;
  dueDate: string | null;
  paymentDate: string | null;
  filePath: string | null;
  generatedAt: string | null;
};

/**
 * A receipt number: "RCT-", the local date (yyyyMMdd), "-", the local time of day (HHmmss),
 * "-" and the milliseconds with four digits. The time of day keeps receipts made on the same
 * day apart; only receipts made within the same millisecond share a number.
 */
export function receiptNumberAt(now: Date): string {
  return `RCT-${format(now, 'yyyyMMdd')}-${format(now, 'HHmmss')}-${String(now.getMilliseconds()).padStart(4, '0')}`;
}

// Characters that would turn a file name into a path or that file systems refuse.
// eslint-disable-next-line no-control-regex -- control characters are exactly what it removes
const UNSAFE_FILE_NAME_CHARACTERS = /[/\\:*?"<>|\u0000-\u001f]/g;

/** The content of one rent receipt. */
export class ReceiptData {
  readonly receiptId: string;
  readonly roomNumber: string;
  readonly tenantName: string;
  readonly mobileNumber: string;
  /** The billed month as the caller words it (room details gives "Apr 2025"). */
  readonly month: string;
  readonly year: string;
  readonly receiptDate: Date;
  readonly dueDate: Date | undefined;
  readonly paymentDate: Date | undefined;
  readonly paymentMethod: string;
  readonly previousReading: number;
  readonly currentReading: number;
  readonly unitsConsumed: number;
  readonly ratePerUnit: number;
  readonly electricityBill: number;
  readonly waterBill: number;
  readonly maintenanceAmount: number;
  readonly otherChargesAmount: number;
  readonly otherChargesNote: string;
  readonly monthlyRent: number;
  readonly lateFee: number;
  /** Signed balance carried into the month. */
  readonly previousDue: number;
  readonly remainingBalance: number;
  readonly totalAmount: number;
  readonly amountPaid: number;
  readonly isPaid: boolean;
  readonly status: string;
  readonly filePath: string | undefined;
  readonly generatedAt: Date | undefined;

  constructor(init: ReceiptDataInit) {
    this.receiptId = init.receiptId;
    this.roomNumber = init.roomNumber;
    this.tenantName = init.tenantName;
    this.mobileNumber = init.mobileNumber;
    this.month = init.month;
    this.year = init.year;
    this.receiptDate = init.receiptDate;
    this.dueDate = init.dueDate;
    this.paymentDate = init.paymentDate;
    this.paymentMethod = init.paymentMethod;
    this.previousReading = init.previousReading;
    this.currentReading = init.currentReading;
    this.unitsConsumed = init.unitsConsumed;
    this.ratePerUnit = init.ratePerUnit;
    this.electricityBill = init.electricityBill;
    this.waterBill = init.waterBill;
    this.maintenanceAmount = init.maintenanceAmount;
    this.otherChargesAmount = init.otherChargesAmount;
    this.otherChargesNote = init.otherChargesNote;
    this.monthlyRent = init.monthlyRent;
    this.lateFee = init.lateFee;
    this.previousDue = init.previousDue;
    this.remainingBalance = init.remainingBalance;
    this.totalAmount = init.totalAmount;
    this.amountPaid = init.amountPaid;
    this.isPaid = init.isPaid;
    this.status = init.status;
    this.filePath = init.filePath;
    this.generatedAt = init.generatedAt;
  }

  /** A blank paid receipt with a fresh receipt number, for the receipt service to fill in. */
  static generateId(month: string, roomNumber: string, year: string, now: Date = new Date()): ReceiptData {
    return new ReceiptData({
      receiptId: receiptNumberAt(now),
      roomNumber,
      tenantName: '',
      mobileNumber: '',
      month,
      year,
      receiptDate: now,
      paymentMethod: 'Cash',
      previousReading: 0,
      currentReading: 0,
      unitsConsumed: 0,
      ratePerUnit: 10,
      electricityBill: 0,
      waterBill: 0,
      maintenanceAmount: 0,
      otherChargesAmount: 0,
      otherChargesNote: '',
      monthlyRent: 0,
      lateFee: 0,
      previousDue: 0,
      remainingBalance: 0,
      totalAmount: 0,
      amountPaid: 0,
      isPaid: true,
      status: 'PAID',
    });
  }

  /** "Room_101_Apr_2025_2025.pdf"; path separators and control characters become "_". */
  get fileName(): string {
    const name = `Room_${this.roomNumber}_${this.month.replaceAll(' ', '_')}_${this.year}.pdf`;
    return name.replace(UNSAFE_FILE_NAME_CHARACTERS, '_');
  }

  get monthYear(): string {
    return `${this.month} ${this.year}`;
  }

  toJson(): ReceiptDataJson {
    const iso = (date: Date | undefined) => (date === undefined ? null : toLocalIsoString(date));
    return {
      receiptId: this.receiptId,
      roomNumber: this.roomNumber,
      tenantName: this.tenantName,
      mobileNumber: this.mobileNumber,
      month: this.month,
      year: this.year,
      receiptDate: toLocalIsoString(this.receiptDate),
      dueDate: iso(this.dueDate),
      paymentDate: iso(this.paymentDate),
      paymentMethod: this.paymentMethod,
      previousReading: this.previousReading,
      currentReading: this.currentReading,
      unitsConsumed: this.unitsConsumed,
      ratePerUnit: this.ratePerUnit,
      electricityBill: this.electricityBill,
      waterBill: this.waterBill,
      maintenanceAmount: this.maintenanceAmount,
      otherChargesAmount: this.otherChargesAmount,
      otherChargesNote: this.otherChargesNote,
      monthlyRent: this.monthlyRent,
      lateFee: this.lateFee,
      previousDue: this.previousDue,
      remainingBalance: this.remainingBalance,
      totalAmount: this.totalAmount,
      amountPaid: this.amountPaid,
      isPaid: this.isPaid,
      status: this.status,
      filePath: this.filePath ?? null,
      generatedAt: iso(this.generatedAt),
    };
  }
}
