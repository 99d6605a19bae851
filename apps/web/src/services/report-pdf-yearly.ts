/*
 * Turns a year's report data into a pdfmake document definition; the rendering happens elsewhere.
 * Rent, electricity, overall totals and paid counts are printed as the data carries them, while
 * pending dues, paid rate and month status are worked out here. Pending dues build up from unpaid
 * rooms to a month and from months to the year, and the same year figure feeds both the overview
 * card and the totals row. Nothing is kept between calls, so a report can be built again from the
 * same data.
 */
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { MonthlyReportData, YearlyReportData } from '../models/report-data';
import type { PdfAssets } from './pdf-renderer';
import { formatCurrency } from './report-pdf-format';
import {
  buildGeneratedMeta,
  buildModernTableCell,
  buildReportHeader,
  buildSectionLabel,
  buildStatusCell,
  buildSummaryCardRow,
  contentWidth,
  REPORT_MARGINS,
  reportPageSetup,
  TABLE_BODY_HEIGHT,
  TABLE_HEADER_HEIGHT,
  type ReportHeaderInfo,
} from './report-pdf-frame';
import {
  columnWidths,
  framedTableLayout,
  leftOutRoomsNote,
  REPORT_PDF_COLORS,
  roundHalfAway,
} from './report-pdf-parts';

/**
 * Header, card rows and table are all sized from this one width; a block given another would no
 * longer line up with the rest.
 */
const WIDTH = contentWidth(REPORT_MARGINS);

/** The totals of the month's rooms that are not paid. */
export function monthlyPendingDues(month: MonthlyReportData): number {
  return month.rooms.filter((room) => !room.isPaid).reduce((sum, room) => sum + room.totalAmount, 0);
}

/**
 * Zero for a year without months, since the sum starts from 0.
 */
export function yearlyPendingDues(year: YearlyReportData): number {
  return year.months.reduce((sum, month) => sum + monthlyPendingDues(month), 0);
}

/** "75%": paid room-months of all, halves rounded away from zero; "0%" without any. */
export function paidRate(paid: number, pending: number): string {
  const all = paid + pending;
  // The zero check avoids 0 / 0, which would print "NaN%". Rounding can reach the ends early: 1
  // paid and 7 pending is 12.5 and prints "13%", while 199 paid and 1 pending is 99.5 and prints
  // "100%" with a room still unpaid.
  return `${all === 0 ? 0 : roundHalfAway((paid / all) * 100)}%`;
}

/** "NO DATA" for a month without rows, "PENDING" while any room is unpaid, else "PAID". */
export function monthStatus(month: MonthlyReportData): string {
  // Must come before the count check: a month without rows and with a pending count of 0 would
  // otherwise read "PAID".
  if (month.rooms.length === 0) return 'NO DATA';
  return month.pendingCount > 0 ? 'PENDING' : 'PAID';
}

/**
 * The card type is read off the second parameter of `buildSummaryCardRow`, so it follows any
 * change made there.
 */
function cardRow(assets: PdfAssets, cards: Parameters<typeof buildSummaryCardRow>[1]): Content {
  return buildSummaryCardRow(assets, cards, { width: WIDTH, gap: 10 });
}

function overview(year: YearlyReportData, assets: PdfAssets): Content[] {
  return [
    buildSectionLabel('YEARLY OVERVIEW'),
    { text: '', margin: [0, 12, 0, 0] },
    cardRow(assets, [
      {
        color: REPORT_PDF_COLORS.brandBlue,
        badgeLetter: 'R',
        label: 'YEARLY RENT',
        value: formatCurrency(year.totalRent),
        strong: true,
      },
      {
        color: REPORT_PDF_COLORS.lightBlue,
        badgeLetter: 'E',
        label: 'ELECTRICITY',
        value: formatCurrency(year.totalElectricity),
      },
    ]),
    { text: '', margin: [0, 10, 0, 0] },
    cardRow(assets, [
      {
        color: REPORT_PDF_COLORS.deepOrange,
        badgeLetter: 'P',
        label: 'PENDING DUES',
        value: formatCurrency(yearlyPendingDues(year)),
      },
      {
        color: REPORT_PDF_COLORS.green,
        badgeLetter: 'N',
        label: 'PAID / UNPAID',
        value: `${year.paidCount} / ${year.pendingCount}`,
      },
      {
        color: REPORT_PDF_COLORS.brandBlue,
        badgeLetter: '%',
        label: 'PAID RATE',
        value: paidRate(year.paidCount, year.pendingCount),
      },
    ]),
  ];
}

