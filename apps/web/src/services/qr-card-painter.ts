/*
 * Turns payee, payment link, amount and note into a finished card on a canvas the caller makes.
 * The parts are first measured on a tiny throwaway canvas and kept as blocks that know their
 * height and how to draw themselves. Their heights and gaps then fix the size of the real canvas,
 * and the blocks are drawn on it from top to bottom. Fonts have to be loaded before painting,
 * because line breaks and centring rest on measured widths that a fallback font would change.
 */
import QRCode from 'qrcode';

/**
 * Draws the UPI payment card: payee, "PAYMENT QR CODE", the QR code, "SCAN & PAY", the
 * amount and the note, centred in one column on a white card. It is a picture sent to a
 * tenant, so its colours are its own and the same in both themes.
 */

const CARD_COLORS = {
  card: '#ffffff',
  payee: '#0f172a',
  pillText: '#64748b',
  pillBackground: '#f1f5f9',
  qrModules: '#0f172a',
  qrBackground: '#ffffff',
  qrBorder: '#e2e8f0',
  scanAndPay: '#2563eb',
  amount: '#0f172a',
  bar: '#e2e8f0',
  note: '#64748b',
} as const;

/**
 * Browsers choose a fallback font per character, so a Devanagari name takes the second family
 * where the first has no glyph for it.
 */
const DISPLAY = '"League Spartan", "Noto Sans Devanagari", sans-serif';
const BODY = '"Inter", "Noto Sans Devanagari", sans-serif';

export const CARD_WIDTH = 380;
/**
 * Layout numbers are in points; this factor enters only when the real canvas is sized and scaled.
 */
export const PIXEL_RATIO = 2;
const PAD_X = 32;
const PAD_Y = 40;
const QR_SIZE = 220;
/**
 * The quiet zone is taken out of the QR size, while the box margin is added around it: at full
 * size the modules fill 200 of 220 points, in a box of 260.
 */
const QR_QUIET_ZONE = 10;
const QR_BOX_MARGIN = 20;

interface TextStyle {
  font: string;
  /**
   * Must equal the pixel size inside `font`, since line heights are worked out from this number
   * and not from the string.
   */
  size: number;
  /** Line height as a multiple of the size. */
  height: number;
  spacing: number;
  color: string;
}

const STYLES = {
  payee: { font: `800 22px ${DISPLAY}`, size: 22, height: 1.2, spacing: 1.5, color: CARD_COLORS.payee },
  pill: { font: `700 10px ${BODY}`, size: 10, height: 1.2, spacing: 1.2, color: CARD_COLORS.pillText },
  scan: { font: `800 12px ${BODY}`, size: 12, height: 1.2, spacing: 2, color: CARD_COLORS.scanAndPay },
  rupee: { font: `600 24px ${BODY}`, size: 24, height: 1.2, spacing: 0, color: CARD_COLORS.amount },
  amount: { font: `800 56px ${DISPLAY}`, size: 56, height: 1.1, spacing: 0, color: CARD_COLORS.amount },
  note: { font: `500 13px ${BODY}`, size: 13, height: 1.4, spacing: 0, color: CARD_COLORS.note },
} satisfies Record<string, TextStyle>;

/**
 * The amount is drawn as text, while a payment app reads what `upiLink` holds, so both have to
 * come from the same values.
 */
export interface QrCardContent {
  payeeName: string;
  upiLink: string;
  amount: number;
  note: string;
}

/** The fonts the card uses, loaded for its own texts before anything is drawn. */
export async function loadCardFonts(content: QrCardContent, fonts: FontFaceSet | undefined): Promise<void> {
  if (!fonts) return;
  // Upper-cased as the card prints it, so the font files covering those very characters are
  // fetched. An empty name still asks for the font with one letter.
  const payee = content.payeeName.toUpperCase();
  // One failed load rejects the whole call, so nothing is painted with a font missing.
  await Promise.all([
    fonts.load(STYLES.payee.font, payee || 'A'),
    fonts.load(STYLES.pill.font, 'PAYMENT QR CODE'),
    fonts.load(STYLES.scan.font, 'SCAN & PAY'),
    fonts.load(STYLES.rupee.font, '₹'),
    fonts.load(STYLES.amount.font, String(Math.trunc(content.amount))),
    ...(content.note ? [fonts.load(STYLES.note.font, content.note)] : []),
  ]);
}

