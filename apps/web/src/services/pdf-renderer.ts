import type * as PdfMakeModule from 'pdfmake';
import type { TDocumentDefinitions, TFontDictionary } from 'pdfmake/interfaces';
import notoSansBoldUrl from '@expo-google-fonts/noto-sans/700Bold/NotoSans_700Bold.ttf?url';
import notoSansRegularUrl from '@expo-google-fonts/noto-sans/400Regular/NotoSans_400Regular.ttf?url';
import notoSansSemiBoldUrl from '@expo-google-fonts/noto-sans/600SemiBold/NotoSans_600SemiBold.ttf?url';

/**
 * Turns document definitions into PDF bytes. The PDF library and the fonts are large, so both
 * are loaded only when the first document is made, never with the application's first view.
 */

export type PdfFontFile = 'NotoSans-Regular.ttf' | 'NotoSans-SemiBold.ttf' | 'NotoSans-Bold.ttf';

/** Where the fonts and the logo come from: the application's bundled files, or files on disk in tests. */
export interface PdfAssetSource {
  font: (file: PdfFontFile) => Promise<Uint8Array>;
  /** The brand logo (PNG); may fail, documents then draw a letter instead. */
  logo: () => Promise<Uint8Array>;
}

/** The family every document is set in; `bold: true` picks the bold face. */
export const PDF_FONT = 'NotoSans';
/** The semi-bold face, as a family of its own (`font: PDF_SEMIBOLD_FONT`). */
export const PDF_SEMIBOLD_FONT = 'NotoSansSemiBold';

export type PdfFontWeight = 'regular' | 'semiBold' | 'bold';

/** A font as the PDF library parsed it: handed to every document instead of the file's bytes. */
export type ParsedPdfFont = object;

export interface PdfAssets {
  /** The logo image, or null when it could not be loaded. */
  readonly logoBytes: Uint8Array | null;
  readonly fonts: Readonly<Record<PdfFontWeight, Uint8Array>>;
  /**
   * The same fonts parsed once. A document given bytes parses its font files again and decodes
   * their kerning and shaping tables anew as it sets its text, which took most of a receipt's
   * time; a parsed font keeps what it decoded, and each document still embeds only its own glyphs.
   */
  readonly parsedFonts: Readonly<Record<PdfFontWeight, ParsedPdfFont>>;
  /** Width in points of a single line of text, as the document will set it. */
  textWidth(text: string, weight: PdfFontWeight, fontSize: number): number;
  /** Height in points of one line of text of this size. */
  lineHeight(weight: PdfFontWeight, fontSize: number): number;
}

const FONT_URLS: Record<PdfFontFile, string> = {
  'NotoSans-Regular.ttf': notoSansRegularUrl,
  'NotoSans-SemiBold.ttf': notoSansSemiBoldUrl,
  'NotoSans-Bold.ttf': notoSansBoldUrl,
};

// The logo laid on white (print-logo.ts): it looks the same on the page, and an image
// without an alpha channel goes into a PDF as it is, where the logo's own alpha channel had to be
// inflated, split and compressed again in every document.
const LOGO_URL = '/assets/images/logo-print.png';

