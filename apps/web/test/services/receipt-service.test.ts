/*
 * Checks a rent receipt from the stored bill to the kept file: the derived amounts, the printed
 * rows, the file name, and saving, opening and sharing. Bills pass through createReceiptData, and
 * receiptDetailRows turns the result into label and value pairs, so the texts are tested without
 * drawing a PDF. The file tests use in-memory stores and a recording hand-off, built anew by setUp
 * for each test. One fixed time serves receipt ids, fallback file names and the service clock.
 */
import { describe, expect, it } from 'vitest';
import { MonthlyBillData, type MonthlyBillDataInit } from '../../src/models/monthly-bill-data';
import { DeviceFiles, MemoryFileHandOff, MemoryFileStore } from '../../src/platform/files';
import { receiptDetailRows } from '../../src/services/receipt-pdf';
import {
  createReceiptData,
  FAILED_TO_OPEN_RECEIPT,
  FAILED_TO_SHARE_RECEIPT,
  ReceiptService,
  receiptFileName,
  sanitizePdfFileName,
} from '../../src/services/receipt-service';

/**
 * The month index 3 is April. Tests compare against getTime() and the date inside the receipt id,
 * so the value must stay fixed.
 */
const NOW = new Date(2025, 3, 9, 10, 30, 15, 42);

/**
 * Builds a receipt from a paid bill of 5000 for April. The given bill fields are spread last, so
 * they override these defaults. The mobile number carries spaces on purpose, to show that it is
 * trimmed.
 */
function receipt(bill: Partial<MonthlyBillDataInit>, names: { tenantName?: string } = {}) {
  return createReceiptData({
    bill: new MonthlyBillData({ month: '2025-04', rentAmount: 5000, isPaid: true, ...bill }),
    mobileNumber: ' 9876543210 ',
    month: 'Apr',
    roomNumber: '101',
    tenantName: names.tenantName ?? 'Asha',
    year: '2025',
    now: NOW,
  });
}

/**
 * Gives undefined when no row has the label, which is how a test tells a row that is left out from
 * one that prints zero.
 */
const row = (data: ReturnType<typeof receipt>, label: string) =>
  receiptDetailRows(data).find((r) => r.label === label)?.value;