type Context = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The 2D context of either kind of canvas (a union's overloads of getContext do not narrow). */
function context2d(canvas: HTMLCanvasElement | OffscreenCanvas): Context | null {
  return (canvas as HTMLCanvasElement).getContext('2d');
}

function applyStyle(ctx: Context, style: TextStyle): void {
  ctx.font = style.font;
  ctx.fillStyle = style.color;
  // Where the context has no letter spacing, text is both measured and drawn without it, so widths
  // still agree. A spacing of 0 is written too, which clears the one set before.
  if ('letterSpacing' in ctx) ctx.letterSpacing = `${style.spacing}px`;
}

/** Words laid into lines no wider than `width`; a word longer than a line stands alone. */
export function wrapWords(text: string, width: number, measure: (text: string) => number): string[] {
  // Line breaks and repeated spaces in the text count as single gaps.
  const words = text.split(/\s+/).filter((word) => word !== '');
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    // The check for a started line lets an overlong word through without pushing an empty line.
    // With width 10 and one unit per character, "pay rent by Monday" becomes "pay rent" and "by
    // Monday", as "pay rent by" measures 11.
    if (line && measure(candidate) > width) {
      lines.push(line);
      line = word;
    } else {
      line = candidate;
    }
  }
  if (line) lines.push(line);
  return lines;
}

function roundedRect(ctx: Context, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, r);
}

/**
 * A part of the card. `height` has to cover what `draw` paints below `top`, because the next block
 * is placed by it.
 */
interface Block {
  height: number;
  draw(ctx: Context, top: number, centre: number): void;
}

function textBlock(ctx: Context, text: string, style: TextStyle, width: number): Block {
  // The style goes on before measuring because `measureText` uses the context's current font;
  // `draw` sets it again on the other canvas. Blank text gives no lines and a height of 0.
  applyStyle(ctx, style);
  const lines = wrapWords(text, width, (t) => ctx.measureText(t).width);
  const lineHeight = style.size * style.height;
  return {
    height: lines.length * lineHeight,
    draw(c, top, centre) {
      applyStyle(c, style);
      c.textAlign = 'center';
      c.textBaseline = 'middle';
      // Lines are placed by their middle: at 26.4 points per line the second one sits 39.6 below
      // the top.
      lines.forEach((line, i) => c.fillText(line, centre, top + lineHeight * (i + 0.5)));
    },
  };
}

function pillBlock(ctx: Context): Block {
  const text = 'PAYMENT QR CODE';
  applyStyle(ctx, STYLES.pill);
  const width = ctx.measureText(text).width + 28;
  // 10 × 1.2 + 12 gives 24, and half of that as the radius makes the ends fully round.
  const height = STYLES.pill.size * STYLES.pill.height + 12;
  return {
    height,
    draw(c, top, centre) {
      c.fillStyle = CARD_COLORS.pillBackground;
      roundedRect(c, centre - width / 2, top, width, height, height / 2);
      c.fill();
      applyStyle(c, STYLES.pill);
      c.textAlign = 'center';
      c.textBaseline = 'middle';
      c.fillText(text, centre, top + height / 2);
    },
  };
}

function qrBlock(link: string, contentWidth: number): Block {
  // The lowest error correction needs the fewest modules, so each is larger and easier to scan. A
  // link too long for a QR code throws here, before the real canvas is made.
  const qr = QRCode.create(link, { errorCorrectionLevel: 'L' });
  // A narrow card shrinks the code: a 300-point screen leaves 236 for content, so the code is 196
  // and its box 236.
  const qrSize = Math.min(QR_SIZE, contentWidth - 2 * QR_BOX_MARGIN);
  const box = qrSize + 2 * QR_BOX_MARGIN;
  return {
    height: box,
    draw(c, top, centre) {
      const left = centre - box / 2;
      c.fillStyle = CARD_COLORS.qrBackground;
      roundedRect(c, left, top, box, box, 20);
      c.fill();
      c.strokeStyle = CARD_COLORS.qrBorder;
      c.lineWidth = 1;
      c.stroke();
      const count = qr.modules.size;
      const moduleSize = (qrSize - 2 * QR_QUIET_ZONE) / count;
      const origin = { x: left + QR_BOX_MARGIN + QR_QUIET_ZONE, y: top + QR_BOX_MARGIN + QR_QUIET_ZONE };
      c.fillStyle = CARD_COLORS.qrModules;
      for (let row = 0; row < count; row++) {
        for (let col = 0; col < count; col++) {
          if (!qr.modules.get(row, col)) continue;
          // A hair wider than a module, so neighbouring squares leave no seams.
          c.fillRect(origin.x + col * moduleSize, origin.y + row * moduleSize, moduleSize + 0.35, moduleSize + 0.35);
        }
      }
    },
  };
}

