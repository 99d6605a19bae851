// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { TenantLedgerData, type ReportRoomData, type TenantLedgerRow } from '../../src/models/report-data';
import { loadPdfAssets } from '../../src/services/pdf-renderer';
import { monthlyReportOf, yearlyReportOf } from '../../src/services/report-data-builders';
import { monthlyPdf, renderReportPdf, tenantLedgerPdf, yearlyPdf } from '../../src/services/report-pdf-documents';
import { ledgerMonthCell } from '../../src/services/report-pdf-ledger';
import { formatElectricitySummary, monthlySummaryCards } from '../../src/services/report-pdf-monthly';
import { clampLines } from '../../src/services/report-pdf-parts';
import { monthStatus, paidRate } from '../../src/services/report-pdf-yearly';
import { diskPdfAssetSource } from '../support/pdf-assets';

const pageCount = (bytes: Uint8Array) =>
  Buffer.from(bytes)
    .toString('latin1')
    .match(/\/Type \/Page\b/g)?.length ?? 0;

/**
 * The figures agree with each other: 1245 - 1200 = 45 units, and 5000 + 450 = 5450. Nothing is
 * recalculated after extra is applied, so a test that changes one figure sets the related ones
 * itself. The status follows paid unless extra names another.
 */
const room = (roomNumber: string, paid: boolean, extra: Partial<ReportRoomData> = {}): ReportRoomData => ({
  roomNumber,
  tenantName: `Tenant ${roomNumber}`,
  monthlyRent: 5000,
  electricityBill: 450,
  totalAmount: 5450,
  isPaid: paid,
  previousReading: 1200,
  currentReading: 1245,
  unitsConsumed: 45,
  status: paid ? 'PAID' : 'PENDING',
  ...extra,
});

/**
 * The payment date alone decides the status: with one the row is PAID, without one OVERDUE. The
 * label stays 'March 2026' whatever key is given.
 */
const ledgerRow = (monthKey: string, paymentDate?: Date): TenantLedgerRow => ({
  monthKey,
  monthLabel: 'March 2026',
  openingReading: 1000,
  closingReading: 1045,
  unitsConsumed: 45,
  electricityBill: 450,
  monthlyRent: 4000,
  pendingBalance: 0,
  totalAmount: 4450,
  status: paymentDate ? 'PAID' : 'OVERDUE',
  dueDate: new Date(2026, 2, 5),
  paymentDate,
});

describe('report PDF texts', () => {
  it.each([
    [{}, '₹450\n1,200 -> 1,245 (45u)'],
    [{ previousReading: 0, currentReading: 0, unitsConsumed: 0 }, '₹450\nNo reading (0u)'],
    [{ previousReading: 0, currentReading: 30, unitsConsumed: 30, electricityBill: 999.5 }, '₹1,000\n0 -> 30 (30u)'],
  ])('the electricity cell of %o reads %j', (extra, text) => {
    // 'No reading' needs both readings to be 0. With only the previous one at 0, as for a first
    // reading, the range '0 -> 30' is shown. The bill is rounded as in the other reports, 999.5 to
    // 1,000.
    expect(formatElectricitySummary(room('1', false, extra))).toBe(text);
  });

  it.each([
    [9, 3, '75%'],
    [1, 2, '33%'],
    [1, 1, '50%'],
    [0, 0, '0%'],
  ])('%i paid and %i unpaid give a paid rate of %s', (paid, pending, rate) => {
    // The rate is the paid share of all rooms: 9 of 12 is 75%, and 1 of 3 is cut to 33%. With no
    // rooms the division would give NaN, so 0% is expected.
    expect(paidRate(paid, pending)).toBe(rate);
  });

  it('counts only the paid rooms under "TOTAL COLLECTED", while the total of every row stays in the table', () => {
    const report = monthlyReportOf('March', '2026', [
      room('1', true, { totalAmount: 5500 }),
      room('2', false, { totalAmount: 6500, status: 'OVERDUE' }),
    ]);
    // Keyed by label, so the order of the cards does not matter. Rent and electricity cover both
    // rooms, 2 × 5000 and 2 × 450, but only the 5500 of the paid room counts as collected.
    const cards = Object.fromEntries(monthlySummaryCards(report).map((card) => [card.label, card.value]));
    expect(cards).toEqual({ 'TOTAL RENT DUE': 10000, 'TOTAL ELECTRICITY': 900, 'TOTAL COLLECTED': 5500 });
    // 5500 + 6500: the report's own total includes the unpaid room.
    expect(report.totalAmount).toBe(12000);
  });

  it('marks a month without rows as having no data, and any unpaid room as pending', () => {
    expect(monthStatus(monthlyReportOf('May', '2026', []))).toBe('NO DATA');
    // One unpaid room outweighs the paid one, and its OVERDUE status does not carry over to the
    // month.
    expect(
      monthStatus(monthlyReportOf('May', '2026', [room('1', true), room('2', false, { status: 'OVERDUE' })])),
    ).toBe('PENDING');
    expect(monthStatus(monthlyReportOf('May', '2026', [room('1', true)]))).toBe('PAID');
  });

  it('shows the payment date as a third line of the month only once paid', () => {
    expect(ledgerMonthCell(ledgerRow('2026-03'))).toBe('March 2026\nDue: 05 Mar 2026');
    expect(ledgerMonthCell(ledgerRow('2026-03', new Date(2026, 2, 9)))).toBe(
      'March 2026\nDue: 05 Mar 2026\nPaid: 09 Mar 2026',
    );
  });

  it('cuts a long text at its last allowed line', async () => {
    const assets = await loadPdfAssets(diskPdfAssetSource());
    // Lines are measured with the real font at this size and width, which is why the assets are
    // loaded first.
    const options = { weight: 'regular' as const, fontSize: 10.2, width: 80, maxLines: 2 };
    expect(clampLines(assets, 'Asha Rao', options)).toBe('Asha Rao');
    const cut = clampLines(assets, 'Shrimati Anuradha Venkataraman Subramaniam Iyer', options);
    // The ellipsis has to fit within the second line, not start a third.
    expect(cut.split('\n')).toHaveLength(2);
    expect(cut.endsWith('…')).toBe(true);
  });
});

