import type * as PdfMakeModule from 'pdfmake';
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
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

export interface PdfAssets {
  /** The logo image, or null when it could not be loaded. */
  readonly logoBytes: Uint8Array | null;
  readonly fonts: Readonly<Record<PdfFontWeight, Uint8Array>>;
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

const LOGO_URL = '/assets/images/logo.png';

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

function fontDictionary(fonts: PdfAssets['fonts']) {
  return {
    [PDF_FONT]: { normal: fonts.regular, bold: fonts.bold, italics: fonts.regular, bolditalics: fonts.bold },
    [PDF_SEMIBOLD_FONT]: { normal: fonts.semiBold, bold: fonts.bold, italics: fonts.semiBold, bolditalics: fonts.bold },
  };
}

/**
 * Loads the three fonts (a font that cannot be loaded fails the call) and the logo (a logo
 * that cannot be loaded, or is no PNG or JPEG, gives none).
 */
export async function loadPdfAssets(source: PdfAssetSource = webPdfAssetSource): Promise<PdfAssets> {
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
  for (const weight of Object.keys(faces) as PdfFontWeight[])
    ruler.registerFont(faces[weight], toBuffer(fonts[weight]));
  return {
    logoBytes,
    fonts,
    textWidth(text, weight, fontSize) {
      return ruler.font(faces[weight]).fontSize(fontSize).widthOfString(text);
    },
    lineHeight(weight, fontSize) {
      return ruler.font(faces[weight]).fontSize(fontSize).currentLineHeight(true);
    },
  };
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

/** Lays out the definition in the asset's fonts and answers the finished PDF's bytes. */
export async function renderPdf(definition: TDocumentDefinitions, assets: PdfAssets): Promise<Uint8Array> {
  const pdfMake = await loadPdfMake();
  pdfMake.setFonts(fontDictionary(assets.fonts));
  const buffer = await pdfMake
    .createPdf({ ...definition, defaultStyle: { font: PDF_FONT, ...definition.defaultStyle } })
    .getBuffer();
  return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
}
