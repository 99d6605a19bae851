/**
 * What kind of file the user picked, told from its first bytes rather than from its name: a
 * file called "scan.pdf" that holds a JPEG is stored and served as a JPEG.
 */

export interface UploadFileType {
  /** The stored object's content type. */
  contentType: string;
  /** The extension the stored object's name ends with. */
  extension: string;
  /** "pdf" or "image", as tenant document records keep it. */
  fileType: 'pdf' | 'image';
}

export const PDF_TYPE: UploadFileType = { contentType: 'application/pdf', extension: 'pdf', fileType: 'pdf' };
export const JPEG_TYPE: UploadFileType = { contentType: 'image/jpeg', extension: 'jpg', fileType: 'image' };
export const PNG_TYPE: UploadFileType = { contentType: 'image/png', extension: 'png', fileType: 'image' };
export const WEBP_TYPE: UploadFileType = { contentType: 'image/webp', extension: 'webp', fileType: 'image' };

/** Every kind of file the tenant uploads may hold. */
export const UPLOAD_TYPES: readonly UploadFileType[] = [PDF_TYPE, JPEG_TYPE, PNG_TYPE, WEBP_TYPE];
export const IMAGE_UPLOAD_TYPES: readonly UploadFileType[] = [JPEG_TYPE, PNG_TYPE, WEBP_TYPE];

/** Every extension an upload's object name can end with. */
export const UPLOAD_EXTENSIONS: readonly string[] = UPLOAD_TYPES.map((type) => type.extension);

function startsWith(bytes: Uint8Array, signature: readonly number[], offset = 0): boolean {
  return signature.every((byte, index) => bytes[offset + index] === byte);
}

/** The kind of file these leading bytes begin, or null when it is none we store. */
export function detectUploadType(head: Uint8Array): UploadFileType | null {
  if (startsWith(head, [0x25, 0x50, 0x44, 0x46, 0x2d])) return PDF_TYPE; // %PDF-
  if (startsWith(head, [0xff, 0xd8, 0xff])) return JPEG_TYPE;
  if (startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return PNG_TYPE;
  if (startsWith(head, [0x52, 0x49, 0x46, 0x46]) && startsWith(head, [0x57, 0x45, 0x42, 0x50], 8)) return WEBP_TYPE;
  return null;
}

/** How many leading bytes {@link detectUploadType} looks at. */
export const SNIFF_BYTES = 16;

/** The bytes of a picked file. Some environments' blobs lack `arrayBuffer`; FileReader is the fallback. */
export async function readBlobBytes(blob: Blob): Promise<Uint8Array> {
  if (typeof blob.arrayBuffer === 'function') return new Uint8Array(await blob.arrayBuffer());
  return new Promise<Uint8Array>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(new Uint8Array(reader.result as ArrayBuffer));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsArrayBuffer(blob);
  });
}
