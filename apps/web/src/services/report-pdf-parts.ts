import type { Content, ContentTable, CustomTableLayout } from 'pdfmake/interfaces';
import type { PdfAssets, PdfFontWeight } from './pdf-renderer';
import { PDF_COLORS, wrapLines } from './report-pdf-frame';

/** Print colours of the report documents beyond the frame's own. */
export const REPORT_PDF_COLORS = {
  ...PDF_COLORS,
  lightBlue: '#0288D1',
  green: '#388E3C',
  blue: '#1976D2',
  deepOrange: '#E64A19',
  slateGrey: '#455A64',
  totalsRow: '#ECEFF1',
  border: '#CFD8DC',
} as const;

/**
 * Column widths for a table of the given width from relative weights: pdfmake adds each
 * cell's side padding to its width, so that is taken off first.
 */
export function columnWidths(
  total: number,
  weights: readonly number[],
  sidePadding: number,
  lastColumnPadding = sidePadding,
): number[] {
  const sum = weights.reduce((s, w) => s + w, 0);
  const free = Math.max(0, total - weights.length * sidePadding * 2 - 2);
  const widths = weights.map((w) => Math.floor(((free * w) / sum) * 100) / 100);
  // The status pills take the last column almost edge to edge: its spare padding goes to its width.
  widths[widths.length - 1] = (widths[widths.length - 1] ?? 0) + 2 * (sidePadding - lastColumnPadding);
  return widths;
}

/**
 * The text cut to at most `maxLines` lines of `width` (an ellipsis where it was cut). Lines
 * break between words as the document will break them, or inside a word longer than a line.
 */
export function clampLines(
  assets: PdfAssets,
  text: string,
  options: { weight: PdfFontWeight; fontSize: number; width: number; maxLines: number },
): string {
  return wrapLines(assets, text, options).join('\n');
}

/** A table framed by a thin border, with a rule under every row. */
export function framedTableLayout(options: {
  border: number;
  rowLine: number;
  paddingX: number;
  paddingY: number;
  /** Side padding of the last column (the status pills); `paddingX` by default. */
  lastColumnPaddingX?: number;
}): CustomTableLayout {
  const { border, rowLine, paddingX, paddingY, lastColumnPaddingX = paddingX } = options;
  const columns = (node: ContentTable) => (Array.isArray(node.table.widths) ? node.table.widths.length : 0);
  const side = (i: number, node: ContentTable) => (i === columns(node) - 1 ? lastColumnPaddingX : paddingX);
  return {
    hLineWidth: (i, node) => (i === 0 || i === node.table.body.length ? border : rowLine),
    vLineWidth: (i, node) => (i === 0 || i === columns(node) ? border : 0),
    hLineColor: () => REPORT_PDF_COLORS.border,
    vLineColor: () => REPORT_PDF_COLORS.border,
    paddingLeft: side,
    paddingRight: side,
    paddingTop: () => paddingY,
    paddingBottom: () => paddingY,
  };
}

/** A number rounded to a whole one, halves away from zero. */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/**
 * The line that says which occupied rooms a report leaves out because their bills could not
 * be read, so that its totals are not taken for the whole property; null when none are.
 */
export function leftOutRoomsText(rooms: readonly string[]): string | null {
  if (rooms.length === 0) return null;
  return `Left out, their bills could not be read: ${rooms.map((room) => `Room ${room}`).join(', ')}`;
}

/** The left-out line as a block under the header, or nothing. */
export function leftOutRoomsNote(rooms: readonly string[]): Content[] {
  const text = leftOutRoomsText(rooms);
  return text === null
    ? []
    : [{ text, fontSize: 9.5, bold: true, color: REPORT_PDF_COLORS.deepOrange, margin: [0, 12, 0, 0] }];
}
