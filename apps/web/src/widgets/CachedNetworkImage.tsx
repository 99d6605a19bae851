import { useEffect, useState, type ReactNode } from 'react';
import { useImageCache } from '../platform/cached-images';

export interface CachedNetworkImageProps {
  url: string;
  alt: string;
  className?: string;
  /** Shown while the image loads. */
  placeholder: ReactNode;
  /** Shown when it cannot be loaded. */
  error: ReactNode;
}

/** A network image shown from the visit's image cache, with its loading and failed states. */
export function CachedNetworkImage({ url, alt, className, placeholder, error }: CachedNetworkImageProps) {
  const cache = useImageCache();
  const [state, setState] = useState<{ url: string; src: string | null; failed: boolean }>({
    url,
    src: null,
    failed: false,
  });
  useEffect(() => {
    let shown = true;
    cache.load(url).then(
      (src) => shown && setState({ url, src, failed: false }),
      () => shown && setState({ url, src: null, failed: true }),
    );
    return () => {
      shown = false;
    };
  }, [cache, url]);
  const current = state.url === url ? state : { src: null, failed: false };
  if (current.failed) return <>{error}</>;
  if (current.src === null) return <>{placeholder}</>;
  return (
    <img className={className} src={current.src} alt={alt} onError={() => setState({ url, src: null, failed: true })} />
  );
}
