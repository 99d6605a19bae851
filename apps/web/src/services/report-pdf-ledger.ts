/*
 * Builds the pdfmake document definition for one tenant's ledger; nothing is rendered here.
 * Control enters through tenantLedgerDocument, which stacks the header, the generated-on line, the
 * summary tiles, the month table and the analytics cards, each made by its own builder from the
 * same ledger data. Widths flow downwards: the page width is fixed once, split into tiles, columns
 * or cards, and each inner text width is then used to clamp text before pdfmake lays it out. The
 * assets are passed along to wherever text is clamped or a pill is built.
 */
import type { Column, Content, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { TenantLedgerData, TenantLedgerRow } from '../models/report-data';
import type { PdfAssets } from './pdf-renderer';
import { formatAmount, formatCurrency, formatDate, formatMonthKey, formatShortDate } from './report-pdf-format';
import {
  buildGeneratedMeta,
  buildPill,
  buildReportHeader,
  contentWidth,
  LEDGER_MARGINS,
  reportPageSetup,
  statusColors,
  type ReportHeaderInfo,
} from './report-pdf-frame';
import { clampLines, columnWidths, framedTableLayout, REPORT_PDF_COLORS } from './report-pdf-parts';

/**
 * Uses the same margins as the page setup in tenantLedgerDocument. The two must stay equal, or the
 * tiles, table and cards no longer fill the printable width.
 */
const WIDTH = contentWidth(LEDGER_MARGINS);
const C = REPORT_PDF_COLORS;

/** "March 2026 - April 2026" */
export function statementPeriod(ledger: TenantLedgerData): string {
  // Both ends are printed even when they are the same month. The header, the summary tile and the
  // PDF title share this string, so a change of format shows in all three.
  return `${formatMonthKey(ledger.fromMonthKey)} - ${formatMonthKey(ledger.toMonthKey)}`;
}

/** The month, its due date and, once paid, the payment date, one per line. */
export function ledgerMonthCell(row: TenantLedgerRow): string {
  // A row has two lines while unpaid and three once it has a payment date. The table's four-line
  // limit has to cover the longer form.
  const lines = [row.monthLabel, `Due: ${formatShortDate(row.dueDate)}`];
  if (row.paymentDate) lines.push(`Paid: ${formatShortDate(row.paymentDate)}`);
  return lines.join('\n');
}

/**
 * A one-cell table is used as a filled box, because the cell supplies both the background and the
 * padding around the stacked label and value. An empty value prints as "-", so the tile keeps its
 * value line.
 */
function infoTile(assets: PdfAssets, label: string, value: string, width: number): Column {
  // pdfmake column widths leave out the padding, so the 10 points on each side set in the layout
  // below come off here. Change the two together, or the tile outgrows its column.
  const inner = width - 20;
  return {
    width,
    table: {
      widths: [inner],
      body: [
        [
          {
            fillColor: C.totalsRow,
            stack: [
              { text: label.toUpperCase(), bold: true, fontSize: 7.8, color: C.grey },
              {
                text: clampLines(assets, value === '' ? '-' : value, {
                  weight: 'bold',
                  fontSize: 10.2,
                  width: inner,
                  maxLines: 2,
                }),
                bold: true,
                fontSize: 10.2,
                color: C.slate,
                margin: [0, 4, 0, 0],
              },
            ],
          },
        ],
      ],
    },
    layout: {
      // Zero line widths remove pdfmake's default table borders, which leaves just the filled
      // area.
      hLineWidth: () => 0,
      vLineWidth: () => 0,
      paddingLeft: () => 10,
      paddingRight: () => 10,
      paddingTop: () => 9,
      paddingBottom: () => 9,
    },
  };
}

function tenantSummary(ledger: TenantLedgerData, assets: PdfAssets): Content {
  const gap = 12;
  // Takes off the frame's horizontal padding of 16 on both sides, and 2 for its 0.9 border on both
  // sides. With a WIDTH of 530, inner would be 496 and each tile (496 - 24) / 3, about 157.3.
  const inner = WIDTH - 32 - 2;
  const tileWidth = (inner - 2 * gap) / 3;
  // Each call lays out one line of tiles. The tile width assumes exactly three entries and two
  // gaps; a fourth tile would run past the frame.
  const row = (tiles: [string, string][]): Content => ({
    columnGap: gap,
    columns: tiles.map(([label, value]) => infoTile(assets, label, value, tileWidth)),
  });
  return {
    table: {
      widths: [inner],
      body: [
        [
          {
            stack: [
              { text: 'Tenant Summary', bold: true, fontSize: 14, color: C.brandBlue },
              { text: '', margin: [0, 12, 0, 0] },
              row([
                ['Tenant Name', ledger.tenantName],
                ['Room Number', ledger.roomNumber],
                ['Current Status', ledger.status],
              ]),
              { text: '', margin: [0, 10, 0, 0] },
              row([
                ['Mobile Number', ledger.mobileNumber],
                ['Joining Date', formatDate(ledger.joinDate)],
                ['Statement Period', statementPeriod(ledger)],
              ]),
            ],
          },
        ],
      ],
    },
    layout: framedTableLayout({ border: 0.9, rowLine: 0, paddingX: 16, paddingY: 16 }),
  };
}

/**
 * The pill sits between two empty star columns, which share the leftover width equally and so
 * centre it in the cell. The text and fill colours are looked up from the status as stored, before
 * it is put in upper case for display.
 */
function statusPill(assets: PdfAssets, status: string): TableCell {
  const colors = statusColors(status);
  const pill = buildPill(assets, {
    text: status.toUpperCase(),
    fontSize: 6.8,
    color: colors.text,
    fill: colors.pill,
    radius: 12,
    paddingX: 7,
    paddingY: 4,
  });
  return { columns: [{ width: '*', text: '' }, pill.content, { width: '*', text: '' }], margin: [0, 4, 0, 4] };
}

function ledgerTable(ledger: TenantLedgerData, assets: PdfAssets): Content {
  // With no months, a framed message replaces the whole table, so no lone header row is printed.
  // The summary and the analytics cards around it still appear.
  if (ledger.rows.length === 0) {
    return {
      table: {
        widths: ['*'],
        body: [
          [
            {
              text: 'No monthly statistics found for the selected period.',
              fontSize: 11,
              color: C.labelGrey,
              alignment: 'center',
            },
          ],
        ],
      },
      layout: framedTableLayout({ border: 1, rowLine: 0, paddingX: 22, paddingY: 22 }),
    };
  }
  const paddingX = 5;
  // One share per column, in the order of the titles and of the cells in each row. Adding a column
  // means changing all three lists, plus the column indexes passed to cell. The padding must be
  // the value given to the table layout below.
  const widths = columnWidths(WIDTH, [1.25, 0.92, 0.92, 0.78, 1.0, 0.9, 0.92, 1.0, 1.02], paddingX);
  // Clamps the text at the weight and size it is drawn with, so the line count matches what is
  // printed. The column index must be the cell's real position, since it picks the width to
  // measure against.
  const cell = (
    text: string,
    column: number,
    options: { alignRight?: boolean; centered?: boolean; bold?: boolean } = {},
  ): TableCell => ({
    text: clampLines(assets, text, {
      weight: options.bold ? 'bold' : 'regular',
      fontSize: 7.8,
      width: widths[column] ?? 0,
      maxLines: 4,
    }),
    fontSize: 7.8,
    bold: options.bold ?? false,
    color: C.slate,
    alignment: options.centered ? 'center' : options.alignRight ? 'right' : 'left',
  });
  const titles = ['MONTH', 'OPENING', 'CLOSING', 'UNITS', 'ELECTRICITY', 'RENT', 'PENDING', 'TOTAL', 'STATUS'];
  // Alignment follows the body cells: month on the left, figures on the right, status centred.
  const header: TableCell[] = titles.map((title, i) => ({
    text: clampLines(assets, title, { weight: 'bold', fontSize: 7.4, width: widths[i] ?? 0, maxLines: 2 }),
    bold: true,
    fontSize: 7.4,
    color: C.white,
    fillColor: C.navy,
    alignment: i === 0 ? 'left' : i === titles.length - 1 ? 'center' : 'right',
  }));
  const rows = ledger.rows.map((row): TableCell[] => [
    cell(ledgerMonthCell(row), 0),
    cell(formatAmount(row.openingReading), 1, { alignRight: true }),
    cell(formatAmount(row.closingReading), 2, { alignRight: true }),
    cell(formatAmount(row.unitsConsumed), 3, { alignRight: true }),
    cell(formatCurrency(row.electricityBill), 4, { alignRight: true }),
    cell(formatCurrency(row.monthlyRent), 5, { alignRight: true }),
    cell(formatCurrency(row.pendingBalance), 6, { alignRight: true }),
    cell(formatCurrency(row.totalAmount), 7, { alignRight: true, bold: true }),
    statusPill(assets, row.status),
  ]);
  // The header row repeats on every page the table reaches, and a month's row moves whole to the
  // next page instead of being split.
  return {
    table: { headerRows: 1, dontBreakRows: true, widths, body: [header, ...rows] },
    layout: framedTableLayout({ border: 1, rowLine: 0.65, paddingX, paddingY: 8 }),
  };
}

/**
 * Shared by the card's rectangle and the upward offset of its text, so the two move together when
 * the height changes.
 */
const CARD_HEIGHT = 66;

/**
 * Draws the card first and then lays the text over it. The canvas takes up the card's height in
 * the flow, while the relatively positioned text takes none, so the text has to be shifted back
 * up. Label and value are held to one line each because the card cannot grow with its content.
 */
function analyticsCard(
  assets: PdfAssets,
  options: { width: number; color: string; label: string; value: string; strong?: boolean },
): Column {
  const { width, color, label, value, strong = false } = options;
  const inner = width - 20;
  const valueSize = strong ? 11.4 : 10.8;
  // The offset counts from the bottom of the card: -66 + 10 + 2.4 + 8 = -45.6, which is 20.4 below
  // the top edge. That clears the coloured bar, which ends at 12.4, by 8 points.
  return {
    width,
    stack: [
      {
        canvas: [
          {
            type: 'rect',
            x: 0,
            y: 0,
            w: width - 1,
            h: CARD_HEIGHT,
            r: 8,
            color: C.white,
            lineColor: C.cardBorder,
            lineWidth: 0.9,
          },
          { type: 'rect', x: 10, y: 10, w: 24, h: 2.4, color },
        ],
      },
      {
        relativePosition: { x: 10, y: -CARD_HEIGHT + 10 + 2.4 + 8 },
        columns: [
          {
            width: inner,
            stack: [
              {
                text: clampLines(assets, label, { weight: 'bold', fontSize: 7.4, width: inner, maxLines: 1 }),
                bold: true,
                fontSize: 7.4,
                color: C.labelGrey,
              },
              {
                text: clampLines(assets, value, { weight: 'bold', fontSize: valueSize, width: inner, maxLines: 1 }),
                bold: true,
                fontSize: valueSize,
                color: strong ? color : C.slate,
                margin: [0, 5, 0, 0],
              },
            ],
          },
        ],
      },
    ],
  };
}

function analytics(ledger: TenantLedgerData, assets: PdfAssets): Content {
  const gap = 8;
  // Four cards leave three gaps. With a WIDTH of 530 each card would be (530 - 24) / 4 = 126.5
  // wide, with 106.5 for its text.
  const width = (WIDTH - 3 * gap) / 4;
  // Kept unbreakable so that the row of cards moves to the next page as one block.
  return {
    columnGap: gap,
    unbreakable: true,
    columns: [
      analyticsCard(assets, {
        width,
        color: C.green,
        label: 'TOTAL RENT PAID',
        value: formatCurrency(ledger.totalRentPaid),
      }),
      analyticsCard(assets, {
        width,
        color: C.blue,
        label: 'ELECTRICITY PAID',
        value: formatCurrency(ledger.totalElectricityPaid),
      }),
      analyticsCard(assets, {
        width,
        color: C.lightBlue,
        label: 'AVG MONTHLY USAGE',
        value: `${formatAmount(ledger.averageMonthlyUsage)} units`,
      }),
      analyticsCard(assets, {
        width,
        color: C.deepOrange,
        label: 'PENDING DUES',
        value: formatCurrency(ledger.pendingDuesSummary),
        strong: true,
      }),
    ],
  };
}

/** The tenant ledger: header, generated-on line, tenant summary, the months and four analytics cards. */
export function tenantLedgerDocument(
  ledger: TenantLedgerData,
  info: ReportHeaderInfo,
  assets: PdfAssets,
): TDocumentDefinitions {
  // The empty text nodes act as vertical gaps between sections. The generated-on line is spread
  // into a new object so that the margin given here replaces any it came with.
  return {
    ...reportPageSetup(LEDGER_MARGINS, assets),
    info: { title: `Tenant Ledger ${ledger.tenantName} ${statementPeriod(ledger)}` },
    content: [
      buildReportHeader(info, assets, statementPeriod(ledger), 'Tenant Ledger', WIDTH),
      { ...(buildGeneratedMeta(info.generatedDate) as object), margin: [0, 10, 0, 0] } as Content,
      { text: '', margin: [0, 18, 0, 0] },
      tenantSummary(ledger, assets),
      { text: '', margin: [0, 20, 0, 0] },
      ledgerTable(ledger, assets),
      { text: '', margin: [0, 20, 0, 0] },
      analytics(ledger, assets),
    ],
  };
}
