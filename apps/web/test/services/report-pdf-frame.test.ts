// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { PNG } from 'pngjs';
import { APP_LOGO, PRINT_LOGO, printLogo } from '../../print-logo';
import { loadPdfAssets, renderPdf, type PdfAssetSource } from '../../src/services/pdf-renderer';
import {
  buildGeneratedMeta,
  buildModernTableCell,
  buildReportHeader,
  buildStatusCell,
  buildSummaryCard,
  contentWidth,
  LEDGER_MARGINS,
  PDF_COLORS,
  reportPageSetup,
  reportTableLayout,
  TABLE_BODY_HEIGHT,
  TABLE_HEADER_HEIGHT,
} from '../../src/services/report-pdf-frame';
import { diskPdfAssetSource } from '../support/pdf-assets';

/**
 * Latin-1 maps each byte to one character, so binary PDF data can be searched as text without
 * being altered.
 */
const latin1 = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
/**
 * The word boundary keeps '/Type /Pages', the node of the page tree, out of the count. No match
 * gives null, hence the fallback to 0.
 */
const pageCount = (bytes: Uint8Array) => latin1(bytes).match(/\/Type \/Page\b/g)?.length ?? 0;

describe('report PDF frame', () => {
  it('sets a flowing multi-page report in the embedded Noto Sans faces', async () => {
    const assets = await loadPdfAssets(diskPdfAssetSource());
    const info = { propertyName: 'My Property', ownerName: 'Landlord', generatedDate: '05 March 2026' };
    // Forty rows are more than one page holds, which forces the table to flow. Odd indexes are
    // paid and even ones overdue, so both kinds of status cell are drawn.
    const rows = Array.from({ length: 40 }, (_, i) => [
      buildModernTableCell(String(101 + i)),
      buildModernTableCell('₹12,500', { alignRight: true, bold: true }),
      buildStatusCell(assets, i % 2 ? 'paid' : 'overdue'),
    ]);
    const bytes = await renderPdf(
      {
        ...reportPageSetup(LEDGER_MARGINS, assets),
        content: [
          buildReportHeader(info, assets, 'March 2025 - April 2026', 'Tenant Ledger', contentWidth(LEDGER_MARGINS)),
          buildGeneratedMeta(info.generatedDate),
          buildSummaryCard(assets, {
            width: 120,
            color: PDF_COLORS.brandBlue,
            badgeLetter: 'C',
            label: 'COLLECTED',
            value: '₹1,000,000,000',
            strong: true,
          }),
          {
            table: {
              widths: ['*', 'auto', 90],
              // Row 0 is the header, which has its own height; every later row gets the body
              // height.
              heights: (row: number) => (row === 0 ? TABLE_HEADER_HEIGHT : TABLE_BODY_HEIGHT),
              headerRows: 1,
              body: [
                [
                  buildModernTableCell('ROOM', { isHeader: true }),
                  buildModernTableCell('AMOUNT', { isHeader: true, alignRight: true }),
                  buildModernTableCell('STATUS', { isHeader: true, centered: true }),
                ],
                ...rows,
              ],
            },
            layout: reportTableLayout,
          },
        ],
      },
      assets,
    );
    const text = latin1(bytes);
    expect(text.startsWith('%PDF-')).toBe(true);
    // Six capitals and a plus sign before the font name mark an embedded subset, so this proves
    // that the face itself is in the file and not just named.
    expect(text).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSans-Bold/);
    expect(text).toMatch(/\/BaseFont \/[A-Z]{6}\+NotoSans-Regular/);
    // A4 in points, 72 to the inch.
    expect(text).toContain('/MediaBox [0 0 595.28 841.89]');
    expect(pageCount(bytes)).toBeGreaterThan(1);
    // The logo goes in as its pixels stand, with no alpha channel to split off.
    expect(text).toContain('/Subtype /Image');
    expect(text).not.toContain('/SMask');
  });

  it('prints the logo as the app shows it on a white page', () => {
    const app = readFileSync(APP_LOGO);
    // Read as raw bytes because the header is checked directly. In a PNG the colour type is at
    // offset 25, after 8 bytes of signature, 8 of chunk length and name, 8 of size and 1 of bit
    // depth.
    const print = readFileSync(PRINT_LOGO);
    // Colour type 2 in the header: RGB without alpha.
    expect(print[25]).toBe(2);
    const kept = PNG.sync.read(print);
    // Flattens the app logo afresh and compares pixels, not files, so a different compression does
    // not matter. If the app logo changes and the print logo is not made again, this fails.
    const flattened = PNG.sync.read(printLogo(app));
    expect([kept.width, kept.height]).toEqual([PNG.sync.read(app).width, PNG.sync.read(app).height]);
    expect(kept.data.equals(flattened.data)).toBe(true);
    // A corner of the logo is transparent: on paper it is white.
    expect([...kept.data.subarray(0, 4)]).toEqual([255, 255, 255, 255]);
  });

  it('sets a document with fonts other documents used just as with fonts of its own', async () => {
    // A PDF records when it was made, so the clock must stand still for two files to be equal.
    // Only Date is faked; timers stay real so that asynchronous work can finish.
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-03-05T10:00:00Z') });
    try {
      const shared = await loadPdfAssets(diskPdfAssetSource());
      // Three faces in each document, so that regular, bold and semi-bold are all used from the
      // shared fonts.
      const words = (text: string) => [
        { text, fontSize: 11 },
        { text, bold: true, fontSize: 14 },
        { text, font: 'NotoSansSemiBold', fontSize: 9 },
      ];
      // These two documents bring in many glyphs that the receipt does not use. If the shared
      // fonts kept them, the receipt set afterwards would differ from one set with fresh fonts.
      await renderPdf({ content: words('Quick zephyrs blow, vexing daft Jim — ₹1,23,456.78 ©') }, shared);
      await renderPdf({ content: words('AVAST Wagon Toyota fi fl ffi') }, shared);
      const receipt = { content: words('Rent Receipt Apr 2025 • Room 101 ₹5,000') };
      const afterOthers = await renderPdf(receipt, shared);
      const alone = await renderPdf(receipt, await loadPdfAssets(diskPdfAssetSource()));
      // Each embeds the glyphs of its own text only: the same file, byte for byte.
      expect(Buffer.from(afterOthers).equals(Buffer.from(alone))).toBe(true);
    } finally {
      // In a finally block, so that a failing comparison does not leave later tests with a frozen
      // clock.
      vi.useRealTimers();
    }
  });

  it('draws the letter box when the logo is missing or is not an image, and fails without a font', async () => {
    const noLogo = await loadPdfAssets(diskPdfAssetSource({ logo: false }));
    expect(noLogo.logoBytes).toBeNull();
    const disk = diskPdfAssetSource();
    const garbledLogo: PdfAssetSource = {
      font: disk.font,
      // Loading succeeds here but the bytes are no image. The result must be null, just as for a
      // missing logo, so the header has one case to handle.
      logo: () => Promise.resolve(new TextEncoder().encode('<html>')),
    };
    expect((await loadPdfAssets(garbledLogo)).logoBytes).toBeNull();

    const info = { propertyName: 'P', ownerName: 'O', generatedDate: '01 January 2026' };
    // The width is left out and the logo is null, yet the header still renders, on a single page.
    const bytes = await renderPdf({ content: [buildReportHeader(info, noLogo, '2026', 'Yearly Report')] }, noLogo);
    expect(pageCount(bytes)).toBe(1);

    const noFont: PdfAssetSource = {
      // Only one face fails while the others load from disk: one missing font is enough to reject
      // the whole load, with its own error.
      font: async (file) => (file === 'NotoSans-SemiBold.ttf' ? Promise.reject(new Error('gone')) : disk.font(file)),
      logo: disk.logo,
    };
    await expect(loadPdfAssets(noFont)).rejects.toThrow('gone');
  });
});
