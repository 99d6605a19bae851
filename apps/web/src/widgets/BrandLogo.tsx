export interface BrandLogoProps {
  alt: string;
  className?: string;
  width?: number;
  height?: number;
}

/**
 * The brand logo, drawn from its SVG (the house's strokes with their gradients and the name's
 * letters as outlines): sharp at every size for about a sixth of the bytes of the 540-pixel
 * AVIF it replaces. index.html draws the same image before any script.
 */
export function BrandLogo({ alt, className, width, height }: BrandLogoProps) {
  return <img className={className} src="/assets/images/logo.svg" alt={alt} width={width} height={height} />;
}
