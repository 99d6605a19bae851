/**
 * The reminder's error texts, apart from the reminder itself: a room card shows them, and the
 * reminder service is fetched only at the first tap.
 */
import type { LocalizedText } from '../l10n/app-localizations';

/** Said when the month's bill can be read neither from the server nor from the device. */
export const BILL_NOT_READ = {
  title: { en: 'Bill not available', hi: 'बिल उपलब्ध नहीं है', mr: 'बिल उपलब्ध नाही' },
  message: {
    en: "This month's bill could not be read, so no reminder was sent. Check the connection and try again.",
    hi: 'इस महीने का बिल पढ़ा नहीं जा सका, इसलिए कोई रिमाइंडर नहीं भेजा गया। कनेक्शन जांचें और फिर से कोशिश करें।',
    mr: 'या महिन्याचे बिल वाचता आले नाही, म्हणून स्मरणपत्र पाठवले नाही. कनेक्शन तपासा आणि पुन्हा प्रयत्न करा.',
  },
} as const satisfies Record<string, LocalizedText>;

/** The reminder's error texts in the screen's language, where the reminder has them in three. */
export function localizedReminderError(
  title: string,
  message: string,
  pick: (text: LocalizedText) => string,
): { title: string; message: string } {
  if (title === BILL_NOT_READ.title.en && message === BILL_NOT_READ.message.en) {
    return { title: pick(BILL_NOT_READ.title), message: pick(BILL_NOT_READ.message) };
  }
  return { title, message };
}
