/*
 * Checks that the providers, the AppTheme objects and tokens.css agree on language, theme and
 * colours. The provider test renders a small component, changes both notifiers and reads the
 * result from the page. The stylesheet is never applied: it is read as text and compared with the
 * palettes and text styles in TypeScript, so a value changed in one place alone fails. The
 * readability cases take their colours from that same text and compute the contrast here.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UiTextContext } from '../src/l10n/ui-text';
import { MemoryPreferences } from '../src/platform/preferences';
import { AppShellProviders, useCurrentIndexNotifier, useIsDarkMode } from '../src/providers/AppShellProviders';
import { LocaleNotifier } from '../src/providers/locale-notifier';
import { ThemeNotifier } from '../src/providers/theme-notifier';
import { AppTheme } from '../src/theme/app-theme';
import { darkColors, lightColors, colorRoles, colorVariable } from '../src/theme/colors';
import { fontSizeVariable, textStyles, type TextStyleName } from '../src/theme/text-styles';
import { readFileSync } from 'node:fs';
import path from 'node:path';

afterEach(cleanup);

function Probe() {
  const tx = UiTextContext.useTx();
  const dark = useIsDarkMode();
  const tabs = useCurrentIndexNotifier();
  return (
    <p>
      {tx('UNPAID')}|{dark ? 'dark' : 'light'}|{tabs.currentIndex}
    </p>
  );
}

describe('AppShellProviders', () => {
  it('switches language and theme on every screen at once', async () => {
    // Only the locale is stored, so the first expectation also fixes dark as the theme of a device
    // with no saved choice.
    const prefs = new MemoryPreferences({ app_locale: 'fr' });
    const theme = new ThemeNotifier(prefs);
    const locale = new LocaleNotifier(prefs);
    await theme.loadTheme();
    await locale.loadLocale();
    render(
      <AppShellProviders theme={theme} locale={locale}>
        <Probe />
      </AppShellProviders>,
    );
    // A language this version lacks shows English.
    expect(screen.getByText('UNPAID|dark|0')).toBeTruthy();
    expect(document.documentElement.dataset.theme).toBe('dark');
    act(() => {
      theme.toggleTheme(false);
      locale.setLocale('mr');
    });
    expect(screen.getByText('बाकी|light|0')).toBeTruthy();
    expect(document.documentElement.dataset.theme).toBe('light');
    expect(document.documentElement.lang).toBe('mr');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#f6f8fb');
  });
});

describe('AppTheme', () => {
  it('builds both themes with the colours of the mode in use; only the scheme takes the brightness', async () => {
    const theme = new ThemeNotifier(new MemoryPreferences({ theme_mode: 'light' }));
    await theme.loadTheme();
    expect(AppTheme.darkTheme.colors).toBe(lightColors);
    expect(AppTheme.darkTheme.colorScheme.brightness).toBe('dark');
    theme.setThemeMode('dark');
    // AppTheme is given no notifier, so the mode reaches it through shared state, and its colours
    // must follow the switch: lightTheme now carries the dark background.
    expect(AppTheme.lightTheme.colors.background).toBe('#07111d');
    expect(AppTheme.current.brightness).toBe('dark');
  });
});

describe('tokens.css', () => {
  const tokens = readFileSync(path.join(import.meta.dirname, '../src/theme/tokens.css'), 'utf8');
  // Returns the text from the selector up to the first closing brace, so it suits only rules
  // without nested braces. An unknown selector gives an empty string, which fails the checks made
  // on it.
  const block = (selector: string) => {
    const start = tokens.indexOf(selector);
    return tokens.slice(start, tokens.indexOf('}', start));
  };
  it.each([
    [":root[data-theme='dark'] {", darkColors],
    [":root[data-theme='light'] {", lightColors],
  ])('%s publishes every colour role with the value of the palette', (selector, palette) => {
    const css = block(selector);
    for (const role of colorRoles) {
      expect(css, role).toContain(`${colorVariable(role)}: ${palette[role]};`);
    }
  });

  // The inks picked for readability, on the fills they are drawn on (a tint is the accent mixed
  // into the fill, as color-mix does in sRGB).
  it.each<[theme: 'light' | 'dark', ink: string, fill: string, tint: number]>([
    ['light', 'on-accent', 'accent', 0],
    ['dark', 'on-accent', 'accent', 0],
    ['light', 'on-whatsapp', 'whatsapp', 0],
    ['light', 'text-subtle', 'background', 0],
    ['light', 'text-subtle', 'surface', 0],
    ['dark', 'text-subtle', 'background', 0],
    ['dark', 'text-subtle', 'surface', 0],
    ['light', 'accent-ink', 'background', 0],
    ['light', 'accent-ink', 'background', 0.12],
    ['light', 'accent-ink', 'card', 0.18],
    ['dark', 'accent-ink', 'background', 0.12],
    ['dark', 'accent-ink', 'card', 0.18],
  ])('in the %s theme --color-%s reads at 4.5:1 on --color-%s with %f of accent', (theme, ink, fill, tint) => {
    const value = (name: string) => {
      const themed = new RegExp(`--color-${name}: (#[0-9a-f]{6});`).exec(block(`:root[data-theme='${theme}'] {`));
      // The selector includes the start of the rule's own comment to pick out one :root rule;
      // rewording that comment in tokens.css makes this lookup find nothing.
      const shared = new RegExp(`--color-${name}: (#[0-9a-f]{6});`).exec(block(':root {\n  /* Names'));
      const hex = (themed ?? shared)?.[1];
      if (!hex) throw new Error(`--color-${name} is not a hex colour of the ${theme} theme`);
      return [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));
    };
    const accent = value('accent');
    // A tint of 0 leaves the fill as it is; at 0.12 a fill channel of 200 with an accent channel
    // of 100 gives 176 + 12 = 188.
    const ground = value(fill).map((channel, i) => channel * (1 - tint) + accent[i]! * tint);
    expect(contrast(value(ink), ground)).toBeGreaterThanOrEqual(4.5);
  });

  it('publishes the size of every text style', () => {
    for (const [name, style] of Object.entries(textStyles)) {
      expect(tokens, name).toContain(`${fontSizeVariable(name as TextStyleName)}: ${style.fontSize}px;`);
    }
  });
});

/** The contrast ratio of two sRGB colours (0..255 channels), as accessibility checkers rate it. */
function contrast(a: readonly number[], b: readonly number[]): number {
  const luminance = (rgb: readonly number[]) => {
    const [r, g, bl] = rgb.map((channel) => {
      const c = channel / 255;
      // Undoes the sRGB gamma, since luminance adds up light and not stored values. Channels up to
      // 10 (10 / 255 = 0.039) take the linear branch, 11 and above the power curve.
      return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    }) as [number, number, number];
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // Black on white gives 1.05 / 0.05 = 21 and equal colours give 1; the added 0.05 also keeps two
  // dark colours from dividing by zero.
  return (light + 0.05) / (dark + 0.05);
}
