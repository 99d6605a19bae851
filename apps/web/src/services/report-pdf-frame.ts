import type { CanvasElement, Column, Content, ContentStack, TableCell, TDocumentDefinitions } from 'pdfmake/interfaces';
import { withoutEmoji, type PdfAssets, type PdfFontWeight } from './pdf-renderer';
import { formatDate } from './report-pdf-format';

/**
 * The frame every report PDF shares (monthly, yearly, tenant ledger) and that the receipt
 * reuses: the brand header with the landlord's property and name and a badge naming the
 * document, the generated-on line, the footer, section labels, summary cards and table cells.
 * Builders return pdfmake content; `renderPdf` turns a definition into bytes.
 */

/** The documents' own colours (print colours, independent of the app's light and dark themes). */
export const PDF_COLORS = {
  brandBlue: '#1565C0',
  navy: '#071A2D',
  white: '#FFFFFF',
  black: '#000000',
  grey: '#607D8B',
  labelGrey: '#546E7A',
  slate: '#37474F',
  rule: '#CFD8DC',
  cardBorder: '#E0E6EA',
  shadow: '#EEF2F5',
  lightBlue: '#E3F2FD',
  paidText: '#2E7D32',
  paidPill: '#C8E6C9',
  overdueText: '#C62828',
  overduePill: '#FFCDD2',
  pendingText: '#E64A19',
  pendingPill: '#FFE0B2',
} as const;

export const BRAND_NAME = 'Kovanta';
export const BRAND_TAGLINE = 'Manage Your Property Seamlessly';
export const FOOTER_TEXT = 'Generated with Kovanta  •  Rent management made simple';

/** A4 in points. */
export const A4_WIDTH = 595.28;
export const A4_HEIGHT = 841.89;

/** Page margins, left, top, right, bottom. */
export type PageMargins = readonly [number, number, number, number];
export const REPORT_MARGINS: PageMargins = [30, 26, 30, 24];
export const LEDGER_MARGINS: PageMargins = [24, 24, 24, 22];

export interface ReportHeaderInfo {
  readonly propertyName: string;
  readonly ownerName: string;
  /** "05 March 2026" */
  readonly generatedDate: string;
}

export interface PropertyNames {
  init(): Promise<void>;
  readonly propertyName: string;
  readonly landlordName: string;
}

/** The landlord's names ("My Property" and "Landlord" when none are stored) and today's date. */
export async function getReportHeaderInfo(property: PropertyNames, now: Date = new Date()): Promise<ReportHeaderInfo> {
  await property.init();
  return { propertyName: property.propertyName, ownerName: property.landlordName, generatedDate: formatDate(now) };
}

/** Width between the left and right margins. */
export function contentWidth(margins: PageMargins): number {
  return A4_WIDTH - margins[0] - margins[2];
}

const FOOTER_GAP = 10;
const FOOTER_FONT_SIZE = 8.8;
const FOOTER_RULE = 0.8;

/**
 * A4 page set-up with the footer on every page. The footer sits inside the given bottom
 * margin, so the flowing content stops above it.
 */
export function reportPageSetup(
  margins: PageMargins,
  assets: PdfAssets,
): Pick<TDocumentDefinitions, 'pageSize' | 'pageOrientation' | 'pageMargins' | 'footer'> {
  const [left, top, right, bottom] = margins;
  const footerHeight = FOOTER_RULE + FOOTER_GAP + assets.lineHeight('regular', FOOTER_FONT_SIZE);
  return {
    pageSize: 'A4',
    pageOrientation: 'portrait',
    pageMargins: [left, top, right, bottom + footerHeight + FOOTER_GAP],
    footer: () => ({ ...buildPremiumFooter(contentWidth(margins)), margin: [left, FOOTER_GAP, right, 0] }),
  };
}

