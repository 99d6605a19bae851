import { isDarkMode } from '../providers/theme-notifier';
import { darkColors, lightColors, type ColorPalette } from './colors';
import { textStyles } from './text-styles';

export type Brightness = 'light' | 'dark';

/** One theme as views that draw their own colours (canvas, charts, system bars) need it. */
export interface AppThemeData {
  /** The colour scheme's brightness. */
  readonly brightness: Brightness;
  /** The palette of the mode in use when the theme was built. */
  readonly colors: ColorPalette;
  readonly colorScheme: { readonly primary: string; readonly surface: string; readonly brightness: Brightness };
  readonly textTheme: typeof textStyles;
}

function buildTheme(brightness: Brightness): AppThemeData {
  // Only the scheme takes the brightness; every other colour follows the dark-mode flag, which
  // the theme notifier keeps equal to the mode in use.
  const colors = isDarkMode() ? darkColors : lightColors;
  return {
    brightness,
    colors,
    colorScheme: { primary: colors.accent, surface: colors.surface, brightness },
    textTheme: textStyles,
  };
}

export const AppTheme = {
  get lightTheme(): AppThemeData {
    return buildTheme('light');
  },
  get darkTheme(): AppThemeData {
    return buildTheme('dark');
  },
  /** The theme in use now. */
  get current(): AppThemeData {
    return buildTheme(isDarkMode() ? 'dark' : 'light');
  },
};
