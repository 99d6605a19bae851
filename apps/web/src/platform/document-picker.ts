import { createContext, useContext } from 'react';

export interface PickDocumentOptions {
  /** An image is scaled down, never up, to fit within these and encoded afresh. */
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100, the JPEG quality of a re-encoded image. */
  imageQuality: number;
}

/**
 * Lets the user choose a document from the device: a photo of it or a PDF. Photos are made
 * smaller before they travel; PDFs are handed back as they are.
 */
export interface DocumentPicker {
  /**
   * The chosen file, or null when the user cancelled. Call it straight from the tap that asks
   * for it: browsers open their file chooser only during a user gesture.
   */
  pickDocument(options: PickDocumentOptions): Promise<Blob | null>;
}

function chooseFile(doc: Document, accept: string): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.hidden = true;
    const settle = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => settle(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => settle(null), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/** The size that fits `width` × `height` within the limits, never larger than it is. */
export function scaledToFit(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

async function shrinkImage(file: File, options: PickDocumentOptions): Promise<Blob> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = scaledToFit(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const quality = Math.min(100, Math.max(0, options.imageQuality)) / 100;
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, 'image/jpeg', quality));
    return blob ?? file;
  } finally {
    bitmap.close();
  }
}

/** The browser's file chooser, for photos and PDFs. */
export function createWebDocumentPicker(doc: Document = document): DocumentPicker {
  return {
    async pickDocument(options) {
      const file = await chooseFile(doc, 'image/*,application/pdf');
      if (!file) return null;
      if (!file.type.startsWith('image/')) return file;
      // An image the browser cannot decode goes up as it is; the upload tells it by its bytes.
      return shrinkImage(file, options).catch(() => file);
    },
  };
}

/** A picker that answers from a script, for tests: a file, a cancel (null) or a failure. */
export class MemoryDocumentPicker implements DocumentPicker {
  readonly requests: PickDocumentOptions[] = [];
  readonly answers: (Blob | null | Error)[] = [];

  answer(...answers: (Blob | null | Error)[]): this {
    this.answers.push(...answers);
    return this;
  }

  pickDocument(options: PickDocumentOptions): Promise<Blob | null> {
    this.requests.push(options);
    const answer = this.answers.shift();
    if (answer === undefined) return Promise.reject(new Error('MemoryDocumentPicker has no answer queued'));
    if (answer instanceof Error) return Promise.reject(answer);
    return Promise.resolve(answer);
  }
}

let webPicker: DocumentPicker | null = null;

const DocumentPickerContext = createContext<DocumentPicker | null>(null);

export const DocumentPickerProvider = DocumentPickerContext.Provider;

/** The document picker of the calling view: the browser's, unless a test provides its own. */
export function useDocumentPicker(): DocumentPicker {
  const provided = useContext(DocumentPickerContext);
  if (provided) return provided;
  webPicker ??= createWebDocumentPicker();
  return webPicker;
}