/** One centred grey line below a thin rule. */
export function buildPremiumFooter(width: number): ContentStack {
  return {
    stack: [
      { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: FOOTER_RULE, color: PDF_COLORS.rule }] },
      {
        text: FOOTER_TEXT,
        fontSize: FOOTER_FONT_SIZE,
        color: PDF_COLORS.grey,
        alignment: 'center',
        margin: [0, FOOTER_GAP, 0, 0],
      },
    ],
  };
}

/** A data URL for the logo bytes (PNG or JPEG, told by the first byte). */
export function imageDataUrl(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let i = 0; i < bytes.length; i += chunk) binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  const type = bytes[0] === 0xff ? 'image/jpeg' : 'image/png';
  return `data:${type};base64,${btoa(binary)}`;
}

const LOGO_SIZE = 50;

/** The 50 x 50 logo, or the brand's first letter on a rounded navy square when there is none. */
export function buildLogoBox(assets: PdfAssets): Content {
  if (assets.logoBytes) {
    return { image: imageDataUrl(assets.logoBytes), cover: { width: LOGO_SIZE, height: LOGO_SIZE }, width: LOGO_SIZE };
  }
  const letterHeight = assets.lineHeight('bold', 24);
  const gap = (LOGO_SIZE - letterHeight) / 2;
  return {
    stack: [
      {
        relativePosition: { x: 0, y: 0 },
        canvas: [{ type: 'rect', x: 0, y: 0, w: LOGO_SIZE, h: LOGO_SIZE, r: 10, color: PDF_COLORS.navy }],
      },
      {
        columns: [
          {
            width: LOGO_SIZE,
            text: BRAND_NAME.charAt(0),
            bold: true,
            fontSize: 24,
            color: PDF_COLORS.white,
            alignment: 'center',
            margin: [0, gap, 0, gap],
          },
        ],
      },
    ],
  };
}

/** Text on a rounded pill as wide as the text plus its inner space; the pill's width comes with it. */
export function buildPill(
  assets: PdfAssets,
  options: {
    text: string;
    fontSize: number;
    color: string;
    fill: string;
    radius: number;
    paddingX: number;
    paddingY: number;
  },
): { content: Column; width: number; height: number } {
  const { text, fontSize, color, fill, radius, paddingX, paddingY } = options;
  const width = assets.textWidth(text, 'bold', fontSize) + 2 * paddingX;
  const height = assets.lineHeight('bold', fontSize) + 2 * paddingY;
  return {
    width,
    height,
    content: {
      width,
      unbreakable: true,
      stack: [
        // The pill is drawn detached and the text in the flow gives it its height.
        {
          relativePosition: { x: 0, y: 0 },
          canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: height, r: radius, color: fill }],
        },
        {
          columns: [
            { width, text, bold: true, fontSize, color, alignment: 'center', margin: [0, paddingY, 0, paddingY] },
          ],
        },
      ],
    },
  };
}

const HEADER_GAP = 14;
const BADGE_FONT_SIZE = 12;
const TITLE_FONT_SIZE = 20;

/**
 * The brand header: logo, brand name, tag line and "property • owner" at the left; the badge
 * pill over the document's title at the right; then a brand-blue rule across the page.
 */
