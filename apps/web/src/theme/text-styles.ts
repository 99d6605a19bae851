/*
 * Builds one table of inline React styles when the module loads, and light and dark themes share
 * it. Each colour is a `var(--color-…)` reference rather than a hex value, so the browser resolves
 * it against the theme on screen and the objects need no rebuilding after a switch.
 */
import type { CSSProperties } from 'react';
import { color, type ColorRole } from './colors';

/**
 * Keys the `textStyles` record, so a name added here without a style there fails to compile.
 */
export type TextStyleName =
  | 'displayLarge'
  | 'displayMedium'
  | 'displaySmall'
  | 'headlineLarge'
  | 'headlineMedium'
  | 'headlineSmall'
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

const DISPLAY = 'var(--font-display)';
const BODY = 'var(--font-body)';

function style(
  fontFamily: string,
  fontSize: number,
  fontWeight: number,
  role: ColorRole,
  spaced = false,
): CSSProperties {
  // React writes a bare `fontSize` number as pixels (32 becomes 32px) but leaves `fontWeight`
  // unitless. Without `spaced` the `letterSpacing` key is absent, so the element inherits its
  // parent's spacing instead of resetting it to 0.
  return { fontFamily, fontSize, fontWeight, color: color(role), ...(spaced ? { letterSpacing: 0 } : {}) };
}

/** The text styles of both themes; their colours follow the theme in use. */
export const textStyles: Readonly<Record<TextStyleName, Readonly<CSSProperties>>> = {
  displayLarge: style(DISPLAY, 32, 700, 'textPrimary', true),
  displayMedium: style(DISPLAY, 28, 700, 'textPrimary', true),
  displaySmall: style(DISPLAY, 24, 700, 'textPrimary', true),
  headlineLarge: style(DISPLAY, 22, 600, 'textPrimary'),
  headlineMedium: style(DISPLAY, 20, 600, 'textPrimary'),
  headlineSmall: style(BODY, 18, 600, 'textPrimary'),
  titleLarge: style(BODY, 16, 600, 'textPrimary'),
  titleMedium: style(BODY, 15, 500, 'textPrimary'),
  titleSmall: style(BODY, 14, 500, 'textSecondary'),
  bodyLarge: style(BODY, 16, 400, 'textSecondary'),
  bodyMedium: style(BODY, 14, 400, 'textSecondary'),
  bodySmall: style(BODY, 13, 400, 'textMuted'),
  labelLarge: style(BODY, 14, 600, 'textPrimary'),
  labelMedium: style(BODY, 12, 500, 'textMuted'),
  labelSmall: style(BODY, 11, 500, 'textMuted'),
};

/** The CSS custom property with a style's size: `bodyMedium` → `--font-size-body-medium`. */
export function fontSizeVariable(name: TextStyleName): string {
  // Gives the bare property name; unlike `color()`, the caller must wrap it in `var()`.
  return `--font-size-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}