function amountBlock(ctx: Context, amount: number): Block {
  // Paise are cut off, not rounded, just as in `upiPaymentLink`: 1250.75 shows as 1250.
  const digits = String(Math.trunc(amount));
  applyStyle(ctx, STYLES.rupee);
  const rupeeWidth = ctx.measureText('₹').width;
  applyStyle(ctx, STYLES.amount);
  const amountWidth = ctx.measureText(digits).width;
  const gap = 4;
  const height = STYLES.amount.size * STYLES.amount.height;
  return {
    height,
    draw(c, top, centre) {
      // Sign and digits differ in size, so they are measured apart and centred as one group.
      const left = centre - (rupeeWidth + gap + amountWidth) / 2;
      c.textAlign = 'left';
      c.textBaseline = 'top';
      applyStyle(c, STYLES.rupee);
      c.fillText('₹', left, top + 8);
      applyStyle(c, STYLES.amount);
      c.textBaseline = 'middle';
      c.fillText(digits, left + rupeeWidth + gap, top + height / 2 + 4);
    },
  };
}

function barBlock(): Block {
  return {
    height: 4,
    draw(c, top, centre) {
      c.fillStyle = CARD_COLORS.bar;
      roundedRect(c, centre - 30, top, 60, 4, 2);
      c.fill();
    },
  };
}

/** The card's width in logical points on a screen of the given width. */
export function cardWidthFor(screenWidth: number): number {
  // An unknown width (NaN), zero or a negative one gives the full 380; a 360-point screen gives
  // 360.
  return Number.isFinite(screenWidth) && screenWidth > 0 ? Math.min(CARD_WIDTH, screenWidth) : CARD_WIDTH;
}

/**
 * Lays the card out and draws it on a canvas it makes with `makeCanvas` (pixel size given),
 * at two pixels per point. Answers the canvas drawn on.
 */
export function paintQrCard<C extends HTMLCanvasElement | OffscreenCanvas>(
  content: QrCardContent,
  screenWidth: number,
  makeCanvas: (width: number, height: number) => C,
): C {
  const width = cardWidthFor(screenWidth);
  const contentWidth = width - 2 * PAD_X;
  const measuring = context2d(makeCanvas(1, 1));
  if (!measuring) throw new Error('No 2D canvas to draw the QR card on');
  // Each block is paired with the gap below it. Without a note the bar comes last and its gap is
  // 0.
  const blocks: Array<[Block, number]> = [
    [textBlock(measuring, content.payeeName.toUpperCase(), STYLES.payee, contentWidth), 12],
    [pillBlock(measuring), 32],
    [qrBlock(content.upiLink, contentWidth), 32],
    [textBlock(measuring, 'SCAN & PAY', STYLES.scan, contentWidth), 12],
    [amountBlock(measuring, content.amount), 20],
    [barBlock(), content.note ? 20 : 0],
  ];
  if (content.note) blocks.push([textBlock(measuring, content.note, STYLES.note, contentWidth), 0]);
  // A one-line payee without a note comes to 578.4 points at full width, hence a canvas of 760 by
  // 1157 pixels.
  const height = PAD_Y * 2 + blocks.reduce((sum, [block, gap]) => sum + block.height + gap, 0);

  const canvas = makeCanvas(Math.round(width * PIXEL_RATIO), Math.round(height * PIXEL_RATIO));
  const ctx = context2d(canvas);
  if (!ctx) throw new Error('No 2D canvas to draw the QR card on');
  ctx.scale(PIXEL_RATIO, PIXEL_RATIO);
  ctx.fillStyle = CARD_COLORS.card;
  // Outside the rounded corners the canvas stays transparent.
  roundedRect(ctx, 0, 0, width, height, 32);
  ctx.fill();
  let top = PAD_Y;
  for (const [block, gap] of blocks) {
    block.draw(ctx, top, width / 2);
    top += block.height + gap;
  }
  return canvas;
}