export function buildReportHeader(
  info: ReportHeaderInfo,
  assets: PdfAssets,
  title: string,
  badgeText: string,
  width: number = contentWidth(REPORT_MARGINS),
): Content {
  const pill = buildPill(assets, {
    text: badgeText,
    fontSize: BADGE_FONT_SIZE,
    color: PDF_COLORS.white,
    fill: PDF_COLORS.brandBlue,
    radius: 18,
    paddingX: 22,
    paddingY: 7,
  });
  // The right block is as wide as its wider line, and never takes more than half the page.
  const titleWidth = assets.textWidth(title, 'bold', TITLE_FONT_SIZE);
  const rightWidth = Math.min(Math.max(pill.width, titleWidth) + 1, width / 2);
  return {
    stack: [
      {
        columns: [
          { width: LOGO_SIZE, stack: [buildLogoBox(assets)] },
          {
            width: '*',
            margin: [HEADER_GAP, 0, HEADER_GAP, 0],
            stack: [
              { text: BRAND_NAME, bold: true, fontSize: 30, color: PDF_COLORS.brandBlue },
              { text: BRAND_TAGLINE, fontSize: 11.5, color: PDF_COLORS.grey, margin: [0, 2, 0, 0] },
              {
                margin: [0, 5, 0, 0],
                text: [
                  { text: info.propertyName, bold: true, fontSize: 10.5 },
                  { text: '  •  ', fontSize: 10, color: PDF_COLORS.grey },
                  { text: info.ownerName, fontSize: 10.5 },
                ],
              },
            ],
          },
          {
            width: rightWidth,
            stack: [
              { columns: [{ width: '*', text: '' }, pill.content] },
              {
                text: title,
                bold: true,
                fontSize: TITLE_FONT_SIZE,
                color: PDF_COLORS.black,
                alignment: 'right',
                margin: [0, 10, 0, 0],
              },
            ],
          },
        ],
      },
      { canvas: [{ type: 'rect', x: 0, y: 0, w: width, h: 1.2, color: PDF_COLORS.brandBlue }], margin: [0, 22, 0, 0] },
    ],
  };
}

/** "Generated on 05 March 2026", right-aligned. */
export function buildGeneratedMeta(generatedDate: string): Content {
  return { text: `Generated on ${generatedDate}`, alignment: 'right', fontSize: 9.5, color: PDF_COLORS.grey };
}

export function buildSectionLabel(text: string): Content {
  return { text, bold: true, fontSize: 10.5, color: PDF_COLORS.labelGrey };
}

const CARD_HEIGHT = 84;
const CARD_PADDING = 14;
const CARD_BADGE = 42;

export interface SummaryCardOptions {
  width: number;
  color: string;
  badgeLetter: string;
  label: string;
  value: string;
  strong?: boolean;
}

/**
 * A figure card of the given width: a light blue circle with the badge letter, the label and
 * the value (in the card's colour when `strong`).
 */
export function buildSummaryCard(assets: PdfAssets, options: SummaryCardOptions): Column {
  const { width, color, badgeLetter, label, value, strong = false } = options;
  const letterHeight = assets.lineHeight('bold', 14);
  const labelHeight = assets.lineHeight('bold', 9.5);
  const valueHeight = assets.lineHeight('bold', 17);
  const textHeight = labelHeight + 8 + valueHeight;
  const textWidth = Math.max(0, width - CARD_PADDING * 2 - CARD_BADGE - 14);
  return buildRoundedBox({
    width: width - 1,
    height: CARD_HEIGHT,
    radius: 8,
    fill: PDF_COLORS.white,
    border: PDF_COLORS.cardBorder,
    borderWidth: 0.9,
    padding: [CARD_PADDING, 0, CARD_PADDING, 0],
    under: [{ type: 'rect', x: 1, y: 2, w: width - 1, h: CARD_HEIGHT, r: 8, color: PDF_COLORS.shadow }],
    over: [
      {
        type: 'ellipse',
        x: CARD_PADDING + CARD_BADGE / 2,
        y: CARD_HEIGHT / 2,
        r1: CARD_BADGE / 2,
        r2: CARD_BADGE / 2,
        color: PDF_COLORS.lightBlue,
      },
    ],
    content: {
      columnGap: 14,
      columns: [
        {
          width: CARD_BADGE,
          text: badgeLetter,
          bold: true,
          fontSize: 14,
          color,
          alignment: 'center',
          margin: [0, (CARD_HEIGHT - letterHeight) / 2, 0, 0],
        },
        {
          width: textWidth,
          margin: [0, (CARD_HEIGHT - textHeight) / 2, 0, 0],
          stack: [
            {
              text: label,
              bold: true,
              fontSize: fitFontSize(assets, label, 9.5, textWidth),
              color: PDF_COLORS.grey,
              noWrap: true,
            },
            {
              text: value,
              bold: true,
              fontSize: fitFontSize(assets, value, 17, textWidth),
              color: strong ? color : PDF_COLORS.black,
              margin: [0, 8, 0, 0],
              noWrap: true,
            },
          ],
        },
      ],
    },
  });
}

