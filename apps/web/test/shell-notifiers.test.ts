/*
 * Checks the notifiers behind the theme, the language and the selected tab without drawing a
 * screen. A test seeds in-memory preferences where the notifier needs them, attaches a listener,
 * calls a loader or setter, then compares the notifier's value, the listener's calls and, after a
 * change, the stored entries. Loading differs between the two saved settings: the theme loads
 * silently, while the language notifies. Saves are read after a timer turn, because the setters
 * are not awaited.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferences } from '../src/platform/preferences';
import { CurrentIndexNotifier } from '../src/providers/current-index-notifier';
import { LocaleNotifier } from '../src/providers/locale-notifier';
import { isDarkMode, ThemeNotifier } from '../src/providers/theme-notifier';

/**
 * Resolves in a later timer task, after the promise callbacks already queued, so a save the setter
 * began can land before the preferences are read.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ThemeNotifier', () => {
  it.each([
    [undefined, 'dark'],
    ['light', 'light'],
    ['dark', 'dark'],
    ['LIGHT', 'dark'],
    ['system', 'dark'],
  ])('saved %s loads as %s without notifying', async (saved, expected) => {
    // An absent setting is an empty store, not a key holding undefined. The 'LIGHT' row shows that
    // matching is case-sensitive: it falls back to dark like any unknown text.
    const prefs = new MemoryPreferences(saved === undefined ? {} : { theme_mode: saved });
    const theme = new ThemeNotifier(prefs);
    const listener = vi.fn();
    theme.addListener(listener);
    await theme.loadTheme();
    expect(theme.themeMode).toBe(expected);
    expect(isDarkMode()).toBe(expected === 'dark');
    expect(listener).not.toHaveBeenCalled();
  });

  it('a change is live and notified before its save, and the same mode does nothing', async () => {
    const prefs = new MemoryPreferences();
    const theme = new ThemeNotifier(prefs);
    await theme.loadTheme();
    const seen: boolean[] = [];
    // Records the global dark flag at the moment of notification, so [false] proves the flag had
    // changed before listeners ran.
    theme.addListener(() => seen.push(isDarkMode()));
    theme.toggleTheme(false);
    expect(seen).toEqual([false]);
    await settle();
    expect(prefs.snapshot()).toEqual({ theme_mode: 'light' });
    // Repeating the current mode must add nothing; otherwise seen would end as [false, false,
    // true].
    theme.setThemeMode('light');
    theme.toggleTheme(true);
    await settle();
    expect(seen).toEqual([false, true]);
    expect(prefs.snapshot()).toEqual({ theme_mode: 'dark' });
  });

  it('a saved theme and language of the wrong type read as absent, with a debug line each', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    const prefs = new MemoryPreferences({ theme_mode: 3, app_locale: true });
    // Starting from 'light' and 'hi' shows that the load itself sets the defaults, since neither
    // notifier began with them.
    const theme = new ThemeNotifier(prefs, 'light');
    await theme.loadTheme();
    expect(theme.themeMode).toBe('dark');
    const locale = new LocaleNotifier(prefs, 'hi');
    await locale.loadLocale();
    expect(locale.languageCode).toBe('en');
    expect(debug.mock.calls.map(([line]) => String(line))).toEqual([
      expect.stringContaining('"theme_mode" is not a text'),
      expect.stringContaining('"app_locale" is not a text'),
    ]);
    debug.mockRestore();
  });
});

describe('LocaleNotifier', () => {
  it('loads the saved code unchanged (English when absent) and notifies', async () => {
    for (const [saved, expected] of [
      [undefined, 'en'],
      ['mr', 'mr'],
      ['fr', 'fr'],
    ] as const) {
      const locale = new LocaleNotifier(new MemoryPreferences(saved ? { app_locale: saved } : {}));
      const listener = vi.fn();
      locale.addListener(listener);
      await locale.loadLocale();
      expect(locale.languageCode).toBe(expected);
      expect(listener).toHaveBeenCalledTimes(1);
    }
  });

  it('accepts only en, hi and mr, and ignores the current code', async () => {
    const prefs = new MemoryPreferences();
    const locale = new LocaleNotifier(prefs);
    const listener = vi.fn();
    locale.addListener(listener);
    // The setter refuses 'fr', although loading a stored 'fr' keeps it.
    locale.setLocale('fr');
    locale.setLocale('en');
    await settle();
    expect(listener).not.toHaveBeenCalled();
    expect(prefs.snapshot()).toEqual({});
    locale.setLocale('hi');
    await settle();
    expect(locale.languageCode).toBe('hi');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(prefs.snapshot()).toEqual({ app_locale: 'hi' });
  });
});

describe('CurrentIndexNotifier', () => {
  it('notifies only when the tab changes', () => {
    const tabs = new CurrentIndexNotifier();
    const listener = vi.fn();
    tabs.addListener(listener);
    // Index 0 is already current and the second 3 repeats the first, so three calls give one
    // notification.
    tabs.setIndex(0);
    tabs.setIndex(3);
    tabs.setIndex(3);
    expect(tabs.currentIndex).toBe(3);
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
