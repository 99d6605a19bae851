// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { MonthlyBillData } from '../../src/models/monthly-bill-data';
import { DeviceFiles, MemoryFileHandOff, MemoryFileStore } from '../../src/platform/files';
import { loadPdfAssets, withoutEmoji } from '../../src/services/pdf-renderer';
import { buildReceiptDocument } from '../../src/services/receipt-pdf';
import { createReceiptData, ReceiptService } from '../../src/services/receipt-service';
import { diskPdfAssetSource } from '../support/pdf-assets';

/**
 * Counts page objects in the raw PDF. Decoding as latin1 gives one character per byte, so binary
 * streams cannot upset the search, and the word boundary keeps the /Type /Pages tree node out of
 * the count. No match counts as 0.
 */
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
    // Nearly every optional amount is filled in, with a long note and a seven-digit rent, so the
    // table is about as tall and wide as it gets. Together with the long room and tenant names
    // below, this is what could push the total onto a second page.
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

  it('cuts a long name to two lines of its column with an ellipsis, and prints no emoji', async () => {
    const assets = await loadPdfAssets(diskPdfAssetSource({ logo: false }));
    const words = 'Ravi 😀 Kumar Venkatalakshmi Ramachandran Subramaniam 👨‍👩‍👧 Iyer 🇮🇳 of the Long Name Family ❤️ Sharma';
    // One copy of the words is a little over 100 characters, so three copies cut at 200 are still
    // far too long for two lines and force the ellipsis.
    const tenantName = `${words} ${words} ${words}`.slice(0, 200);
    const data = createReceiptData({
      bill: new MonthlyBillData({ month: '2025-04', rentAmount: 5000, isPaid: true }),
      mobileNumber: '9876543210',
      month: 'Apr',
      roomNumber: '101',
      tenantName,
      year: '2025',
    });
    const info = { propertyName: 'Sai Residency', ownerName: 'Meera Joshi', generatedDate: '05 April 2025' };
    const cells: Array<{ text: string; width: number }> = [];
    // Searches the document tree depth first, through arrays and object values, and collects each
    // node that has a string text beginning with the tenant's first word and a numeric width. A
    // cell whose text is split into an array of parts would not be found.
    const walk = (value: unknown): void => {
      if (Array.isArray(value)) return value.forEach(walk);
      if (value === null || typeof value !== 'object') return;
      const { text, width } = value as { text?: unknown; width?: unknown };
      if (typeof text === 'string' && typeof width === 'number' && text.startsWith('Ravi')) cells.push({ text, width });
      Object.values(value).forEach(walk);
    };
    walk(buildReceiptDocument(data, info, assets).content);

    const [name] = cells;
    const lines = name?.text.split('\n') ?? [];
    expect(lines).toHaveLength(2);
    expect(lines[1]?.endsWith('…')).toBe(true);
    // Measures with the same assets the document was built from. Font style and size must match
    // those of the name cell, or the comparison with its width means nothing.
    for (const line of lines) expect(assets.textWidth(line, 'regular', 10.5)).toBeLessThanOrEqual(name?.width ?? 0);
    expect(name?.text).toBe(withoutEmoji(name?.text ?? ''));
    // The lines are joined again because the place of the break depends on the font. A single
    // space between the first two words shows that the emoji took one of its two spaces with it.
    expect(lines.join(' ').startsWith('Ravi Kumar Venkatalakshmi')).toBe(true);
  });

  // The cases cover joined families, flag pairs, skin tones and variation selectors. A keycap
  // loses its decoration but keeps the digit, an emoji between two words without spaces adds none,
  // and ©, ™, ₹ and Devanagari text stay as they are.
  it.each([
    ['Ravi 😀 Kumar', 'Ravi Kumar'],
    ['👨‍👩‍👧 Family', 'Family'],
    ['Asha 🇮🇳', 'Asha'],
    ['Ravi😀Kumar', 'RaviKumar'],
    ['❤️Meena', 'Meena'],
    ['Flat 1️⃣', 'Flat 1'],
    ['👍🏽 ok', 'ok'],
    ['Sai © Homes™ ₹500', 'Sai © Homes™ ₹500'],
    ['रवि कुमार', 'रवि कुमार'],
  ])('leaves the emoji out of %j', (text, printed) => {
    expect(withoutEmoji(text)).toBe(printed);
  });
});
