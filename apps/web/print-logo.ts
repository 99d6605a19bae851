// The logo the PDFs print: the app's logo laid on white, as an 8-bit RGB PNG of the same size.
// The PDF library embeds such a PNG's pixel data as it stands, where the logo's own alpha
// channel it would inflate, split and compress again in every document it makes. Written again
// after a change of the logo with:
//   npx tsx apps/web/print-logo.ts [from] [to]
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const IMAGES = path.resolve(import.meta.dirname, 'public/assets/images');
export const APP_LOGO = path.join(IMAGES, 'logo.png');
export const PRINT_LOGO = path.join(IMAGES, 'logo-print.png');

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

interface Chunk {
  type: string;
  data: Buffer;
}

function readChunks(png: Buffer): Chunk[] {
  if (!png.subarray(0, 8).equals(SIGNATURE)) throw new Error('Not a PNG');
  const chunks: Chunk[] = [];
  for (let at = 8; at + 8 <= png.length;) {
    const length = png.readUInt32BE(at);
    chunks.push({ type: png.toString('latin1', at + 4, at + 8), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

function paeth(a: number, b: number, c: number): number {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** What the row filter `type` predicts for byte `x` of row `y` from the bytes already known. */
function predict(type: number, pixels: Buffer, stride: number, bpp: number, y: number, x: number): number {
  const left = x >= bpp ? pixels[y * stride + x - bpp]! : 0;
  const up = y > 0 ? pixels[(y - 1) * stride + x]! : 0;
  const upLeft = y > 0 && x >= bpp ? pixels[(y - 1) * stride + x - bpp]! : 0;
  switch (type) {
    case 0:
      return 0;
    case 1:
      return left;
    case 2:
      return up;
    case 3:
      return (left + up) >> 1;
    case 4:
      return paeth(left, up, upLeft);
    default:
      throw new Error(`Unknown PNG row filter ${type}`);
  }
}

function unfilter(data: Buffer, width: number, height: number, bpp: number): Buffer {
  const stride = width * bpp;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const type = data[y * (stride + 1)]!;
    for (let x = 0; x < stride; x++) {
      pixels[y * stride + x] = (data[y * (stride + 1) + 1 + x]! + predict(type, pixels, stride, bpp, y, x)) & 0xff;
    }
  }
  return pixels;
}

/** Each row with the filter that leaves the smallest sum of magnitudes, the usual choice. */
function filter(pixels: Buffer, width: number, height: number, bpp: number): Buffer {
  const stride = width * bpp;
  const out = Buffer.alloc((stride + 1) * height);
  const row = Buffer.alloc(stride + 1);
  for (let y = 0; y < height; y++) {
    let bestCost = Infinity;
    for (let type = 0; type <= 4; type++) {
      row[0] = type;
      let cost = 0;
      for (let x = 0; x < stride; x++) {
        const value = (pixels[y * stride + x]! - predict(type, pixels, stride, bpp, y, x)) & 0xff;
        row[x + 1] = value;
        cost += value < 128 ? value : 256 - value;
      }
      if (cost < bestCost) {
        bestCost = cost;
        row.copy(out, y * (stride + 1));
      }
    }
  }
  return out;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const out = Buffer.alloc(typed.length + 8);
  out.writeUInt32BE(data.length, 0);
  typed.copy(out, 4);
  out.writeUInt32BE(crc32(typed), typed.length + 4);
  return out;
}

export interface DecodedPng {
  width: number;
  height: number;
  /** 3 (RGB) or 4 (RGBA). */
  channels: number;
  /** Rows of pixels, top to bottom, without filter bytes. */
  pixels: Buffer;
}

/** The pixels of an 8-bit RGB or RGBA PNG without interlacing. */
export function decodePng(png: Buffer): DecodedPng {
  const chunks = readChunks(png);
  const header = chunks.find((c) => c.type === 'IHDR')?.data;
  if (!header) throw new Error('The PNG has no header');
  const width = header.readUInt32BE(0);
  const height = header.readUInt32BE(4);
  const [depth, colourType, , , interlace] = header.subarray(8);
  const channels = colourType === 2 ? 3 : colourType === 6 ? 4 : 0;
  if (depth !== 8 || channels === 0 || interlace !== 0) {
    throw new Error('Expected an 8-bit RGB or RGBA PNG without interlacing');
  }
  const compressed = Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data));
  return { width, height, channels, pixels: unfilter(zlib.inflateSync(compressed), width, height, channels) };
}

/** RGBA pixels laid on white, as a page shows them: colour × alpha + white × (1 − alpha). */
export function onWhite(rgba: Buffer): Buffer {
  const count = rgba.length / 4;
  const rgb = Buffer.alloc(count * 3);
  for (let i = 0; i < count; i++) {
    const alpha = rgba[i * 4 + 3]!;
    for (let c = 0; c < 3; c++) {
      rgb[i * 3 + c] = Math.round((rgba[i * 4 + c]! * alpha + 255 * (255 - alpha)) / 255);
    }
  }
  return rgb;
}

/** The RGBA PNG laid on white, as an RGB PNG of the same size. */
export function printLogo(png: Buffer): Buffer {
  const { width, height, channels, pixels } = decodePng(png);
  if (channels !== 4) throw new Error('Expected a PNG with an alpha channel');
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8 bits a channel, truecolour without alpha, not interlaced
  const data = zlib.deflateSync(filter(onWhite(pixels), width, height, 3), { level: 9 });
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', data), chunk('IEND', Buffer.alloc(0))]);
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const from = process.argv[2] ?? APP_LOGO;
  const to = process.argv[3] ?? PRINT_LOGO;
  fs.writeFileSync(to, printLogo(fs.readFileSync(from)));
  console.log(`${path.relative(process.cwd(), to)}: ${fs.statSync(to).size} bytes`);
}
