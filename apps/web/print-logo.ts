// The logo the PDFs print: the app's logo laid on white, as an 8-bit RGB PNG of the same size.
// The PDF library embeds such a PNG's pixel data as it stands, where the logo's own alpha
// channel it would inflate, split and compress again in every document it makes. Written again
// after a change of the logo with:
//   npx tsx apps/web/print-logo.ts [from] [to]
import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';

// The logo's source picture is not served: the app draws the SVG, the PDFs print this file's copy.
export const APP_LOGO = path.resolve(import.meta.dirname, 'brand/logo.png');
export const PRINT_LOGO = path.resolve(import.meta.dirname, 'public/assets/images/logo-print.png');

/** The PNG laid on white (a PNG written without alpha is flattened on white), same size. */
export function printLogo(png: Buffer): Buffer {
  return PNG.sync.write(PNG.sync.read(png), { colorType: 2 });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const from = process.argv[2] ?? APP_LOGO;
  const to = process.argv[3] ?? PRINT_LOGO;
  fs.writeFileSync(to, printLogo(fs.readFileSync(from)));
  console.log(`${path.relative(process.cwd(), to)}: ${fs.statSync(to).size} bytes`);
}
