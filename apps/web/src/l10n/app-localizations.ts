import { createContext, useContext } from 'react';
import { isSupportedLanguageCode, SUPPORTED_LANGUAGE_CODES } from '../providers/locale-notifier';

/**
 * The localisation object of the active language. It carries no texts: views pick their
 * texts by its class (or its `localeName`), see `localized`.
 */
export abstract class AppLocalizations {
  constructor(readonly localeName: string) {}

  /** Language codes the delegate accepts. */
  static readonly supportedLanguageCodes = SUPPORTED_LANGUAGE_CODES;

  static isSupported(languageCode: string): boolean {
    return isSupportedLanguageCode(languageCode);
  }
}

export class AppLocalizationsEn extends AppLocalizations {
  constructor(localeName = 'en') {
    super(localeName);
  }
}

export class AppLocalizationsHi extends AppLocalizations {
  constructor(localeName = 'hi') {
    super(localeName);
  }
}

export class AppLocalizationsMr extends AppLocalizations {
  constructor(localeName = 'mr') {
    super(localeName);
  }
}

const byLanguage = {
  en: new AppLocalizationsEn(),
  hi: new AppLocalizationsHi(),
  mr: new AppLocalizationsMr(),
} as const;

/** The localisation of a language; any language but en, hi or mr is a programming error. */
export function lookupAppLocalizations(languageCode: string): AppLocalizations {
  if (isSupportedLanguageCode(languageCode)) return byLanguage[languageCode];
  throw new Error(`AppLocalizations.delegate failed to load unsupported locale "${languageCode}".`);
}

/** The localisation the shell uses for a saved language code: unsupported codes show English. */
export function resolveAppLocalizations(languageCode: string): AppLocalizations {
  return lookupAppLocalizations(isSupportedLanguageCode(languageCode) ? languageCode : 'en');
}

export const AppLocalizationsContext = createContext<AppLocalizations>(byLanguage.en);

/** The localisation in force for the calling view. */
export function useAppLocalizations(): AppLocalizations {
  return useContext(AppLocalizationsContext);
}

/** A view's text in the three languages. */
export interface LocalizedText {
  en: string;
  hi: string;
  mr: string;
}

/** Picks the text of the active language: Marathi, else Hindi, else English. */
export function localized(l10n: AppLocalizations, text: LocalizedText): string {
  if (l10n instanceof AppLocalizationsMr) return text.mr;
  if (l10n instanceof AppLocalizationsHi) return text.hi;
  return text.en;
}

/**
 * A screen's own text catalogue, typed so that a text missing in Hindi or Marathi fails the
 * type check: `const texts = defineTexts({ retry: 'Retry' }, { retry: '…' }, { retry: '…' })`,
 * then `texts.of(useAppLocalizations()).retry`.
 */
export function defineTexts<const K extends string>(
  en: Readonly<Record<K, string>>,
  hi: Readonly<Record<NoInfer<K>, string>>,
  mr: Readonly<Record<NoInfer<K>, string>>,
): { of(l10n: AppLocalizations): Readonly<Record<K, string>> } {
  return {
    of(l10n) {
      if (l10n instanceof AppLocalizationsMr) return mr;
      if (l10n instanceof AppLocalizationsHi) return hi;
      return en;
    },
  };
}
