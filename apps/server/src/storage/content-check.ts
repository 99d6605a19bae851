import { fileTypeFromBuffer } from 'file-type';

/** The kinds of file that may be stored, as served. */
export type CheckedType = 'image/jpeg' | 'image/png' | 'image/webp' | 'application/pdf';

/** How many leading bytes the check needs to see. */
export const SNIFF_BYTES = 4100;

const DECLARABLE = new Set<string>(['image/jpeg', 'image/jpg', 'image/png', 'image/webp', 'application/pdf']);

/** The bare, lower-cased media type of a Content-Type value, or null when it is not one we store. */
export function declaredType(header: string | undefined): string | null {
  const bare = (header ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return DECLARABLE.has(bare) ? bare : null;
}

/**
 * Checks the file's leading bytes against the declared type and answers the type to serve.
 * An image declared as one image type may turn out to be another (the app labels every
 * non-PDF document "image/jpeg", PNGs included); it is then served as what it really is.
 * A PDF must be a PDF and an image must be an image. Null when the bytes do not fit.
 */
export async function checkContent(declared: string, head: Uint8Array): Promise<CheckedType | null> {
  const found = head.length === 0 ? undefined : await fileTypeFromBuffer(head);
  const actual = found ? servedType(found.mime) : null;
  if (actual === null) return null;
  const wantsPdf = declared === 'application/pdf';
  return wantsPdf === (actual === 'application/pdf') ? actual : null;
}

function servedType(mime: string): CheckedType | null {
  switch (mime) {
    case 'image/jpeg':
    case 'image/png':
    case 'image/webp':
    case 'application/pdf':
      return mime;
    case 'image/apng':
      return 'image/png';
    default:
      return null;
  }
}
