/*
 * Supplies the PDF renderer's fonts and logo from disk: the fonts out of the installed font
 * package, the logo out of the app's public folder. Nothing is read until one of the returned
 * functions is called, and each call reads its file again.
 */
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import type { PdfAssetSource, PdfFontFile } from '../../src/services/pdf-renderer';

const require = createRequire(import.meta.url);
/**
 * Resolving package.json gives the package's root folder wherever it is installed, and the paths
 * in FONT_PATHS are joined to that.
 */
const fontPackage = path.dirname(require.resolve('@expo-google-fonts/noto-sans/package.json'));
const FONT_PATHS: Record<PdfFontFile, string> = {
  'NotoSans-Regular.ttf': '400Regular/NotoSans_400Regular.ttf',
  'NotoSans-SemiBold.ttf': '600SemiBold/NotoSans_600SemiBold.ttf',
  'NotoSans-Bold.ttf': '700Bold/NotoSans_700Bold.ttf',
};
const LOGO = path.resolve(import.meta.dirname, '../../public/assets/images/logo-print.png');

/** The bundled fonts and logo read from disk, as the app serves them. */
export function diskPdfAssetSource(options: { logo?: boolean } = {}): PdfAssetSource {
  return {
    font: async (file) => new Uint8Array(await readFile(path.join(fontPackage, FONT_PATHS[file]))),
    logo: async () => {
      // Only an explicit false makes the logo fail. Thrown in an async function, the error reaches
      // the caller as a rejected promise.
      if (options.logo === false) throw new Error('no logo');
      return new Uint8Array(await readFile(LOGO));
    },
  };
}
