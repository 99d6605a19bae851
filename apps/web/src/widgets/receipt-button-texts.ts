/** The receipt button, its sheet and its messages: in English whatever the interface language, like the receipt. */
export const receiptButtonTexts = {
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
} as const;

export function fillIn(text: string, values: Record<string, string>): string {
  return Object.entries(values).reduce((result, [name, value]) => result.replaceAll(`{${name}}`, value), text);
}
