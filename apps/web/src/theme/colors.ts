// Colour roles of the two themes. tokens.css publishes the same values as CSS custom
// properties (a test keeps the two in step); views use the properties, so a theme switch
// recolours every screen at once.

export const colorRoles = [
  'accent',
  'background',
  'surface',
  'card',
  'textPrimary',
  'textSecondary',
  'textMuted',
  'divider',
  'inputBorder',
  'raisedTint',
] as const;

export type ColorRole = (typeof colorRoles)[number];
export type ColorPalette = Readonly<Record<ColorRole, string>>;

export const lightColors = {
  accent: '#4fc3f7',
  background: '#f6f8fb',
  surface: '#ffffff',
  card: '#ffffff',
  textPrimary: '#1a2e3b',
  textSecondary: '#5a6a7a',
  textMuted: '#8a9aa8',
  divider: 'rgba(43, 68, 87, 0.2)',
  inputBorder: '#d7e3ed',
  raisedTint: '#edf2f7',
} as const satisfies ColorPalette;

export const darkColors = {
  accent: '#4fc3f7',
  background: '#07111d',
  surface: '#101d2b',
  card: '#0f1b29',
  textPrimary: '#ffffff',
  textSecondary: 'rgba(223, 234, 245, 0.8)',
  textMuted: '#8ba5b8',
  divider: 'rgba(255, 255, 255, 0.1)',
  inputBorder: '#25445b',
  raisedTint: '#152a3d',
} as const satisfies ColorPalette;

/** The CSS custom property of a role: `textPrimary` → `--color-text-primary`. */
export function colorVariable(role: ColorRole): string {
  return `--color-${role.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** `var(--color-…)` for a role, for inline styles. */
export function color(role: ColorRole): string {
  return `var(${colorVariable(role)})`;
}

/** Colours of messages by kind, the same in both themes. */
export const statusColors = {
  success: '#2ecc71',
  warning: '#f39c12',
  error: '#e74c3c',
} as const;
