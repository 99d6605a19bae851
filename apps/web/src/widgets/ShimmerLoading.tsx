import type { CSSProperties } from 'react';
import './widgets.css';

/** Dark blue-greys in both themes; callers that want the theme's colours pass their own. */
export const SHIMMER_BASE = '#1e3148';
export const SHIMMER_HIGHLIGHT = '#2a4365';

export interface ShimmerLoadingProps {
  width?: number | string;
  height: number | string;
  /** Corner radius of the placeholder ("50%" for a circle). */
  borderRadius?: number | string;
  baseColor?: string;
  highlightColor?: string;
}

/** A placeholder block with a sheen sweeping left to right every 1.5 s, shown while content loads. */
function ShimmerBox({ width, height, borderRadius = 0, baseColor, highlightColor }: ShimmerLoadingProps) {
  const style = {
    width: width ?? '100%',
    height,
    borderRadius,
    '--shimmer-base': baseColor ?? SHIMMER_BASE,
    '--shimmer-highlight': highlightColor ?? SHIMMER_HIGHLIGHT,
  } as CSSProperties;
  return <div className="k-shimmer" style={style} aria-hidden />;
}

function ShimmerText(props: { width: number | string; height: number; baseColor?: string; highlightColor?: string }) {
  return <ShimmerBox {...props} borderRadius={4} />;
}

function ShimmerCard({ borderRadius = 16, ...props }: Omit<ShimmerLoadingProps, 'width'>) {
  return <ShimmerBox {...props} borderRadius={borderRadius} />;
}

function ShimmerCircle() {
  return <ShimmerBox width={120} height={120} borderRadius="50%" />;
}

export const ShimmerLoading = Object.assign(ShimmerBox, {
  /** A text bar: corner radius 4. */
  text: ShimmerText,
  /** A block as wide as its parent; corner radius 16 unless given. */
  card: ShimmerCard,
  /** A 120 × 120 circle. */
  circle: ShimmerCircle,
});
