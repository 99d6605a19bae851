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
    expect(AppTheme.lightTheme.colors.background).toBe('#07111d');
    expect(AppTheme.current.brightness).toBe('dark');
  });
});

describe('tokens.css', () => {
  const tokens = readFileSync(path.join(import.meta.dirname, '../src/theme/tokens.css'), 'utf8');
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

  it('publishes the size of every text style', () => {
    for (const [name, style] of Object.entries(textStyles)) {
      expect(tokens, name).toContain(`${fontSizeVariable(name as TextStyleName)}: ${style.fontSize}px;`);
    }
  });
});
