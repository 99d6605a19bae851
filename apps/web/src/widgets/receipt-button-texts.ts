import { defineTexts } from '../l10n/app-localizations';

/** The receipt button, its sheet and its messages; receipts themselves are printed in English. */
export const receiptButtonTexts = defineTexts(
  {
    generate: '🧾 Generate Receipt',
    view: 'View Receipt',
    generating: 'Generating...',
    generated: 'Receipt Generated!',
    subtitle: 'Room {room} - {month} {year}',
    preview: 'Preview Receipt',
    download: 'Download PDF',
    share: 'Share via WhatsApp',
    saved: 'Receipt saved successfully',
    error: 'Error generating receipt: {reason}',
    failedToSave: 'Failed to save receipt',
    notCreated: 'the PDF could not be created',
  },
  {
    generate: '🧾 रसीद बनाएँ',
    view: 'रसीद देखें',
    generating: 'बन रही है...',
    generated: 'रसीद बन गई!',
    subtitle: 'रूम {room} - {month} {year}',
    preview: 'रसीद का प्रीव्यू देखें',
    download: 'PDF डाउनलोड करें',
    share: 'WhatsApp से भेजें',
    saved: 'रसीद सफलतापूर्वक सेव हो गई',
    error: 'रसीद बनाने में त्रुटि: {reason}',
    failedToSave: 'रसीद सेव नहीं हो सकी',
    notCreated: 'PDF नहीं बन सकी',
  },
  {
    generate: '🧾 पावती तयार करा',
    view: 'पावती पहा',
    generating: 'तयार होत आहे...',
    generated: 'पावती तयार झाली!',
    subtitle: 'रूम {room} - {month} {year}',
    preview: 'पावतीचे पूर्वावलोकन',
    download: 'PDF डाउनलोड करा',
    share: 'WhatsApp ने पाठवा',
    saved: 'पावती यशस्वीरित्या जतन झाली',
    error: 'पावती तयार करताना त्रुटी: {reason}',
    failedToSave: 'पावती जतन करता आली नाही',
    notCreated: 'PDF तयार होऊ शकली नाही',
  },
);

export function fillIn(text: string, values: Record<string, string>): string {
  return Object.entries(values).reduce((result, [name, value]) => result.replaceAll(`{${name}}`, value), text);
}
