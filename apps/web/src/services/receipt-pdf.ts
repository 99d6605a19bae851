/*
 * Builds the pdfmake definition of a rent receipt from its data and the fonts' measurements. The
 * sections above and below the payment details are built first, each with its height, and those
 * heights are taken off the A4 page. What remains goes to the details table, which lowers its
 * rows, down to a minimum, when room is short. The heights are sums kept by hand beside the
 * layout, so a changed font size, margin or gap has to be changed in both places.
 */
import type { Column, Content, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { ReceiptData } from '../models/receipt-data';
import { withoutEmoji, type PdfAssets, type PdfFontWeight } from './pdf-renderer';
import {
  buildPill,
  buildReportHeader,
  buildRoundedBox,
  clampToLines,
  contentWidth,
  lineCount,
  A4_HEIGHT,
  PDF_COLORS,
  REPORT_MARGINS,
  reportPageSetup,
  type ReportHeaderInfo,
} from './report-pdf-frame';
import { formatAmount, formatCurrency, formatShortDate } from './report-pdf-format';

/** The one-page rent receipt: header, receipt number, tenant and payment cards, details, total paid. */

const WIDTH = contentWidth(REPORT_MARGINS);
const DARK = '#263238';

/** "-₹1,000" for a negative amount, "₹1,000" otherwise. */
export function formatSignedCurrency(amount: number): string {
  const text = formatCurrency(Math.abs(amount));
  // The sign is read from the formatted number, so it agrees with what `formatAmount` prints. The
  // digits come from the absolute value, which puts the minus before the rupee sign.
  return formatAmount(amount).startsWith('-') ? `-${text}` : text;
}

function readingText(reading: number): string {
  return `${formatAmount(reading)} units`;
}

/**
 * One line of the details table. `bold` and `color` apply to the value; the label stays regular
 * and dark.
 */
export interface ReceiptRow {
  label: string;
  value: string;
  bold?: boolean;
  color?: string;
}

/** The payment details rows, in order; water, maintenance, other charges and the carried balance only when they apply. */
export function receiptDetailRows(data: ReceiptData): ReceiptRow[] {
  const rows: ReceiptRow[] = [
    { label: 'Month', value: `${data.month} ${data.year}` },
    { label: 'Previous Reading', value: readingText(data.previousReading) },
    { label: 'Current Reading', value: readingText(data.currentReading) },
    { label: 'Rent Amount', value: formatCurrency(data.monthlyRent) },
    { label: 'Electricity Bill', value: formatCurrency(data.electricityBill) },
  ];
  if (data.waterBill > 0) rows.push({ label: 'Water Bill', value: formatCurrency(data.waterBill) });
  if (data.maintenanceAmount > 0) rows.push({ label: 'Maintenance', value: formatCurrency(data.maintenanceAmount) });
  // The note becomes part of the label, which can then run to a second line and make the row
  // taller.
  if (data.otherChargesAmount > 0) {
    const note = data.otherChargesNote;
    rows.push({
      label: note === '' ? 'Other Charges' : `Other Charges (${note})`,
      value: formatCurrency(data.otherChargesAmount),
    });
  }
  // Compared with 0 rather than tested for more than 0, so a credit carried over is listed too,
  // with its minus.
  if (data.previousDue !== 0) rows.push({ label: 'Previous Balance', value: formatSignedCurrency(data.previousDue) });
  // The balance is printed without a sign because its label tells the direction: -300 reads as an
  // advance of 300, while 0 stays under "Pending Balance".
  rows.push(
    { label: 'Total Payable', value: formatCurrency(data.totalAmount), bold: true },
    {
      label: data.remainingBalance < 0 ? 'Advance Balance' : 'Pending Balance',
      value: formatCurrency(Math.abs(data.remainingBalance)),
    },
    { label: 'Total Paid Amount', value: formatCurrency(data.amountPaid), bold: true, color: PDF_COLORS.brandBlue },
  );
  return rows;
}

/** The content with a gap above it. */
function below(gap: number, content: Content): Content {
  // The margin sits on a wrapper, so one the content already has is kept.
  return { stack: [content], margin: [0, gap, 0, 0] };
}

/** The content with a gap under it. */
function above(gap: number, content: Content): Content {
  return { stack: [content], margin: [0, 0, 0, gap] };
}

/**
 * The default size is repeated in the height sums of `buildCards` and `detailsCaptionHeight`.
 */
function caption(text: string, fontSize = 9.5): Content {
  return { text, bold: true, fontSize, color: PDF_COLORS.grey };
}

/** A block of the page and the height it takes. */
interface Block {
  content: Content;
  /**
   * Includes margins inside the content, since the page's free room is worked out from it.
   */
  height: number;
}

function buildReceiptMeta(data: ReceiptData, assets: PdfAssets): Block {
  // The two halves leave 20 points between them, which the empty middle column takes up.
  const half = (WIDTH - 20) / 2;
  const id = clampToLines(assets, data.receiptId, 'bold', 11, half, 2);
  // Only the left side is measured: the right has the same caption over a short date, while the
  // number may take two lines. The 4 is the margin above the value.
  const height =
    assets.lineHeight('bold', 9) + 4 + lineCount(assets, id, 'bold', 11, half) * assets.lineHeight('bold', 11);
  const value = (text: string): Content => ({ text, bold: true, fontSize: 11, margin: [0, 4, 0, 0] });
  return {
    height,
    content: {
      columns: [
        { width: half, stack: [caption('RECEIPT NUMBER', 9), value(id)] },
        { width: '*', text: '' },
        {
          width: half,
          alignment: 'right',
          stack: [caption('GENERATED DATE', 9), value(formatShortDate(data.receiptDate))],
        },
      ],
    },
  };
}

const CARD_GAP = 14;
/**
 * Two cards and the gap between them fill the content width exactly.
 */
const CARD_WIDTH = (WIDTH - CARD_GAP) / 2;
const CARD_PADDING = 14;
const INFO_SIZE = 10.5;

type CardRow = Block;

function infoRow(assets: PdfAssets, label: string, value: string): CardRow {
  // The 10 taken off is the column gap, so label (two fifths), gap and value (three fifths)
  // together fill the card inside its padding.
  const inner = CARD_WIDTH - 2 * CARD_PADDING - 10;
  const labelWidth = (inner * 2) / 5;
  const valueWidth = (inner * 3) / 5;
  const shownLabel = clampToLines(assets, label, 'regular', INFO_SIZE, labelWidth, 2);
  const shownValue = clampToLines(assets, value, 'regular', INFO_SIZE, valueWidth, 2);
  // The side with more lines sets the row's height. Both are cut to two lines, so a long name
  // cannot stretch the card further.
  const lines = Math.max(
    lineCount(assets, shownLabel, 'regular', INFO_SIZE, labelWidth),
    lineCount(assets, shownValue, 'regular', INFO_SIZE, valueWidth),
  );
  // The 8 added to the height is the bottom margin below.
  return {
    height: lines * assets.lineHeight('regular', INFO_SIZE) + 8,
    content: {
      columnGap: 10,
      margin: [0, 0, 0, 8],
      columns: [
        { width: labelWidth, text: shownLabel, fontSize: INFO_SIZE, color: PDF_COLORS.grey },
        { width: valueWidth, text: shownValue, fontSize: INFO_SIZE, color: DARK, alignment: 'right' },
      ],
    },
  };
}

function statusRow(assets: PdfAssets): CardRow {
  const badge = buildPill(assets, {
    text: 'PAID',
    fontSize: 9,
    color: PDF_COLORS.paidText,
    fill: PDF_COLORS.paidPill,
    radius: 12,
    paddingX: 10,
    paddingY: 3,
  });
  const labelHeight = assets.lineHeight('regular', INFO_SIZE);
  // Label and pill differ in height; the row takes the taller, and the label is moved down by half
  // the difference to sit level with the pill.
  const height = Math.max(labelHeight, badge.height);
  return {
    height: height + 10,
    content: {
      margin: [0, 0, 0, 10],
      columns: [
        {
          width: '*',
          text: 'Status',
          fontSize: INFO_SIZE,
          color: PDF_COLORS.grey,
          margin: [0, (height - labelHeight) / 2, 0, 0],
        },
        badge.content,
      ],
    },
  };
}

/**
 * The height is handed in rather than worked out from `rows`, because both cards have to end at
 * the same line.
 */
function buildInfoCard(assets: PdfAssets, title: string, rows: CardRow[], height: number): Column {
  return buildRoundedBox({
    width: CARD_WIDTH,
    height,
    radius: 10,
    fill: PDF_COLORS.white,
    border: PDF_COLORS.cardBorder,
    padding: [CARD_PADDING, CARD_PADDING, CARD_PADDING, CARD_PADDING],
    content: { stack: [above(12, caption(title)), ...rows.map((row) => row.content)] },
  });
}

function buildCards(data: ReceiptData, assets: PdfAssets): Block {
  const tenantRows = [
    // A name of emoji alone would print as nothing.
    infoRow(assets, 'Tenant Name', withoutEmoji(data.tenantName).trim() || 'Tenant'),
    infoRow(assets, 'Room Number', `Room ${data.roomNumber}`),
    infoRow(assets, 'Mobile Number', data.mobileNumber),
  ];
  // Without a stored payment date the receipt's own date is shown.
  const paymentRows = [
    statusRow(assets),
    infoRow(assets, 'Payment Date', formatShortDate(data.paymentDate ?? data.receiptDate)),
    infoRow(assets, 'Payment Mode', data.paymentMethod),
  ];
  // Matches the caption and the 12-point gap that `buildInfoCard` puts above the rows.
  const captionHeight = assets.lineHeight('bold', 9.5) + 12;
  const rowsHeight = (rows: CardRow[]) => rows.reduce((sum, row) => sum + row.height, 0);
  // The longer list decides for both cards. Both lists end in an `infoRow`, whose last 8 points
  // are a margin below the text, so they come off and the bottom padding stays even.
  const height = 2 * CARD_PADDING + captionHeight + Math.max(rowsHeight(tenantRows), rowsHeight(paymentRows)) - 8;
  return {
    height,
    content: {
      columnGap: CARD_GAP,
      columns: [
        buildInfoCard(assets, 'TENANT INFO', tenantRows, height),
        buildInfoCard(assets, 'PAYMENT STATUS', paymentRows, height),
      ],
    },
  };
}

const TABLE_HEADER = 36;
const TABLE_ROW = 38;
/**
 * Rows are not made lower than this, however little room is left.
 */
const MIN_TABLE_ROW = 22;
const CELL_X = 12;
const DETAIL_SIZE = 10.5;

/** Height the payment details take above their table: the caption and its gap. */
function detailsCaptionHeight(assets: PdfAssets): number {
  // Has to match the caption and gap at the head of `buildPaymentDetailsTable`, whose `available`
  // leaves them out.
  return assets.lineHeight('bold', 9.5) + 10;
}

/**
 * The payment details; body rows are 38 high, less (down to 22) when the page would not hold
 * them all, so the receipt always stays one page.
 */
function buildPaymentDetailsTable(data: ReceiptData, assets: PdfAssets, available: number): Content {
  // Four sevenths of the width go to the label and three sevenths to the value.
  const labelWidth = (WIDTH * 2) / 3.5;
  const valueWidth = WIDTH - labelWidth;
  const lineHeight = assets.lineHeight('regular', DETAIL_SIZE);
  const shown = receiptDetailRows(data).map((row) => {
    // Bold text is wider, so a value is measured in the weight it is printed in, or its line count
    // could be wrong.
    const weight: PdfFontWeight = row.bold ? 'bold' : 'regular';
    const label = clampToLines(assets, row.label, 'regular', DETAIL_SIZE, labelWidth - 2 * CELL_X, 2);
    const value = clampToLines(assets, row.value, weight, DETAIL_SIZE, valueWidth - 2 * CELL_X, 2);
    const lines = Math.max(
      lineCount(assets, label, 'regular', DETAIL_SIZE, labelWidth - 2 * CELL_X),
      lineCount(assets, value, weight, DETAIL_SIZE, valueWidth - 2 * CELL_X),
    );
    return { row, label, value, lines };
  });
  // A row of two lines is one line taller than the others.
  const extraLines = shown.reduce((sum, r) => sum + r.lines - 1, 0);
  // Second lines are set aside first and the rest is shared equally. With 400 available, a line
  // height of 12 and ten rows, one of them two lines long, (400 - 36 - 12) / 10 gives 35.2, and
  // 47.2 for the long row. With 500 the share would be 46.4, so 38 holds.
  const rowHeight = Math.max(
    MIN_TABLE_ROW,
    Math.min(TABLE_ROW, (available - TABLE_HEADER - extraLines * lineHeight) / shown.length),
  );
  const rows = shown.map((r) => ({ ...r, height: rowHeight + (r.lines - 1) * lineHeight }));
  // Index 0 is the header here, in `textHeights` and in the table body, so `padTop` can use
  // pdfmake's row index for all three.
  const heights = [TABLE_HEADER, ...rows.map((r) => r.height)];
  const textHeights = [assets.lineHeight('bold', 9.5), ...rows.map((r) => r.lines * lineHeight)];
  const total = heights.reduce((sum, h) => sum + h, 0);
  // Text centred in each fixed-height row.
  const padTop = (row: number) => ((heights[row] ?? TABLE_ROW) - (textHeights[row] ?? 0)) / 2;

  // The box, its navy header band and the rules under each row are drawn once behind the
  // table, so the rounded corners stay round; the table itself only sets the text.
  const rules: NonNullable<Extract<Content, { canvas: unknown }>['canvas']> = [];
  let y = TABLE_HEADER;
  // The last row gets no rule, as the box's border closes it.
  for (const r of rows.slice(0, -1)) {
    y += r.height;
    rules.push({ type: 'line', x1: 0, y1: y, x2: WIDTH, y2: y, lineWidth: 0.6, lineColor: PDF_COLORS.rule });
  }
  const headerCell = (text: string, alignment: 'left' | 'right') => ({
    text,
    bold: true,
    fontSize: 9.5,
    color: PDF_COLORS.white,
    alignment,
  });
  // Later shapes cover earlier ones. The navy band is rounded at all corners, a plain 10-point
  // strip squares off its lower two, and the border is drawn last over everything.
  return {
    unbreakable: true,
    stack: [
      above(10, caption('PAYMENT DETAILS')),
      {
        // Detached: drawn where the table starts, taking no room of its own.
        relativePosition: { x: 0, y: 0 },
        canvas: [
          { type: 'rect', x: 0, y: 0, w: WIDTH, h: TABLE_HEADER, r: 10, color: PDF_COLORS.navy },
          { type: 'rect', x: 0, y: TABLE_HEADER - 10, w: WIDTH, h: 10, color: PDF_COLORS.navy },
          ...rules,
          { type: 'rect', x: 0, y: 0, w: WIDTH, h: total, r: 10, lineColor: PDF_COLORS.cardBorder, lineWidth: 0.8 },
        ],
      },
      {
        unbreakable: true,
        table: {
          widths: [labelWidth - 2 * CELL_X, valueWidth - 2 * CELL_X],
          // pdfmake's heights leave out the cell padding.
          heights: heights.map((height, row) => height - padTop(row)),
          body: [
            [headerCell('DESCRIPTION', 'left'), headerCell('AMOUNT / VALUE', 'right')],
            ...rows.map(({ row, label, value }) => [
              { text: label, fontSize: DETAIL_SIZE, color: DARK },
              {
                text: value,
                fontSize: DETAIL_SIZE,
                alignment: 'right' as const,
                bold: row.bold ?? false,
                color: row.color ?? DARK,
              },
            ]),
          ],
        },
        layout: {
          // The lines are drawn by the canvas behind. Widths of 0 also keep the table from adding
          // their thickness, which would push the text off the rules.
          hLineWidth: () => 0,
          vLineWidth: () => 0,
          // Side padding comes on top of pdfmake's column widths, which is why `widths` has it
          // taken off.
          paddingLeft: () => CELL_X,
          paddingRight: () => CELL_X,
          paddingTop: padTop,
          // The space under the text is already in the row height: in a 38-point row with 12
          // points of text, the padding above is 13 and the height 25, leaving 13 below.
          paddingBottom: () => 0,
        },
      },
    ],
  };
}

function buildTotalPaidSection(data: ReceiptData, assets: PdfAssets): Block {
  const amount = formatCurrency(data.amountPaid);
  // The amount is measured first and never cut; the 2 extra points guard against a wrap caused by
  // rounding. The note gets what is left.
  const amountWidth = assets.textWidth(amount, 'bold', 24) + 2;
  // 36 is the left and right padding of 18 each.
  const innerWidth = WIDTH - 36;
  const leftWidth = innerWidth - amountWidth - 12;
  const note = clampToLines(assets, `Payment received for ${data.month} ${data.year}`, 'regular', 10, leftWidth, 2);
  const leftHeight =
    assets.lineHeight('bold', 10) +
    4 +
    lineCount(assets, note, 'regular', 10, leftWidth) * assets.lineHeight('regular', 10);
  const amountHeight = assets.lineHeight('bold', 24);
  // The taller side sets the box, and each side is centred in it by its own top margin. The 32
  // added later is the padding of 16 above and below.
  const inner = Math.max(leftHeight, amountHeight);
  const content = buildRoundedBox({
    width: WIDTH,
    height: inner + 32,
    radius: 12,
    fill: PDF_COLORS.lightBlue,
    border: PDF_COLORS.brandBlue,
    padding: [18, 16, 18, 16],
    content: {
      columns: [
        {
          width: leftWidth,
          margin: [0, (inner - leftHeight) / 2, 0, 0],
          stack: [caption('TOTAL PAID', 10), { text: note, fontSize: 10, color: DARK, margin: [0, 4, 0, 0] }],
        },
        { width: '*', text: '' },
        {
          width: amountWidth,
          text: amount,
          bold: true,
          fontSize: 24,
          color: PDF_COLORS.brandBlue,
          alignment: 'right',
          margin: [0, (inner - amountHeight) / 2, 0, 0],
        },
      ],
    },
  });
  return { content, height: inner + 32 };
}

/** Height of the brand header with its rule, as the frame lays it out. */
function headerHeight(assets: PdfAssets): number {
  // These sizes repeat what `buildReportHeader` draws, so a change there has to be made here too,
  // or the details table gets the wrong room.
  const brand =
    assets.lineHeight('bold', 30) + 2 + assets.lineHeight('regular', 11.5) + 5 + assets.lineHeight('bold', 10.5);
  const badge = assets.lineHeight('bold', 12) + 14 + 10 + assets.lineHeight('bold', 20);
  return Math.max(50, brand, badge) + 22 + 1.2;
}

/** The receipt's document definition: one A4 page, the footer at its bottom. */
export function buildReceiptDocument(
  data: ReceiptData,
  info: ReportHeaderInfo,
  assets: PdfAssets,
): TDocumentDefinitions {
  const page = reportPageSetup(REPORT_MARGINS, assets);
  // pdfmake also accepts shorter forms of margins; this relies on the one with left, top, right
  // and bottom.
  const [, top, , bottom] = page.pageMargins as [number, number, number, number];
  const meta = buildReceiptMeta(data, assets);
  const cards = buildCards(data, assets);
  const total = buildTotalPaidSection(data, assets);
  // The four gaps given to `below` in the content list, 72 in all; both places have to change
  // together.
  const gaps = 14 + 22 + 18 + 18;
  // A little slack for rounding in the layout engine.
  const available =
    A4_HEIGHT -
    top -
    bottom -
    4 -
    headerHeight(assets) -
    meta.height -
    cards.height -
    total.height -
    gaps -
    detailsCaptionHeight(assets);
  // The order here is the order on the page. The table is built last of the sections because its
  // row height depends on all the others.
  return {
    ...page,
    info: { title: `Rent Receipt ${data.month} ${data.year}`, author: 'Kovanta' },
    content: [
      buildReportHeader(info, assets, `${data.month} ${data.year}`, 'Rent Receipt', WIDTH),
      below(14, meta.content),
      below(22, cards.content),
      below(18, buildPaymentDetailsTable(data, assets, available)),
      below(18, total.content),
    ],
  };
}
