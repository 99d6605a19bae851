import { format } from 'date-fns';
import { toPositivePrice } from '../services/electricity-settings-service';
import { parseDecimal } from '../utils/lenient-number';

/** Why a typed price is refused; null when it can be saved. */
export type PriceProblem = 'required' | 'notNumeric' | 'notPositive';

/** A typed price per unit: trimmed, a plain decimal number, finite and above 0. */
export function checkPriceText(text: string | null | undefined): PriceProblem | null {
  const trimmed = (text ?? '').trim();
  if (trimmed === '') return 'required';
  if (parseDecimal(trimmed) === undefined) return 'notNumeric';
  return toPositivePrice(trimmed) === null ? 'notPositive' : null;
}

/** The price to save for a text that passed `checkPriceText`. */
export function priceFromText(text: string): number | null {
  return toPositivePrice(text.trim());
}

/** A price with two decimals when it has a fraction, none otherwise: 10 → "10", 7.5 → "7.50". */
export function priceText(price: number): string {
  return Number.isInteger(price) ? String(price) : price.toFixed(2);
}

/** The property row's subtitle: the names set, joined by a bullet; null when neither is. */
export function propertySubtitle(propertyName: string, landlordName: string): string | null {
  const parts = [propertyName, landlordName].filter((name) => name !== '');
  return parts.length > 0 ? parts.join(' • ') : null;
}

export const LANGUAGE_LABELS = { en: 'English', hi: 'हिंदी', mr: 'मराठी' } as const;
export type LanguageOption = keyof typeof LANGUAGE_LABELS;
export const LANGUAGE_OPTIONS: readonly LanguageOption[] = ['en', 'hi', 'mr'];

/** The label of a language code, the same in every interface language; English for any other code. */
export function languageLabel(code: string): string {
  return code === 'hi' || code === 'mr' ? LANGUAGE_LABELS[code] : LANGUAGE_LABELS.en;
}

/**
 * The last-backup time: "Today, " (in the screen's language) and the time for a backup of
 * today, else the whole date and time. Month names and AM/PM stay English in every language.
 */
export function formatBackupTime(time: Date, now: Date, todayPrefix: string): string {
  const sameDay =
    time.getFullYear() === now.getFullYear() && time.getMonth() === now.getMonth() && time.getDate() === now.getDate();
  return sameDay ? `${todayPrefix}${format(time, 'h:mm a')}` : format(time, 'MMM d, yyyy, h:mm a');
}

/** A name for the edit fields: the trimmed text, "Required" when nothing is left. */
export function nameRequired(text: string | null | undefined): boolean {
  return (text ?? '').trim() === '';
}
