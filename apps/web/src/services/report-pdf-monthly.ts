/*
 * Builds the pdfmake document definition for a month's statement covering all rooms in the report.
 * monthlyReportDocument puts together the header, a note on rooms left out, the summary cards and
 * the rooms table. Card figures are first gathered as plain numbers and turned into currency text
 * afterwards. In the table, column widths are worked out first, because the room, tenant and
 * electricity cells clamp their text to them.
 */
import type { Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { MonthlyReportData, ReportRoomData } from '../models/report-data';
import type { PdfAssets } from './pdf-renderer';
import { formatAmount, formatCurrency } from './report-pdf-format';
import {
  buildModernTableCell,
  buildReportHeader,
  buildStatusCell,
  buildSummaryCardRow,
  contentWidth,
  REPORT_MARGINS,
  reportPageSetup,
  TABLE_BODY_HEIGHT,
  TABLE_HEADER_HEIGHT,
  type ReportHeaderInfo,
} from './report-pdf-frame';
import { clampLines, columnWidths, framedTableLayout, leftOutRoomsNote, REPORT_PDF_COLORS } from './report-pdf-parts';

/**
 * Must come from the same margins that monthlyReportDocument hands to the page setup.
 */
const WIDTH = contentWidth(REPORT_MARGINS);
const CELL_PADDING_X = 12;
/**
 * The status column gets narrower padding than the others. Both paddings go to the width
 * calculation and to the table layout, and the two calls must agree for the columns to fit the
 * page.
 */
const STATUS_PADDING_X = 4;
const BODY_FONT_SIZE = 10.2;
const READINGS_FONT_SIZE = 8.2;

/** "₹450" over "1,200 -> 1,245 (45u)", or "No reading" while both readings are 0. */
export function formatElectricitySummary(room: ReportRoomData): string {
  // One reading above 0 is enough to show both, so a new meter going from 0 to 30 prints "0 ->
  // 30".
  const readings =
    room.currentReading > 0 || room.previousReading > 0
      ? `${formatAmount(room.previousReading)} -> ${formatAmount(room.currentReading)}`
      : 'No reading';
  // The units come from the stored unitsConsumed, not from subtracting the readings, and they are
  // printed after "No reading" as well. The single line break matters: electricityCell splits on
  // it.
  return `${formatCurrency(room.electricityBill)}\n${readings} (${formatAmount(room.unitsConsumed)}u)`;
}

/** The three summary cards of a month: what is due, its electricity, and what the paid rooms brought in. */
export function monthlySummaryCards(report: MonthlyReportData) {
  // Collected means paid: the rows of paid rooms only, as the reports tab's "Monthly Collection".
  const collected = report.rooms.filter((room) => room.isPaid).reduce((sum, room) => sum + room.totalAmount, 0);
  // Rent and electricity are the report's own totals, while the collected sum is added up from the
  // rows here and is 0 when no room is paid. Two paid rooms of 5,000 and 6,000 beside an unpaid
  // one of 4,000 give 11,000.
  return [
    { color: REPORT_PDF_COLORS.brandBlue, badgeLetter: 'R', label: 'TOTAL RENT DUE', value: report.totalRent },
    {
      color: REPORT_PDF_COLORS.lightBlue,
      badgeLetter: 'E',
      label: 'TOTAL ELECTRICITY',
      value: report.totalElectricity,
    },
    { color: REPORT_PDF_COLORS.brandBlue, badgeLetter: 'C', label: 'TOTAL COLLECTED', value: collected, strong: true },
  ];
}

function summaryCards(report: MonthlyReportData, assets: PdfAssets): Content {
  return buildSummaryCardRow(
    assets,
    monthlySummaryCards(report).map((card) => ({ ...card, value: formatCurrency(card.value) })),
    { width: WIDTH, gap: 12 },
  );
}

/** The amount over its readings, the readings set smaller, on at most two lines of their own. */
function electricityCell(assets: PdfAssets, room: ReportRoomData, width: number): TableCell {
  // The defaults satisfy the type checker's view that a split part may be missing;
  // formatElectricitySummary supplies both.
  const [amount = '', readings = ''] = formatElectricitySummary(room).split('\n');
  // Starts from an empty right-aligned cell to take over the table's common styling, then replaces
  // its text with two runs. The order matters: spreading the base cell last would put the empty
  // text back.
  return {
    ...(buildModernTableCell('', { alignRight: true }) as object),
    text: [
      { text: `${amount}\n` },
      {
        text: clampLines(assets, readings, { weight: 'regular', fontSize: READINGS_FONT_SIZE, width, maxLines: 2 }),
        fontSize: READINGS_FONT_SIZE,
        color: REPORT_PDF_COLORS.grey,
      },
    ],
  };
}

function roomsTable(report: MonthlyReportData, assets: PdfAssets): Content {
  // A month without rooms gets a plain line of text instead of a table, so neither the header nor
  // the totals row is printed.
  if (report.rooms.length === 0) {
    return {
      text: 'No data available',
      alignment: 'center',
      margin: [0, 20, 0, 20],
      color: REPORT_PDF_COLORS.labelGrey,
    };
  }
  // Six shares, matching the header, each room row and the totals row by position.
  const widths = columnWidths(WIDTH, [0.8, 1.8, 1.05, 1.15, 1.1, 0.95], CELL_PADDING_X, STATUS_PADDING_X);
  // Long room numbers and tenant names are cut to two lines at the body font size, which keeps one
  // long name from stretching its row.
  const twoLines = (text: string, column: number, bold = false) =>
    clampLines(assets, text, {
      weight: bold ? 'bold' : 'regular',
      fontSize: BODY_FONT_SIZE,
      width: widths[column] ?? 0,
      maxLines: 2,
    });
  const header: TableCell[] = [
    buildModernTableCell('ROOM #', { isHeader: true }),
    buildModernTableCell('TENANT NAME', { isHeader: true }),
    buildModernTableCell('RENT', { isHeader: true, alignRight: true }),
    buildModernTableCell('ELECTRICITY', { isHeader: true, alignRight: true }),
    buildModernTableCell('TOTAL', { isHeader: true, alignRight: true }),
    buildModernTableCell('STATUS', { isHeader: true, centered: true }),
  ];
  const rows: TableCell[][] = report.rooms.map((room) => [
    buildModernTableCell(twoLines(room.roomNumber, 0)),
    buildModernTableCell(twoLines(room.tenantName, 1)),
    buildModernTableCell(formatCurrency(room.monthlyRent), { alignRight: true }),
    electricityCell(assets, room, widths[3] ?? 0),
    buildModernTableCell(formatCurrency(room.totalAmount), { alignRight: true, bold: true }),
    buildStatusCell(assets, room.status),
  ]);
  // These sums are read from the report, not added up from the rows above. The fill is applied to
  // all six cells, the two blank ones included, so the band runs unbroken across the table.
  const totals: TableCell[] = [
    buildModernTableCell('TOTALS', { bold: true }),
    buildModernTableCell(''),
    buildModernTableCell(formatCurrency(report.totalRent), { alignRight: true, bold: true }),
    buildModernTableCell(formatCurrency(report.totalElectricity), { alignRight: true, bold: true }),
    buildModernTableCell(formatCurrency(report.totalAmount), {
      alignRight: true,
      bold: true,
      color: REPORT_PDF_COLORS.brandBlue,
    }),
    buildModernTableCell(''),
  ].map((cell) => ({ ...(cell as object), fillColor: REPORT_PDF_COLORS.totalsRow }) as TableCell);
  return {
    table: {
      headerRows: 1,
      dontBreakRows: true,
      widths,
      // Row 0 is the header; the room rows and the totals row share the body height. pdfmake
      // treats these as minimum heights, so a row with a wrapped electricity cell can still grow.
      heights: (row: number) => (row === 0 ? TABLE_HEADER_HEIGHT : TABLE_BODY_HEIGHT),
      body: [header, ...rows, totals],
    },
    layout: framedTableLayout({
      border: 1,
      rowLine: 0.7,
      paddingX: CELL_PADDING_X,
      paddingY: 10,
      lastColumnPaddingX: STATUS_PADDING_X,
    }),
  };
}

/** The monthly statement: header, three summary cards and the table of rooms with a totals row. */
export function monthlyReportDocument(
  report: MonthlyReportData,
  info: ReportHeaderInfo,
  assets: PdfAssets,
): TDocumentDefinitions {
  // The note on unreadable rooms is spread because the helper returns a list of nodes, which then
  // sit directly between the header and the first gap.
  return {
    ...reportPageSetup(REPORT_MARGINS, assets),
    info: { title: `Monthly Statement ${report.month} ${report.year}` },
    content: [
      buildReportHeader(info, assets, `${report.month} ${report.year}`, 'Monthly Statement', WIDTH),
      ...leftOutRoomsNote(report.unreadableRooms),
      { text: '', margin: [0, 28, 0, 0] },
      summaryCards(report, assets),
      { text: '', margin: [0, 26, 0, 0] },
      roomsTable(report, assets),
    ],
  };
}
