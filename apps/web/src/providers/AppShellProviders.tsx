import { createContext, useContext, useLayoutEffect, useState, type ReactNode } from 'react';
import { AppLocalizationsContext, resolveAppLocalizations } from '../l10n/app-localizations';
import { applyThemeToDocument } from '../theme/apply-theme';
import { CurrentIndexNotifier } from './current-index-notifier';
import type { LocaleNotifier } from './locale-notifier';
import { isDarkMode, type ThemeNotifier } from './theme-notifier';
import { useListenable } from './use-listenable';

const ThemeNotifierContext = createContext<ThemeNotifier | null>(null);
const LocaleNotifierContext = createContext<LocaleNotifier | null>(null);
const CurrentIndexContext = createContext<CurrentIndexNotifier | null>(null);

export interface AppShellProvidersProps {
  theme: ThemeNotifier;
  locale: LocaleNotifier;
  /** The tab notifier; one is created with tab 0 for the life of the providers when none is given. */
  currentIndex?: CurrentIndexNotifier;
  children: ReactNode;
}

/**
 * Hands the shell's notifiers to every screen, applies the theme to the document and provides
 * the localisation of the chosen language (English for a language this version lacks).
 */
export function AppShellProviders({ theme, locale, currentIndex, children }: AppShellProvidersProps) {
  const [ownTabs] = useState(() => new CurrentIndexNotifier(0));
  const tabs = currentIndex ?? ownTabs;
  const { themeMode } = useListenable(theme);
  const { languageCode } = useListenable(locale);
  const l10n = resolveAppLocalizations(languageCode);

  useLayoutEffect(() => applyThemeToDocument(themeMode), [themeMode]);
  useLayoutEffect(() => {
    document.documentElement.lang = l10n.localeName;
  }, [l10n]);

  return (
    <ThemeNotifierContext.Provider value={theme}>
      <LocaleNotifierContext.Provider value={locale}>
        <CurrentIndexContext.Provider value={tabs}>
          <AppLocalizationsContext.Provider value={l10n}>{children}</AppLocalizationsContext.Provider>
        </CurrentIndexContext.Provider>
      </LocaleNotifierContext.Provider>
    </ThemeNotifierContext.Provider>
  );
}

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} is used outside AppShellProviders`);
  return value;
}

/** The theme notifier; the caller re-renders when the mode changes. */
export function useThemeNotifier(): ThemeNotifier {
  return useListenable(required(useContext(ThemeNotifierContext), 'useThemeNotifier'));
}

/** The locale notifier; the caller re-renders when the language changes. */
export function useLocaleNotifier(): LocaleNotifier {
  return useListenable(required(useContext(LocaleNotifierContext), 'useLocaleNotifier'));
}

/** The home tab notifier; the caller re-renders when the tab changes. */
export function useCurrentIndexNotifier(): CurrentIndexNotifier {
  return useListenable(required(useContext(CurrentIndexContext), 'useCurrentIndexNotifier'));
}

/** The dark-mode flag, for views that choose colours of their own; re-renders on a switch. */
export function useIsDarkMode(): boolean {
  useThemeNotifier();
  return isDarkMode();
}

/** The home tab notifier when one is provided above the caller, without listening to it. */
export function useOptionalCurrentIndexNotifier(): CurrentIndexNotifier | null {
  return useContext(CurrentIndexContext);
}