describe('receipt data', () => {
  it('derives units and rate from the readings when the bill stored none', () => {
    // 1290 - 1200 gives 90 units, and 900 / 90 gives a rate of 10.
    const fromReadings = receipt({ previousReading: 1200, currentReading: 1290, electricityBill: 900 });
    expect(fromReadings).toMatchObject({ unitsConsumed: 90, ratePerUnit: 10, previousReading: 1200 });
    // Equal readings give 0 units, so no rate can be divided out and 10 is used instead.
    expect(receipt({ previousReading: 1200, currentReading: 1200 })).toMatchObject({
      unitsConsumed: 0,
      ratePerUnit: 10,
    });
    // A negative reading is taken as 0. The stored 40 units win over the readings, and the rate is
    // 320 / 40 = 8.
    expect(receipt({ previousReading: -5, unitsConsumed: 40, electricityBill: 320 })).toMatchObject({
      previousReading: 0,
      unitsConsumed: 40,
      ratePerUnit: 8,
    });
  });

  it('counts the carried balance into the total and prints the sign before the rupee', () => {
    const owed = receipt({ previousBalance: -500 });
    // 5000 rent plus a carried balance of -500. The sign is kept in the sum, so a negative balance
    // lowers what is payable.
    expect(owed.totalAmount).toBe(4500);
    expect(row(owed, 'Previous Balance')).toBe('-₹500');
    expect(row(receipt({}), 'Previous Balance')).toBeUndefined();
    expect(row(receipt({ previousBalance: 250 }), 'Previous Balance')).toBe('₹250');
  });

  // Without a usable paid amount, a paid bill counts as total minus remaining balance: 5000 -
  // (-200) = 5200 and 5000 - 700 = 4300. A remaining balance counts only while it is marked
  // pending, so the fourth bill prints ₹0, and its paid amount of 0 is treated as not given. A
  // stored 3000 is taken as it is. A negative remainder changes the label to Advance Balance and
  // loses its sign.
  it.each([
    [{ remainingBalance: -200, isBalancePending: true }, 'Advance Balance', '₹200', 5200],
    [{ remainingBalance: 0, isBalancePending: false }, 'Pending Balance', '₹0', 5000],
    [{ remainingBalance: 700, isBalancePending: true }, 'Pending Balance', '₹700', 4300],
    [{ remainingBalance: 700, isBalancePending: false, paidAmount: 0 }, 'Pending Balance', '₹0', 5000],
    [{ paidAmount: 3000 }, 'Pending Balance', '₹0', 3000],
  ])('bill %j prints %s %s and %s paid', (bill, label, value, paid) => {
    const data = receipt(bill);
    expect(row(data, label)).toBe(value);
    expect(data.amountPaid).toBe(paid);
  });

  it('prints an unpaid bill without a paid amount as nothing paid, blanks as Tenant and Cash', () => {
    expect(receipt({ isPaid: false }).amountPaid).toBe(0);
    const data = receipt({ paymentMethod: '  ' }, { tenantName: '   ' });
    expect(data).toMatchObject({
      tenantName: 'Tenant',
      paymentMethod: 'Cash',
      mobileNumber: '9876543210',
      isPaid: true,
      status: 'PAID',
    });
    // Only the prefix with the date is fixed here; the rest of the id is left open.
    expect(data.receiptId.startsWith('RCT-20250409-')).toBe(true);
  });

  it('shows the optional charges only when they apply, the note in brackets', () => {
    const labels = (bill: Partial<MonthlyBillDataInit>) => receiptDetailRows(receipt(bill)).map((r) => r.label);
    // Compares the whole list, so the order of the rows is fixed too. Readings, electricity and
    // the pending balance are printed even when nothing was entered for them.
    expect(labels({})).toEqual([
      'Month',
      'Previous Reading',
      'Current Reading',
      'Rent Amount',
      'Electricity Bill',
      'Total Payable',
      'Pending Balance',
      'Total Paid Amount',
    ]);
    expect(
      labels({ waterBill: 100, maintenanceAmount: 50, otherChargesAmount: 20, otherChargesNote: 'Parking' }),
    ).toContain('Other Charges (Parking)');
    expect(labels({ otherChargesAmount: 20 })).toContain('Other Charges');
    expect(row(receipt({ currentReading: 12345 }), 'Current Reading')).toBe('12,345 units');
    // Amounts are rounded to whole rupees for print, here 1234.5 up to 1,235.
    expect(row(receipt({ rentAmount: 1234.5 }), 'Rent Amount')).toBe('₹1,235');
  });
});

describe('receipt file names', () => {
  // Separators and reserved characters become underscores, and a run of them leaves just one.
  // Leading dots may stay, as no separator is left to make a path of them. The extension is
  // recognised in either case and added when absent. A name with nothing usable left gets one
  // built from the time in milliseconds.
  it.each([
    ['Room_101_Apr_2025.pdf', 'Room_101_Apr_2025.pdf'],
    ['Room_A/1_Apr_2025.pdf', 'Room_A_1_Apr_2025.pdf'],
    ['Room_<:>|?*_x.pdf', 'Room_x.pdf'],
    ['receipt.PDF', 'receipt.PDF'],
    ['  receipt ', 'receipt.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd.pdf'],
    ['..', `Rent_Receipt_${NOW.getTime()}.pdf`],
    ['   ', `Rent_Receipt_${NOW.getTime()}.pdf`],
    ['.pdf', `Rent_Receipt_${NOW.getTime()}.pdf`],
  ])('%j is saved as %j', (name, safe) => {
    expect(sanitizePdfFileName(name, NOW)).toBe(safe);
  });

  it('names a month receipt the way the receipt itself does', () => {
    expect(receiptFileName('101', 'Apr', '2025')).toBe('Room_101_Apr_2025.pdf');
    // The receipt is for room 101, so its number is swapped for the cleaned A_1 before comparing.
    // If the two naming paths drifted apart, receiptExists would look for a file that was never
    // saved.
    expect(receiptFileName('A\\1', 'Apr', '2025')).toBe(receipt({}).fileName.replace('101', 'A_1'));
  });
});

