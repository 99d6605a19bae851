/*
 * Checks the numbering, naming and storing of rent receipts. Most tests start from generateId,
 * which fills a receipt with defaults for a room and month; the file name and the stored form are
 * then derived from it. Fixed local times are passed in wherever the number or a date is compared,
 * so the results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { ReceiptData, receiptNumberAt } from '../../src/models/receipt-data';

describe('ReceiptData', () => {
  it('numbers receipts by date and time of day, so receipts of one day at the same millisecond differ', () => {
    const first = receiptNumberAt(new Date(2025, 3, 7, 10, 15, 30, 42));
    // Only the second differs from the first receipt, and the time part is what keeps the numbers
    // apart. The 42 milliseconds are padded to four digits, 0042.
    const second = receiptNumberAt(new Date(2025, 3, 7, 10, 15, 31, 42));
    expect(first).toBe('RCT-20250407-101530-0042');
    expect(second).toBe('RCT-20250407-101531-0042');
    // Month 11 is December, and midnight keeps its leading zeros, so numbers have a fixed length.
    expect(receiptNumberAt(new Date(2025, 11, 1, 0, 0, 0, 999))).toBe('RCT-20251201-000000-0999');
  });

  it('generateId gives a blank paid receipt with a fresh number', () => {
    const now = new Date(2025, 3, 7, 10, 15, 30, 42);
    const receipt = ReceiptData.generateId('Apr 2025', '101', '2025', now);
    expect(receipt).toMatchObject({
      receiptId: 'RCT-20250407-101530-0042',
      roomNumber: '101',
      month: 'Apr 2025',
      year: '2025',
      tenantName: '',
      paymentMethod: 'Cash',
      ratePerUnit: 10,
      totalAmount: 0,
      isPaid: true,
      status: 'PAID',
      receiptDate: now,
    });
    // The receipt counts as paid from the start, yet the payment date is left for the caller to
    // set.
    expect(receipt.paymentDate).toBeUndefined();
  });

  // Spaces, line breaks, slashes and backslashes each become an underscore, so a room number
  // cannot add a folder to the file name: ../1 turns into .._1. Dots are kept. The displayed month
  // and year stay unchanged, and the year appears twice when the month already holds it.
  it.each([
    ['101', 'Apr 2025', '2025', 'Room_101_Apr_2025_2025.pdf', 'Apr 2025 2025'],
    ['101', 'April', '2025', 'Room_101_April_2025.pdf', 'April 2025'],
    ['../1', 'Apr 2025', '2025', 'Room_.._1_Apr_2025_2025.pdf', 'Apr 2025 2025'],
    ['1\\2', 'Apr\n2025', '2025', 'Room_1_2_Apr_2025_2025.pdf', 'Apr\n2025 2025'],
  ])('room %j, month %j, year %j: file %s', (roomNumber, month, year, fileName, monthYear) => {
    // No time is given because neither checked value depends on it.
    const receipt = ReceiptData.generateId(month, roomNumber, year);
    expect(receipt.fileName).toBe(fileName);
    expect(receipt.monthYear).toBe(monthYear);
  });

  it('writes its 29 keys in field order, dates as local ISO texts and absent values as null', () => {
    const receipt = ReceiptData.generateId('Apr 2025', '101', '2025', new Date(2025, 3, 7, 10, 15, 30, 42));
    const json = receipt.toJson();
    // Key order is part of the stored form, and comparing arrays checks it. Absent values must be
    // null, since JSON text drops undefined ones together with their keys.
    expect(Object.keys(json)).toEqual([
      'receiptId', 'roomNumber', 'tenantName', 'mobileNumber', 'month', 'year', 'receiptDate', 'dueDate',
      'paymentDate', 'paymentMethod', 'previousReading', 'currentReading', 'unitsConsumed', 'ratePerUnit',
      'electricityBill', 'waterBill', 'maintenanceAmount', 'otherChargesAmount', 'otherChargesNote', 'monthlyRent',
      'lateFee', 'previousDue', 'remainingBalance', 'totalAmount', 'amountPaid', 'isPaid', 'status', 'filePath',
      'generatedAt',
    ]); // prettier-ignore
    expect(json).toMatchObject({
      receiptDate: '2025-04-07T10:15:30.042',
      dueDate: null,
      paymentDate: null,
      filePath: null,
      generatedAt: null,
    });
  });
});