/** Figure cards side by side, sharing the row's width equally with the gap between them. */
export function buildSummaryCardRow(
  assets: PdfAssets,
  cards: readonly Omit<SummaryCardOptions, 'width'>[],
  row: { width: number; gap: number },
): Content {
  const width = (row.width - row.gap * (cards.length - 1)) / cards.length;
  return { columnGap: row.gap, columns: cards.map((card) => buildSummaryCard(assets, { ...card, width })) };
}

/** The bold size, at most `fontSize`, at which the text fits in one line of the width. */
export function fitFontSize(assets: PdfAssets, text: string, fontSize: number, width: number): number {
  const natural = assets.textWidth(text, 'bold', fontSize);
  if (natural <= width || natural === 0) return fontSize;
  return Math.max(1, Math.floor(((fontSize * width) / natural) * 10) / 10);
}

/** Row heights of the report tables: header rows 38 pt, body rows 44 pt. */
export const TABLE_HEADER_HEIGHT = 38;
export const TABLE_BODY_HEIGHT = 44;

export interface TableCellOptions {
  isHeader?: boolean;
  alignRight?: boolean;
  centered?: boolean;
  bold?: boolean;
  /** Replaces the text colour of a body cell. */
  color?: string;
}

/** A report table cell; give the table `reportTableLayout` and the row heights above. */
export function buildModernTableCell(text: string, options: TableCellOptions = {}): TableCell {
  const { isHeader = false, alignRight = false, centered = false, bold = false, color } = options;
  const alignment = centered ? 'center' : alignRight ? 'right' : 'left';
  if (isHeader) {
    return {
      text,
      bold: true,
      fontSize: 9.5,
      color: PDF_COLORS.white,
      fillColor: PDF_COLORS.navy,
      alignment,
      verticalAlignment: 'middle',
    };
  }
  return {
    text,
    fontSize: 10.2,
    bold,
    color: color ?? PDF_COLORS.slate,
    alignment,
    verticalAlignment: 'middle',
  };
}

/** Colours of a payment status: "PAID" green, "OVERDUE" red, anything else orange. */
export function statusColors(status: string): { text: string; pill: string } {
  switch (status.toUpperCase()) {
    case 'PAID':
      return { text: PDF_COLORS.paidText, pill: PDF_COLORS.paidPill };
    case 'OVERDUE':
      return { text: PDF_COLORS.overdueText, pill: PDF_COLORS.overduePill };
    default:
      return { text: PDF_COLORS.pendingText, pill: PDF_COLORS.pendingPill };
  }
}

/** The status in upper case on a coloured pill, centred in its cell. */
export function buildStatusCell(assets: PdfAssets, status: string): TableCell {
  const colors = statusColors(status);
  const pill = buildPill(assets, {
    text: status.toUpperCase(),
    fontSize: 8.5,
    color: colors.text,
    fill: colors.pill,
    radius: 14,
    paddingX: 11,
    paddingY: 5,
  });
  return { columns: [{ width: '*', text: '' }, pill.content, { width: '*', text: '' }], verticalAlignment: 'middle' };
}

/** Cell padding of the report tables: 12 pt at the sides, 10 pt above and below; a thin rule under each row. */
export const reportTableLayout = {
  hLineWidth: (i: number) => (i === 0 ? 0 : 0.6),
  vLineWidth: () => 0,
  hLineColor: () => PDF_COLORS.rule,
  paddingLeft: () => 12,
  paddingRight: () => 12,
  paddingTop: () => 10,
  paddingBottom: () => 10,
};

