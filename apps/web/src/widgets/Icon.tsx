export interface IconProps {
  /** An SVG path on a 24 × 24 grid (the icons of `@mdi/js`). */
  path: string;
  size?: number;
  color?: string;
  className?: string;
}

/** A decorative icon; the control that carries it names itself for screen readers. */
export function Icon({ path, size = 24, color = 'currentColor', className }: IconProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
      style={{ flex: 'none' }}
    >
      <path d={path} fill={color} />
    </svg>
  );
}
