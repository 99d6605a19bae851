import { useCallback } from 'react';
import { useAppLocalizations, type AppLocalizations } from './app-localizations';
import { HINDI_UI_TEXTS, MARATHI_UI_TEXTS } from './ui-text-tables';

export type PlaceholderValues = ReadonlyMap<string, unknown> | Readonly<Record<string, unknown>>;

function tableFor(localeName: string | undefined): Readonly<Record<string, string>> | undefined {
  const language = localeName?.split('_')[0];
  if (language === 'hi') return HINDI_UI_TEXTS;
  if (language === 'mr') return MARATHI_UI_TEXTS;
  return undefined;
}

/**
 * The text to show for an English text: its Hindi or Marathi version when the language has
 * one (English otherwise), with each "{name}" replaced by its value, entries applied in order
 * (so a value may itself bring in a placeholder that a later entry fills).
 */
export function translateUiText(
  localeName: string | undefined,
  english: string,
  values: PlaceholderValues = {},
): string {
  const table = tableFor(localeName);
  let text = (table && Object.hasOwn(table, english) ? table[english] : undefined) ?? english;
  const entries = values instanceof Map ? [...values.entries()] : Object.entries(values);
  for (const [name, value] of entries) {
    text = text.replaceAll(`{${String(name)}}`, String(value));
  }
  return text;
}

/** `tx` for the calling view: `const tx = UiTextContext.useTx(); tx('Room {number}', { number: 12 })`. */
export const UiTextContext = {
  useTx(): (english: string, values?: PlaceholderValues) => string {
    const l10n = useAppLocalizations();
    return useCallback(
      (english: string, values?: PlaceholderValues) => translateUiText(l10n.localeName, english, values),
      [l10n],
    );
  },
  tx(l10n: AppLocalizations | undefined, english: string, values?: PlaceholderValues): string {
    return translateUiText(l10n?.localeName, english, values);
  },
};
