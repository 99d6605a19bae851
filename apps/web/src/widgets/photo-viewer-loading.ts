/** The loaded share of an image, or null (an endless spinner) when the total is not known. */
export function loadedFraction(loaded: number, total: number | null): number | null {
  if (total === null || !(total >= 1)) return null;
  return Math.min(1, Math.max(0, loaded / total));
}

/**
 * The largest zoom: 2.5 times the scale at which the image covers the screen, measured from the
 * fitted scale (1), at which the whole image shows.
 */
export function maxZoomFor(imageWidth: number, imageHeight: number, screenWidth: number, screenHeight: number): number {
  if (!(imageWidth > 0 && imageHeight > 0 && screenWidth > 0 && screenHeight > 0)) return 2.5;
  const widthScale = screenWidth / imageWidth;
  const heightScale = screenHeight / imageHeight;
  const cover = Math.max(widthScale, heightScale);
  const contain = Math.min(widthScale, heightScale);
  return 2.5 * (cover / contain);
}

/**
 * Fetches an image, reporting how much of it has arrived. Through the browser's HTTP cache,
 * which the vault's loading ahead also fills. Fails when the answer is not an image.
 */
export async function fetchImage(
  url: string,
  onProgress: (fraction: number | null) => void,
  signal?: AbortSignal,
): Promise<Blob> {
  const response = await fetch(url, { signal, credentials: 'omit' });
  if (!response.ok) throw new Error(`The image could not be loaded (${response.status})`);
  const type = response.headers.get('content-type') ?? '';
  if (!type.startsWith('image/')) throw new Error('The address does not hold an image');
  const lengthHeader = response.headers.get('content-length');
  const total = lengthHeader === null ? null : Number(lengthHeader);
  const reader = response.body?.getReader();
  if (!reader) return response.blob();
  const chunks: Uint8Array[] = [];
  let loaded = 0;
  onProgress(loadedFraction(0, total));
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    loaded += value.byteLength;
    onProgress(loadedFraction(loaded, total));
  }
  return new Blob(chunks as BlobPart[], { type });
}
