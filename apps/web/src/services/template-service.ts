import type { Preferences } from '../platform/preferences';

export const PDF_HEADER_SETTINGS_KEY = 'pdf_header_settings';
export const WHATSAPP_INCLUDE_QR_KEY = 'whatsapp_include_qr';
export const WHATSAPP_INCLUDE_UPI_LINK_KEY = 'whatsapp_include_upi_link';

/** The PDF header fields when none are stored. */
export function defaultPdfHeaderSettings(): Record<string, string> {
  return { ownerName: '', propertyName: '', address: '', phone: '', logoPath: '' };
}

/**
 * The stored header: "key=value" pairs joined by "|". A piece that is not exactly one pair is
 * skipped, a later key replaces an earlier one, and missing keys stay missing.
 */
export function parsePdfHeaderSettings(stored: string | null | undefined): Record<string, string> {
  if (!stored) return defaultPdfHeaderSettings();
  const settings: Record<string, string> = {};
  for (const piece of stored.split('|')) {
    const parts = piece.split('=');
    if (parts.length !== 2) continue;
    const [key, value] = parts as [string, string];
    settings[key] = value;
  }
  return settings;
}

/** The template steps the screens call; each answers with a promise. */
export type TemplateSettings = Pick<
  TemplateService,
  'init' | 'getPdfHeaderSettings' | 'getIncludeQrInWhatsapp' | 'setIncludeQrInWhatsapp' | 'getIncludeUpiLinkInWhatsapp'
>;

/**
 * The PDF header settings and what a WhatsApp reminder carries besides its text. Every getter
 * reads the store through the handle `init` fetched; before it, the answers are the defaults.
 */
export class TemplateService {
  #prefs: Preferences | null = null;

  constructor(private readonly openPreferences: () => Preferences) {}

  init(): Promise<void> {
    this.#prefs ??= this.openPreferences();
    return Promise.resolve();
  }

  async getPdfHeaderSettings(): Promise<Record<string, string>> {
    try {
      return parsePdfHeaderSettings(this.#prefs ? await this.#prefs.getString(PDF_HEADER_SETTINGS_KEY) : null);
    } catch {
      return defaultPdfHeaderSettings();
    }
  }

  async getIncludeQrInWhatsapp(): Promise<boolean> {
    return this.readBool(WHATSAPP_INCLUDE_QR_KEY);
  }

  /** Whether the store saved it; nothing is saved before `init`. */
  async setIncludeQrInWhatsapp(include: boolean): Promise<boolean> {
    if (!this.#prefs) return false;
    try {
      return await this.#prefs.setBool(WHATSAPP_INCLUDE_QR_KEY, include);
    } catch {
      return false;
    }
  }

  async getIncludeUpiLinkInWhatsapp(): Promise<boolean> {
    return this.readBool(WHATSAPP_INCLUDE_UPI_LINK_KEY);
  }

  private async readBool(key: string): Promise<boolean> {
    if (!this.#prefs) return false;
    try {
      return (await this.#prefs.getBool(key)) ?? false;
    } catch {
      return false;
    }
  }
}
