/** The dashboard's accent colours, one per kind of figure. */
export const ACCENT = {
  blue: 'var(--color-accent)',
  green: 'var(--color-success)',
  red: 'var(--color-error)',
  orange: 'var(--color-warning)',
} as const;

/** `color` at 15% over what lies beneath, for an icon's or a button's background. */
export const tint15 = (color: string) => `color-mix(in srgb, ${color} 15%, transparent)`;