async function fetchBytes(url: string, what: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) throw new Error(`${what} could not be loaded (${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
}

/** The application's own files, served beside the app (cached by the browser after the first use). */
export const webPdfAssetSource: PdfAssetSource = {
  font: (file) => fetchBytes(FONT_URLS[file], `Font ${file}`),
  logo: () => fetchBytes(LOGO_URL, 'Logo'),
};

type PdfMake = typeof PdfMakeModule;

let pdfMakeLoading: Promise<PdfMake> | null = null;

function loadPdfMake(): Promise<PdfMake> {
  pdfMakeLoading ??= import('pdfmake')
    .then((module) => {
      // The browser build is a CommonJS bundle: its API arrives as the default export.
      const pdfMake: PdfMake = 'default' in module ? module.default : module;
      // Documents are built only from the application's own records and embedded bytes: never
      // let a definition reach out to a URL or, under Node, to a file on disk.
      if (typeof process !== 'undefined' && process.versions?.node) {
        pdfMake.setUrlAccessPolicy(() => false);
        pdfMake.setLocalAccessPolicy(() => false);
      }
      return pdfMake;
    })
    .catch((error: unknown) => {
      pdfMakeLoading = null;
      throw error;
    });
  return pdfMakeLoading;
}

function fontDictionary(fonts: PdfAssets['parsedFonts']): TFontDictionary {
  const dictionary = {
    [PDF_FONT]: { normal: fonts.regular, bold: fonts.bold, italics: fonts.regular, bolditalics: fonts.bold },
    [PDF_SEMIBOLD_FONT]: { normal: fonts.semiBold, bold: fonts.bold, italics: fonts.semiBold, bolditalics: fonts.bold },
  };
  // The typings know only font files as sources.
  return dictionary as unknown as TFontDictionary;
}

/**
 * Loads the three fonts (a font that cannot be loaded fails the call) and the logo (a logo
 * that cannot be loaded, or is no PNG or JPEG, gives none).
 */
export function loadPdfAssets(source: PdfAssetSource = webPdfAssetSource): Promise<PdfAssets> {
  // Fetching and parsing three fonts took most of a receipt's time: done once per source.
  let loading = loadedAssets.get(source);
  if (!loading) {
    loading = readPdfAssets(source);
    loadedAssets.set(source, loading);
    loading.then(
      // Without its logo the next document tries again.
      (assets) => assets.logoBytes === null && loadedAssets.delete(source),
      () => loadedAssets.delete(source),
    );
  }
  return loading;
}

const loadedAssets = new WeakMap<PdfAssetSource, Promise<PdfAssets>>();

/**
 * Loads the PDF library and the fonts once the page is idle, from a view whose next step is a
 * PDF (the report studio, a paid month's receipt button), so that the first document does not
 * wait for them; `layout` loads the document's own module. Then, a step at a time in later idle
 * moments, sets a line in each face and makes a small document that is thrown away: the first
 * line set in a face decodes its kerning tables and the first document reads the tables it
 * embeds, together more than a receipt's own work. A failure is left for that document to meet.
 */
export function preparePdfRenderer(
  source: PdfAssetSource = webPdfAssetSource,
  layout: () => Promise<unknown> = () => Promise.resolve(),
): void {
  void whenIdle(5000)
    .then(() => Promise.all([loadPdfAssets(source), layout()]))
    .then(([assets]) => warmUp(assets))
    .catch(() => undefined);
}

function whenIdle(timeout: number): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout });
    else setTimeout(resolve, 1000);
  });
}

/** Text of the kinds documents set: words, and amounts, which are no script's own. */
const WARM_UP_TEXTS = ['Rent Receipt Kovanta', '₹1,234.50'];
const warmedUp = new WeakSet<PdfAssets>();

async function warmUp(assets: PdfAssets): Promise<void> {
  if (warmedUp.has(assets)) return;
  warmedUp.add(assets);
  const weights: PdfFontWeight[] = ['regular', 'bold', 'semiBold'];
  for (const weight of weights) {
    await whenIdle(10_000);
    for (const text of WARM_UP_TEXTS) assets.textWidth(text, weight, 10);
  }
  await whenIdle(10_000);
  const line = WARM_UP_TEXTS.join(' ');
  await renderPdf(
    { content: [{ text: line }, { text: line, bold: true }, { text: line, font: PDF_SEMIBOLD_FONT }] },
    assets,
  );
}

async function readPdfAssets(source: PdfAssetSource): Promise<PdfAssets> {
  const logoBytes = await source.logo().then(
    (bytes) => (isPngOrJpeg(bytes) ? bytes : null),
    () => null,
  );
  const [regular, semiBold, bold] = await Promise.all([
    source.font('NotoSans-Regular.ttf'),
    source.font('NotoSans-SemiBold.ttf'),
    source.font('NotoSans-Bold.ttf'),
  ]);
  const fonts = { regular, semiBold, bold };
  const pdfMake = await loadPdfMake();
  // A document that is never finished lends its text measurement to the layouts (pill
  // widths), so they measure with the very fonts and engine that will set the text.
  const ruler = await pdfMake.createPdf({ content: [] }).getStream();
  const faces: Record<PdfFontWeight, string> = { regular: 'k-regular', semiBold: 'k-semibold', bold: 'k-bold' };
  const parsedFonts = {} as Record<PdfFontWeight, ParsedPdfFont>;
  for (const weight of Object.keys(faces) as PdfFontWeight[]) {
    ruler.registerFont(faces[weight], toBuffer(fonts[weight]));
    parsedFonts[weight] = parsedFontOf(ruler.font(faces[weight]));
  }
  return {
    logoBytes,
    fonts,
    parsedFonts,
    textWidth(text, weight, fontSize) {
      return ruler.font(faces[weight]).fontSize(fontSize).widthOfString(text);
    },
    lineHeight(weight, fontSize) {
      return ruler.font(faces[weight]).fontSize(fontSize).currentLineHeight(true);
    },
  };
}

/**
 * The parsed font behind the document's current font. The library keeps it as `_font.font`
 * (the embedding of a font in one document, around the font itself) and takes such a font
 * wherever it takes a font file.
 */
function parsedFontOf(document: PDFKit.PDFDocument): ParsedPdfFont {
  const font = (document as unknown as { _font?: { font?: unknown } })._font?.font;
  if (typeof font !== 'object' || font === null || typeof (font as { layout?: unknown }).layout !== 'function') {
    throw new Error('The PDF library did not parse the font');
  }
  return font;
}

function toBuffer(bytes: Uint8Array): Buffer {
  // pdfkit takes any Uint8Array; its typings ask for a Buffer.
  return bytes as Buffer;
}

function isPngOrJpeg(bytes: Uint8Array): boolean {
  const png = [0x89, 0x50, 0x4e, 0x47];
  const jpeg = [0xff, 0xd8, 0xff];
  return png.every((b, i) => bytes[i] === b) || jpeg.every((b, i) => bytes[i] === b);
}

/**
 * An emoji with whatever it is built of (joiners, variation selectors, skin tones, keycaps,
 * tags, the two halves of a flag). The embedded fonts have none of them, and a colour emoji
 * font would weigh more than the PDF library itself, so documents leave them out rather than
 * print empty boxes. Symbols the fonts do have (©, ™, ₹) are not emoji presentations and stay.
 */
const EMOJI_SOURCE =
  '(?:\\p{Emoji_Presentation}|\\p{Extended_Pictographic}\\uFE0F|[\\u{1F000}-\\u{1FAFF}]|\\p{Emoji_Modifier}|\\p{Regional_Indicator})' +
  '(?:\\u200D|\\uFE0F|\\u20E3|[\\u{E0020}-\\u{E007F}]|\\p{Emoji_Modifier}|\\p{Emoji_Presentation}|\\p{Extended_Pictographic})*' +
  '|\\u200D|\\uFE0F|\\u20E3';
const HAS_EMOJI = new RegExp(EMOJI_SOURCE, 'u');
const EMOJI_RUN = new RegExp(`( ?)(?:${EMOJI_SOURCE})+( ?)`, 'gu');

/** The text without emoji; the blanks around one become one blank, none at either end of the text. */
export function withoutEmoji(text: string): string {
  if (!HAS_EMOJI.test(text)) return text;
  return text.replace(EMOJI_RUN, (run: string, before: string, after: string, at: number) =>
    at === 0 || at + run.length === text.length ? '' : before || after,
  );
}

/** Every text of a definition without emoji; images and other values as they are. */
function withoutEmojiDeep(value: unknown): unknown {
  if (typeof value === 'string') return withoutEmoji(value);
  if (Array.isArray(value)) return value.map(withoutEmojiDeep);
  if (value !== null && typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    return Object.fromEntries(
      Object.entries(value).map(([key, item]) => [key, key === 'image' ? item : withoutEmojiDeep(item)]),
    );
  }
  return value;
}

/** Lays out the definition in the asset's fonts and answers the finished PDF's bytes. */
export async function renderPdf(definition: TDocumentDefinitions, assets: PdfAssets): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  pdfMake.setFonts(fontDictionary(assets.parsedFonts));
  const safe = withoutEmojiDeep(definition) as TDocumentDefinitions;
  const buffer = await pdfMake
    .createPdf({ ...safe, defaultStyle: { font: PDF_FONT, ...safe.defaultStyle } })
    .getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
