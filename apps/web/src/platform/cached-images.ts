import { createContext, useContext } from 'react';

/**
 * Network images kept for this visit: each address is fetched once (through the browser's HTTP
 * cache) and shown from an object URL afterwards, so a list that redraws or scrolls back does
 * not load its images again.
 */
export interface ImageCache {
  /** An address the image can be shown from; fails when the address gives no image. */
  load(url: string): Promise<string>;
}

/** Keeps up to `capacity` images; the least recently used one is let go first. */
export function createObjectUrlImageCache(
  doFetch: typeof fetch = (input, init) => fetch(input, init),
  capacity = 80,
  urls: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'> = URL,
): ImageCache {
  const kept = new Map<string, Promise<string>>();
  const fetchOne = async (url: string): Promise<string> => {
    const response = await doFetch(url, { credentials: 'omit' });
    if (!response.ok) throw new Error(`The image could not be loaded (${response.status})`);
    const blob = await response.blob();
    if (!blob.type.startsWith('image/')) throw new Error('The address does not hold an image');
    return urls.createObjectURL(blob);
  };
  return {
    load(url) {
      const found = kept.get(url);
      if (found) {
        kept.delete(url);
        kept.set(url, found);
        return found;
      }
      const loading = fetchOne(url);
      kept.set(url, loading);
      // A failure is not kept: the next showing tries again.
      loading.catch(() => {
        if (kept.get(url) === loading) kept.delete(url);
      });
      while (kept.size > capacity) {
        const [oldest, entry] = kept.entries().next().value as [string, Promise<string>];
        kept.delete(oldest);
        void entry.then(
          (objectUrl) => urls.revokeObjectURL(objectUrl),
          () => undefined,
        );
      }
      return loading;
    },
  };
}

let deviceCache: ImageCache | null = null;

const ImageCacheContext = createContext<ImageCache | null>(null);

export const ImageCacheProvider = ImageCacheContext.Provider;

/** The image cache of the calling view: the device's, unless a test provides its own. */
export function useImageCache(): ImageCache {
  const provided = useContext(ImageCacheContext);
  if (provided) return provided;
  deviceCache ??= createObjectUrlImageCache();
  return deviceCache;
}
