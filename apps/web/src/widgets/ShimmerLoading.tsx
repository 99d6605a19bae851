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

/** Stands in for the profile header: photo, name, and two detail lines. */
export function ProfileHeaderShimmer() {
  return (
    <div className="k-shimmer-group k-shimmer-group--profile">
      <ShimmerLoading.circle />
      <div style={{ height: 20 }} />
      <ShimmerLoading.text width={200} height={24} />
      <div style={{ height: 12 }} />
      <ShimmerLoading.text width={120} height={32} />
      <div style={{ height: 16 }} />
      <ShimmerLoading.text width={180} height={20} />
    </div>
  );
}

/** Stands in for the occupants list: a heading and three cards. */
export function FamilyMembersShimmer() {
  return (
    <div className="k-shimmer-group k-shimmer-group--family">
      <ShimmerLoading.text width={140} height={20} />
      <div style={{ height: 20 }} />
      {[0, 1, 2].map((i) => (
        <div key={i} style={{ width: '100%' }}>
          <ShimmerLoading.card height={80} borderRadius={18} />
          <div style={{ height: 12 }} />
        </div>
      ))}
    </div>
  );
}
