/*
 * Turns a stored monthly bill and the tenant's details into the figures and texts of a receipt.
 * Charges are cleaned first, the total is added up from them, and the paid amount falls back on
 * that total when none is stored. The result is marked paid without a look at the bill's state, so
 * callers must ask only for paid months.
 */
import type { MonthlyBillData } from '../models/monthly-bill-data';
import { ReceiptData, receiptNumberAt } from '../models/receipt-data';

export interface ReceiptDataRequest {
  bill: MonthlyBillData;
  dueDate?: Date | null;
  mobileNumber: string;
  /** The month's short English name ("Apr"). */
  month: string;
  roomNumber: string;
  tenantName: string;
  /** Four digits. */
  year: string;
  now?: Date;
}

/**
 * NaN fails the comparison and becomes 0 too, which `Math.max` would not do.
 */
const atLeastZero = (value: number) => (value > 0 ? value : 0);

/** What a fully paid month's receipt prints: every receipt is a paid one. */
export function createReceiptData(request: ReceiptDataRequest): ReceiptData {
  const { bill, now = new Date() } = request;
  const previousReading = atLeastZero(bill.previousReading);
  const currentReading = atLeastZero(bill.currentReading);
  // Stored units win over the readings. Without them, 120 to 165 gives 45, and a current reading
  // below the previous one gives 0.
  const unitsConsumed = bill.unitsConsumed > 0 ? bill.unitsConsumed : atLeastZero(currentReading - previousReading);
  const electricityBill = atLeastZero(bill.electricityBill);
  const waterBill = atLeastZero(bill.waterBill);
  const maintenanceAmount = atLeastZero(bill.maintenanceAmount);
  const otherChargesAmount = atLeastZero(bill.otherChargesAmount);
  const lateFee = 0;
  // Keeps its sign: a negative balance is credit and lowers the total.
  const previousDue = bill.previousBalance;
  const remainingBalance = bill.isBalancePending ? bill.remainingBalance : 0;
  // The rent as stored (a negative one is printed as 0 but still counted, as the bill counts it).
  const totalAmount =
    bill.rentAmount + electricityBill + waterBill + maintenanceAmount + otherChargesAmount + lateFee + previousDue;
  // A stored payment comes first. Otherwise a paid bill of 6000 with 500 pending counts as 5500,
  // and a bill not marked paid as 0.
  const paid = bill.paidAmount > 0 ? bill.paidAmount : bill.isPaid ? totalAmount - remainingBalance : 0;
  const tenantName = request.tenantName.trim();
  const paymentMethod = bill.paymentMethod.trim();
  return new ReceiptData({
    receiptId: receiptNumberAt(now),
    roomNumber: request.roomNumber,
    tenantName: tenantName === '' ? 'Tenant' : tenantName,
    mobileNumber: request.mobileNumber.trim(),
    month: request.month.trim(),
    year: request.year.trim(),
    receiptDate: now,
    generatedAt: now,
    ...(request.dueDate ? { dueDate: request.dueDate } : {}),
    ...(bill.paymentDate ? { paymentDate: bill.paymentDate } : {}),
    paymentMethod: paymentMethod === '' ? 'Cash' : bill.paymentMethod,
    previousReading,
    currentReading,
    unitsConsumed,
    ratePerUnit: unitsConsumed > 0 ? electricityBill / unitsConsumed : 10,
    electricityBill,
    waterBill,
    maintenanceAmount,
    otherChargesAmount,
    otherChargesNote: bill.otherChargesNote,
    monthlyRent: atLeastZero(bill.rentAmount),
    lateFee,
    previousDue,
    remainingBalance,
    totalAmount,
    amountPaid: atLeastZero(paid),
    isPaid: true,
    status: 'PAID',
  });
}