describe('receipt files', () => {
  // The order of the stores matters: the service is expected to try opfs first and idb after it.
  // Both stores and the log are returned so that a test can make a store fail and see what was
  // reported.
  function setUp() {
    const first = new MemoryFileStore('opfs');
    const second = new MemoryFileStore('idb');
    const handOff = new MemoryFileHandOff();
    const logged: string[] = [];
    const service = new ReceiptService({
      files: new DeviceFiles([first, second], handOff),
      property: () => ({ init: () => Promise.resolve(), propertyName: 'Green Villa', landlordName: 'Suresh Patil' }),
      clock: () => NOW,
      log: (message) => logged.push(message),
    });
    return { first, second, handOff, logged, service };
  }
  const pdf = new TextEncoder().encode('%PDF-1.7 receipt');

  it('saves in the first store that works, replacing the earlier file, and then finds it', async () => {
    const { first, second, logged, service } = setUp();
    expect(await service.receiptExists('101', 'Apr', '2025')).toBe(false);
    first.failWrites = new Error('quota exceeded');
    // The path begins with the name of the store that took the file, so it shows that the second
    // store was used. One failed store is logged but does not fail the save.
    expect(await service.savePdfToDevice(pdf, 'Room_101_Apr_2025.pdf')).toBe('idb:/Receipts/Room_101_Apr_2025.pdf');
    expect(logged).toEqual(['Could not write receipt to opfs:/Receipts/Room_101_Apr_2025.pdf']);
    expect(await service.receiptExists('101', 'Apr', '2025')).toBe(true);

    // A file of zero bytes is no receipt, so it must not be reported as existing.
    await second.write('Receipts', 'Room_102_Apr_2025.pdf', new Uint8Array());
    expect(await service.receiptExists('102', 'Apr', '2025')).toBe(false);

    // The first store is still failing from above, so now no store can take the file and the
    // answer is null.
    second.failWrites = new Error('gone');
    expect(await service.savePdfToDevice(pdf, 'Room_101_Apr_2025.pdf')).toBeNull();
    expect(logged).toContain('Could not save receipt PDF');
    expect(await service.savePdfToDevice(new Uint8Array(), 'x.pdf')).toBeNull();
    // Both stores fail at this point, so null alone would prove nothing. The message shows that
    // empty bytes are recognised for what they are.
    expect(logged).toContain('Generated PDF is empty');
  });

  it('opens and shares a kept receipt, and fails with fixed texts otherwise', async () => {
    const { handOff, service } = setUp();
    const path = (await service.savePdfToDevice(pdf, 'Room_101_Apr_2025.pdf'))!;
    await service.openPdf(path);
    await service.shareViaWhatsApp(path, 'Apr', '2025');
    expect(handOff.opened.map((f) => f.name)).toEqual(['Room_101_Apr_2025.pdf']);
    expect(handOff.shared[0]?.text).toBe('Rent receipt for Apr 2025');

    // A hand-off that reports failure without throwing must still reject, just like a path under
    // which nothing is kept.
    handOff.openResult = { done: false, message: 'blocked' };
    await expect(service.openPdf(path)).rejects.toThrow(FAILED_TO_OPEN_RECEIPT);
    await expect(service.openPdf('opfs:/Receipts/none.pdf')).rejects.toThrow(FAILED_TO_OPEN_RECEIPT);
    await expect(service.shareViaWhatsApp('opfs:/Receipts/none.pdf', 'Apr', '2025')).rejects.toThrow(
      FAILED_TO_SHARE_RECEIPT,
    );
  });
});
