import './brand-logo.css';

export interface BrandLogoProps {
  alt: string;
  className?: string;
  width?: number;
  height?: number;
}

/**
 * The brand logo: AVIF where the browser reads it (less than half the bytes of the WebP at the
 * same 540-pixel size), the WebP elsewhere. index.html draws the same pair before any script.
 */
export function BrandLogo({ alt, className, width, height }: BrandLogoProps) {
  return (
    <picture className="k-brand-logo">
      <source srcSet="/assets/images/logo.avif" type="image/avif" />
      <img className={className} src="/assets/images/logo.webp" alt={alt} width={width} height={height} />
    </picture>
  );
}