/**
 * The cells stand in the order of the header titles, six to a row; a column added here also needs
 * a header cell, a totals cell and a weight in `breakdown`.
 */
function monthRow(month: MonthlyReportData, assets: PdfAssets): TableCell[] {
  const pending = monthlyPendingDues(month);
  return [
    buildModernTableCell(month.month),
    buildModernTableCell(formatCurrency(month.totalRent), { alignRight: true }),
    buildModernTableCell(formatCurrency(month.totalElectricity), { alignRight: true }),
    buildModernTableCell(formatCurrency(pending), {
      alignRight: true,
      color: pending > 0 ? REPORT_PDF_COLORS.deepOrange : REPORT_PDF_COLORS.slateGrey,
    }),
    buildModernTableCell(formatCurrency(month.totalAmount), { alignRight: true, bold: true }),
    buildStatusCell(assets, monthStatus(month)),
  ];
}

function breakdown(year: YearlyReportData, assets: PdfAssets): Content[] {
  // Goes to both the width calculation and the layout, which must agree, as must the last column's
  // 4. Six columns give up 6 × 24 + 2 = 146 of the width, the rest is shared by weight (1.25 of
  // 6.5 for the month), and the status column gets back 2 × (12 − 4) = 16.
  const paddingX = 12;
  const header: TableCell[] = [
    buildModernTableCell('MONTH', { isHeader: true }),
    ...['RENT', 'ELECTRICITY', 'PENDING', 'TOTAL'].map((title) =>
      buildModernTableCell(title, { isHeader: true, alignRight: true }),
    ),
    buildModernTableCell('STATUS', { isHeader: true, centered: true }),
  ];
  // The blank last cell keeps the row at six columns. The fill is added to a copy of each cell
  // afterwards, so it also covers that blank one.
  const totals: TableCell[] = [
    buildModernTableCell('TOTALS', { bold: true }),
    buildModernTableCell(formatCurrency(year.totalRent), { alignRight: true, bold: true }),
    buildModernTableCell(formatCurrency(year.totalElectricity), { alignRight: true, bold: true }),
    buildModernTableCell(formatCurrency(yearlyPendingDues(year)), {
      alignRight: true,
      bold: true,
      color: REPORT_PDF_COLORS.deepOrange,
    }),
    buildModernTableCell(formatCurrency(year.totalAmount), {
      alignRight: true,
      bold: true,
      color: REPORT_PDF_COLORS.brandBlue,
    }),
    buildModernTableCell(''),
  ].map((cell) => ({ ...(cell as object), fillColor: REPORT_PDF_COLORS.totalsRow }) as TableCell);
  return [
    buildSectionLabel('MONTHLY BREAKDOWN'),
    { text: '', margin: [0, 12, 0, 0] },
    {
      table: {
        headerRows: 1,
        dontBreakRows: true,
        widths: columnWidths(WIDTH, [1.25, 1.05, 1.15, 1.05, 1.1, 0.9], paddingX, 4),
        // Row 0 is the header; the totals row, though last, gets the body height like the months.
        heights: (row: number) => (row === 0 ? TABLE_HEADER_HEIGHT : TABLE_BODY_HEIGHT),
        body: [header, ...year.months.map((month) => monthRow(month, assets)), totals],
      },
      layout: framedTableLayout({ border: 0.8, rowLine: 0.6, paddingX, paddingY: 10, lastColumnPaddingX: 4 }),
    },
  ];
}

/** The yearly report: header, generated-on line, five overview cards and the month-by-month table. */
export function yearlyReportDocument(
  year: YearlyReportData,
  info: ReportHeaderInfo,
  assets: PdfAssets,
): TDocumentDefinitions {
  // The page setup is spread first, so the title and content set below win over keys of the same
  // name.
  return {
    ...reportPageSetup(REPORT_MARGINS, assets),
    info: { title: `Yearly Report ${year.year}` },
    content: [
      buildReportHeader(info, assets, year.year, 'Yearly Report', WIDTH),
      { ...(buildGeneratedMeta(info.generatedDate) as object), margin: [0, 12, 0, 0] } as Content,
      ...leftOutRoomsNote(year.unreadableRooms),
      { text: '', margin: [0, 24, 0, 0] },
      ...overview(year, assets),
      { text: '', margin: [0, 24, 0, 0] },
      ...breakdown(year, assets),
    ],
  };
}