/**
 * The lines the text takes in `width`, at most `maxLines` of them (the last ending in "…" where
 * the text was cut). Lines break between words as the document will break them, or inside a
 * word longer than a line; each line kept fits the width, so the document breaks no further.
 */
export function wrapLines(
  assets: PdfAssets,
  text: string,
  options: { weight: PdfFontWeight; fontSize: number; width: number; maxLines: number },
): string[] {
  const { weight, fontSize, width, maxLines } = options;
  const fits = (line: string) => assets.textWidth(line, weight, fontSize) <= width;
  const out: string[] = [];
  // Measured as the document will print it.
  for (const paragraph of withoutEmoji(text).split('\n')) {
    let line = '';
    for (const word of paragraph.split(/\s+/).filter((w) => w !== '')) {
      const candidate = line === '' ? word : `${line} ${word}`;
      if (fits(candidate)) {
        line = candidate;
        continue;
      }
      if (line !== '') out.push(line);
      line = word;
      while (!fits(line) && line.length > 1) {
        let cut = line.length - 1;
        while (cut > 1 && !fits(line.slice(0, cut))) cut--;
        out.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    out.push(line);
  }
  if (out.length <= maxLines) return out;
  const kept = out.slice(0, maxLines);
  let last = kept[maxLines - 1] ?? '';
  while (last.length > 0 && !fits(`${last}…`)) last = last.slice(0, -1);
  kept[maxLines - 1] = `${last.trimEnd()}…`;
  return kept;
}

/** The text cut with "…" so that it takes at most `lines` lines of the width, its breaks written out. */
export function clampToLines(
  assets: PdfAssets,
  text: string,
  weight: PdfFontWeight,
  fontSize: number,
  width: number,
  lines: number,
): string {
  return wrapLines(assets, text, { weight, fontSize, width, maxLines: lines }).join('\n');
}

/** How many lines the text takes in the width. */
export function lineCount(
  assets: PdfAssets,
  text: string,
  weight: PdfFontWeight,
  fontSize: number,
  width: number,
): number {
  return wrapLines(assets, text, { weight, fontSize, width, maxLines: Number.POSITIVE_INFINITY }).length;
}

/**
 * A rounded box of known size with content inside its padding. The box is drawn first,
 * detached, and a spacer of the box's height keeps its room in the flow, so the box and its
 * content always land on the same page. `under` is drawn before the box (a shadow), `over`
 * after it (a badge circle).
 */
export function buildRoundedBox(options: {
  width: number;
  height: number;
  radius: number;
  fill?: string;
  border?: string;
  borderWidth?: number;
  padding: readonly [number, number, number, number];
  content: Content;
  under?: CanvasElement[];
  over?: CanvasElement[];
}): Column {
  const { width, height, radius, fill, border, borderWidth = 0.8, padding, content, under = [], over = [] } = options;
  const [left, top, right] = padding;
  return {
    width,
    unbreakable: true,
    stack: [
      {
        relativePosition: { x: 0, y: 0 },
        canvas: [
          ...under,
          {
            type: 'rect',
            x: 0,
            y: 0,
            w: width,
            h: height,
            r: radius,
            ...(fill ? { color: fill } : {}),
            ...(border ? { lineColor: border, lineWidth: borderWidth } : { lineWidth: 0 }),
          },
          ...over,
        ],
      },
      {
        columnGap: 0,
        columns: [
          {
            width: 0.01,
            canvas: [
              { type: 'line', x1: 0, y1: 0, x2: 0, y2: height, lineWidth: 0, lineColor: fill ?? PDF_COLORS.white },
            ],
          },
          // A column's margin lies inside its width.
          { width: Math.max(0, width - right), margin: [left, top, 0, 0], stack: [content] },
        ],
      },
    ],
  };
}
