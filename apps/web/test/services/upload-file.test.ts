/*
 * Checks that an upload's type is told from its first bytes alone, giving content type, extension
 * and file kind together, or null for anything that is not a known PDF or picture format.
 */
import { describe, expect, it } from 'vitest';
import { detectUploadType } from '../../src/platform/upload-file';

const bytes = (...values: number[]) => new Uint8Array(values);
const ascii = (text: string) => new TextEncoder().encode(text);

describe('detectUploadType', () => {
  it.each([
    ['a PDF', ascii('%PDF-1.7\n'), 'application/pdf', 'pdf', 'pdf'],
    ['a JPEG', bytes(0xff, 0xd8, 0xff, 0xe0, 0, 0x10), 'image/jpeg', 'jpg', 'image'],
    ['a PNG', bytes(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0), 'image/png', 'png', 'image'],
    ['a WebP', ascii('RIFF\u0000\u0000\u0000\u0000WEBPVP8 '), 'image/webp', 'webp', 'image'],
  ])('knows %s by its first bytes', (_label, head, contentType, extension, fileType) => {
    // RIFF is a container shared by several formats: four size bytes follow it, and only the
    // "WEBP" after them makes it a picture.
    expect(detectUploadType(head)).toEqual({ contentType, extension, fileType });
  });

  it.each([
    ['an HTML page', ascii('<html><script>')],
    ['an SVG image', ascii('<svg xmlns=')],
    ['a RIFF file that is not WebP', ascii('RIFF\u0000\u0000\u0000\u0000WAVEfmt ')],
    ['nothing', bytes()],
  ])('refuses %s', (_label, head) => {
    // Null covers empty input too, so a caller has one result to test for.
    expect(detectUploadType(head)).toBeNull();
  });
});
