/**
 * The arched top of the sign-in screens' lower panel: the panel's corners come down to 15 %
 * of its height and a quadratic curve joins them, highest (7.5 %) in the middle.
 */
export const HalfOvalClipper = {
  /** The clip as an SVG path for a panel of `width` × `height`, origin at its top left. */
  getClip(width: number, height: number): string {
    const shoulder = 0.15 * height;
    return `M 0 0 L 0 ${shoulder} Q ${width / 2} 0 ${width} ${shoulder} L ${width} ${height} L 0 ${height} Z`;
  },
  /** The shape depends on nothing but the panel's size. */
  shouldReclip(): boolean {
    return false;
  },
};