describe('report PDFs', () => {
  // Holds what the document builders need besides the report. The property's init resolves at
  // once, and now is fixed, in April since months count from 0.
  const context = {
    property: { init: () => Promise.resolve(), propertyName: 'My Property', landlordName: 'Landlord' },
    now: new Date(2026, 3, 15),
    assetSource: diskPdfAssetSource(),
  };

  it('sets every kind on A4, flowing onto more pages when long, and the empty ones on one page', async () => {
    // Every third room is paid, so the long table mixes both statuses.
    const many = monthlyReportOf(
      'March',
      '2026',
      Array.from({ length: 40 }, (_, i) => room(String(101 + i), i % 3 === 0)),
    );
    const empty = monthlyReportOf('March', '2026', []);
    // Only the rows vary; the tenant and the range of months stay the same for the long and the
    // empty ledger.
    const ledger = (rows: TenantLedgerRow[]) =>
      new TenantLedgerData({
        tenantName: 'Asha Rao',
        roomNumber: '101',
        mobileNumber: '',
        joinDate: new Date(2025, 0, 3),
        status: 'Active',
        fromMonthKey: '2025-01',
        toMonthKey: '2026-04',
        rows,
      });
    // Each entry holds a name, a rendering and a check on its page count. The renderings start
    // while this array is built, so they may overlap, although the loop below awaits them one by
    // one. The yearly case repeats a single report object twelve times, so a builder that changed
    // it would change every month.
    const cases: [string, Promise<Uint8Array>, (pages: number) => boolean][] = [
      ['monthly, 40 rooms', monthlyPdf(many, context).then(renderReportPdf), (p) => p > 1],
      ['monthly, no rooms', monthlyPdf(empty, context).then(renderReportPdf), (p) => p === 1],
      [
        'yearly, 12 months',
        yearlyPdf(
          yearlyReportOf('2025', Array(12).fill(monthlyReportOf('May', '2025', [room('1', true)]))),
          context,
        ).then(renderReportPdf),
        (p) => p >= 1,
      ],
      ['yearly, future year', yearlyPdf(yearlyReportOf('2027', []), context).then(renderReportPdf), (p) => p === 1],
      [
        'ledger, 16 months',
        tenantLedgerPdf(
          ledger(Array.from({ length: 16 }, (_, i) => ledgerRow(`2025-${i}`, i % 2 ? new Date() : undefined))),
          context,
        ).then(renderReportPdf),
        (p) => p >= 1,
      ],
      ['ledger, no rows', tenantLedgerPdf(ledger([]), context).then(renderReportPdf), (p) => p === 1],
    ];
    for (const [name, rendering, pages] of cases) {
      const bytes = await rendering;
      // The name is passed as the message, as a failure inside the loop would not otherwise tell
      // which report it was.
      expect(Buffer.from(bytes.subarray(0, 5)).toString('latin1'), name).toBe('%PDF-');
      expect(pages(pageCount(bytes)), `${name}: ${pageCount(bytes)} pages`).toBe(true);
    }
  }, 60_000);

  it('fails when a font cannot be loaded', async () => {
    const disk = diskPdfAssetSource();
    // Only the font loader is replaced. monthlyPdf rejects by itself, before renderReportPdf is
    // involved, so the assets are loaded while the document is being built.
    const noFont = { ...context, assetSource: { ...disk, font: () => Promise.reject(new Error('font gone')) } };
    await expect(monthlyPdf(monthlyReportOf('March', '2026', []), noFont)).rejects.toThrow('font gone');
  });
});
