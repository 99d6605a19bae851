import type { Preferences } from '../platform/preferences';
import { ChangeNotifier } from '../utils/change-notifier';
import { readSavedText } from './saved-text';

export const APP_LOCALE_KEY = 'app_locale';

/** The interface languages the application offers, in the order of preference. */
export const SUPPORTED_LANGUAGE_CODES = ['en', 'hi', 'mr'] as const;
export type SupportedLanguageCode = (typeof SUPPORTED_LANGUAGE_CODES)[number];

export function isSupportedLanguageCode(code: string): code is SupportedLanguageCode {
  return (SUPPORTED_LANGUAGE_CODES as readonly string[]).includes(code);
}

/** A locale made of a language code alone. */
export interface AppLocale {
  readonly languageCode: string;
}

export class LocaleNotifier extends ChangeNotifier {
  #locale: AppLocale;

  constructor(
    private readonly preferences: Preferences,
    languageCode = 'en',
  ) {
    super();
    this.#locale = { languageCode };
  }

  get locale(): AppLocale {
    return this.#locale;
  }

  get languageCode(): string {
    return this.#locale.languageCode;
  }

  /**
   * Reads the saved language. A code this version does not offer (saved by another one) is
   * taken as it is; the shell shows English for it.
   */
  async loadLocale(): Promise<void> {
    const saved = await readSavedText(this.preferences, APP_LOCALE_KEY);
    this.#locale = { languageCode: saved ?? 'en' };
    this.notifyListeners();
  }

  setLocale(languageCode: string): void {
    if (languageCode === this.#locale.languageCode || !isSupportedLanguageCode(languageCode)) return;
    this.#locale = { languageCode };
    this.notifyListeners();
    void this.preferences.setString(APP_LOCALE_KEY, languageCode);
  }
}
