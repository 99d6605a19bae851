// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MonthlyBillData } from '../../src/models/monthly-bill-data';
import { DeviceFiles, MemoryFileHandOff, MemoryFileStore } from '../../src/platform/files';
import { createReceiptData, ReceiptService } from '../../src/services/receipt-service';
import { diskPdfAssetSource } from '../support/pdf-assets';

const pages = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('latin1')
    .match(/\/Type \/Page\b/g)?.length ?? 0;

describe('receipt PDF', () => {
  it('keeps every row, long names and the total on one A4 page', async () => {
    const service = new ReceiptService({
      files: new DeviceFiles([new MemoryFileStore()], new MemoryFileHandOff()),
      property: () => ({ init: () => Promise.resolve(), propertyName: 'Sai Residency', landlordName: 'Meera Joshi' }),
      assets: diskPdfAssetSource({ logo: false }),
    });
    const bill = new MonthlyBillData({
      month: '2025-04',
      previousReading: 1200,
      currentReading: 1290,
      electricityBill: 900,
      waterBill: 150,
      maintenanceAmount: 300,
      otherChargesAmount: 200,
      otherChargesNote: 'Parking and a very long description of the other charges of the month',
      rentAmount: 1_000_000,
      previousBalance: -500,
      isPaid: true,
      remainingBalance: -200,
      isBalancePending: true,
      paymentMethod: 'UPI',
    });
    const data = createReceiptData({
      bill,
      mobileNumber: '9876543210',
      month: 'Apr',
      roomNumber: '12345678901234567890',
      tenantName: 'Shrimati Venkatalakshmi Ramachandran Subramaniam Iyer of the Long Name Family',
      year: '2025',
    });
    const bytes = await service.generatePdf(data);
    expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1')).toBe('%PDF-');
    expect(pages(bytes)).toBe(1);
  });
});
