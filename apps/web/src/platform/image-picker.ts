import { createContext, useContext, useMemo } from 'react';
import { useImageFiles, type ImageFiles } from './image-files';

export type ImageSource = 'camera' | 'gallery';

export interface PickImageOptions {
  source: ImageSource;
  /**
   * 0 to 100: the image is encoded afresh at this JPEG quality (PNG stays PNG). Without it,
   * an image that needs no resizing keeps its own bytes.
   */
  imageQuality?: number;
  /** The picked image is scaled down, never up, to fit within these (CSS pixels of the image). */
  maxWidth?: number;
  maxHeight?: number;
  /** The camera to open; the rear one unless said otherwise. */
  preferredCamera?: 'rear' | 'front';
}

export interface PickedImage {
  /** Where the image is now kept on this device (see `ImageFiles`). */
  readonly path: string;
  /** The kept image itself, for callers that upload it. */
  readonly file: Blob;
  readonly width: number;
  readonly height: number;
}

/** Lets the user take a photo or choose one; the image is resized and kept on the device. */
export interface ImagePicker {
  /**
   * One image from the source; null when the user cancelled. Call it straight from the tap
   * that asks for it: browsers open their file chooser only during a user gesture.
   */
  pickImage(options: PickImageOptions): Promise<PickedImage | null>;
}

/** The size an image of `width` × `height` is scaled to so that it fits within the limits. */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number | undefined,
  maxHeight: number | undefined,
): { width: number; height: number } {
  const scale = Math.min(
    1,
    maxWidth !== undefined && maxWidth > 0 ? maxWidth / width : 1,
    maxHeight !== undefined && maxHeight > 0 ? maxHeight / height : 1,
  );
  if (scale >= 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The type an image of `type` is re-encoded as: PNG keeps its transparency, the rest is JPEG. */
export function encodedType(type: string): 'image/png' | 'image/jpeg' {
  return type === 'image/png' ? 'image/png' : 'image/jpeg';
}

/** Asks the browser's file chooser (or camera) for one image; null when cancelled. */
function chooseFile(doc: Document, options: PickImageOptions): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.hidden = true;
    if (options.source === 'camera')
      input.setAttribute('capture', options.preferredCamera === 'front' ? 'user' : 'environment');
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

async function resize(file: File, options: PickImageOptions): Promise<{ blob: Blob; width: number; height: number }> {
  if (!file.type.startsWith('image/')) throw new Error('The chosen file is not an image');
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  try {
    const size = fitWithin(bitmap.width, bitmap.height, options.maxWidth, options.maxHeight);
    const unchanged = size.width === bitmap.width && size.height === bitmap.height;
    if (unchanged && options.imageQuality === undefined) return { blob: file, ...size };
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No canvas to resize the image on');
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const type = encodedType(file.type);
    const quality = Math.min(100, Math.max(0, options.imageQuality ?? 92)) / 100;
    const blob = await new Promise<Blob | null>((done) => canvas.toBlob(done, type, quality));
    if (!blob) throw new Error('The image could not be encoded');
    return { blob, ...size };
  } finally {
    bitmap.close();
  }
}

/** The browser's picker: a file chooser for the gallery, the capture input for the camera. */
export function createWebImagePicker(files: ImageFiles, doc: Document = document): ImagePicker {
  return {
    async pickImage(options) {
      const file = await chooseFile(doc, options);
      if (!file) return null;
      const { blob, width, height } = await resize(file, options);
      const path = await files.save(blob);
      return { path, file: blob, width, height };
    },
  };
}

/** One scripted answer of the in-memory picker: an image, a cancel (null) or a failure. */
export type MemoryPickAnswer = { image: Blob; width: number; height: number } | null | Error;

/** A picker that answers from a script, for tests; it keeps what it "picks" in `files`. */
export class MemoryImagePicker implements ImagePicker {
  readonly requests: PickImageOptions[] = [];
  readonly answers: MemoryPickAnswer[] = [];

  constructor(readonly files: ImageFiles) {}

  /** Queues the answers of the next picks, in order. */
  answer(...answers: MemoryPickAnswer[]): this {
    this.answers.push(...answers);
    return this;
  }

  async pickImage(options: PickImageOptions): Promise<PickedImage | null> {
    this.requests.push(options);
    if (this.answers.length === 0) throw new Error('MemoryImagePicker has no answer queued');
    const answer = this.answers.shift()!;
    if (answer instanceof Error) throw answer;
    if (answer === null) return null;
    const size = fitWithin(answer.width, answer.height, options.maxWidth, options.maxHeight);
    const path = await this.files.save(answer.image);
    return { path, file: answer.image, ...size };
  }
}

const ImagePickerContext = createContext<ImagePicker | null>(null);

export const ImagePickerProvider = ImagePickerContext.Provider;

/** The image picker of the calling view: the device's, unless a test provides its own. */
export function useImagePicker(): ImagePicker {
  const provided = useContext(ImagePickerContext);
  const files = useImageFiles();
  // The browser's picker keeps its images where the calling view reads them from.
  return useMemo(() => provided ?? createWebImagePicker(files), [provided, files]);
}
