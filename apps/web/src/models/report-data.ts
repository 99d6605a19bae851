/** The kinds of report the reports screen generates. */
export type ReportType = 'monthly' | 'yearly';

/** How a room-month stands in every report: paid, past its due day, or not yet due. */
export type ReportPaymentStatus = 'PAID' | 'OVERDUE' | 'PENDING';

/** One room's row of a monthly report. Money in rupees, readings in meter units. */
export interface ReportRoomData {
  readonly roomNumber: string;
  readonly tenantName: string;
  readonly monthlyRent: number;
  readonly electricityBill: number;
  readonly totalAmount: number;
  /** The status is "PAID". */
  readonly isPaid: boolean;
  readonly previousReading: number;
  readonly currentReading: number;
  readonly unitsConsumed: number;
  readonly status: ReportPaymentStatus;
}

/** One billing month of the account: a row per reported room, with the month's totals. */
export interface MonthlyReportData {
  /** The English month name asked for ("January" .. "December"), unchanged. */
  readonly month: string;
  /** The year asked for, unchanged. */
  readonly year: string;
  readonly rooms: readonly ReportRoomData[];
  readonly totalRent: number;
  readonly totalElectricity: number;
  /** Every row's total, paid or not. */
  readonly totalAmount: number;
  readonly paidCount: number;
  /** Rows that are "OVERDUE" or "PENDING". */
  readonly pendingCount: number;
  /** Occupied rooms left out because their bills could not be read: the figures lack them. */
  readonly unreadableRooms: readonly string[];
}

/** The monthly reports of one calendar year, January first, with the year's totals. */
export interface YearlyReportData {
  readonly year: string;
  readonly months: readonly MonthlyReportData[];
  readonly totalRent: number;
  readonly totalElectricity: number;
  readonly totalAmount: number;
  /** Room-months paid. */
  readonly paidCount: number;
  /** Room-months not paid. */
  readonly pendingCount: number;
  /** Rooms left out of one month or more because their bills could not be read. */
  readonly unreadableRooms: readonly string[];
}

/** One month of a tenant ledger. */
export interface TenantLedgerRow {
  readonly monthKey: string;
  /** "March 2026" */
  readonly monthLabel: string;
  readonly openingReading: number;
  readonly closingReading: number;
  readonly unitsConsumed: number;
  readonly electricityBill: number;
  readonly monthlyRent: number;
  /** The size of the balance carried into the month, whoever owes it. */
  readonly pendingBalance: number;
  readonly totalAmount: number;
  readonly status: ReportPaymentStatus;
  /** The month's rent due day. */
  readonly dueDate: Date;
  readonly paymentDate?: Date | undefined;
}

export interface TenantLedgerInit {
  tenantName: string;
  roomNumber: string;
  mobileNumber: string;
  joinDate: Date;
  /** "Active" when the room is occupied, else "Inactive". */
  status: 'Active' | 'Inactive';
  fromMonthKey: string;
  toMonthKey: string;
  rows: readonly TenantLedgerRow[];
}

/** The month-by-month statement of one room's tenant over a range of months. */
export class TenantLedgerData {
  readonly tenantName: string;
  readonly roomNumber: string;
  readonly mobileNumber: string;
  readonly joinDate: Date;
  readonly status: 'Active' | 'Inactive';
  readonly fromMonthKey: string;
  readonly toMonthKey: string;
  readonly rows: readonly TenantLedgerRow[];

  constructor(init: TenantLedgerInit) {
    this.tenantName = init.tenantName;
    this.roomNumber = init.roomNumber;
    this.mobileNumber = init.mobileNumber;
    this.joinDate = init.joinDate;
    this.status = init.status;
    this.fromMonthKey = init.fromMonthKey;
    this.toMonthKey = init.toMonthKey;
    this.rows = init.rows;
  }

  private sum(rows: readonly TenantLedgerRow[], pick: (row: TenantLedgerRow) => number): number {
    return rows.reduce((total, row) => total + pick(row), 0);
  }

  private get paidRows(): TenantLedgerRow[] {
    return this.rows.filter((row) => row.status === 'PAID');
  }

  /** Rent of the months paid. */
  get totalRentPaid(): number {
    return this.sum(this.paidRows, (row) => row.monthlyRent);
  }

  /** Electricity of the months paid. */
  get totalElectricityPaid(): number {
    return this.sum(this.paidRows, (row) => row.electricityBill);
  }

  /** Totals of the months not paid (overdue or pending). */
  get pendingDuesSummary(): number {
    return this.sum(
      this.rows.filter((row) => row.status !== 'PAID'),
      (row) => row.totalAmount,
    );
  }

  /** Units per month over all rows; 0 without rows. */
  get averageMonthlyUsage(): number {
    if (this.rows.length === 0) return 0;
    return this.sum(this.rows, (row) => row.unitsConsumed) / this.rows.length;
  }
}
