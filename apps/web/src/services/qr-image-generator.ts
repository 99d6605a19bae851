import type { TemporaryFolder } from '../platform/temporary-folder';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import type { QrCardContent } from './qr-card-painter';

export const QR_FILE_PREFIX = 'qr_payment_';

/**
 * The UPI payment link a QR card carries: payee, amount (whole rupees, written with ".0")
 * and note. The UPI id goes in as the caller trimmed it; the names are percent-encoded.
 */
export function upiPaymentLink(upiId: string, payeeName: string, amount: number, note: string): string {
  return (
    `upi://pay?pa=${upiId}` +
    `&pn=${encodeURIComponent(payeeName)}` +
    `&am=${Math.trunc(amount)}.0` +
    `&cu=INR&tn=${encodeURIComponent(note)}`
  );
}

function isQrCardFile(path: string): boolean {
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name.startsWith(QR_FILE_PREFIX) && path.endsWith('.png');
}

export interface QrImageDeps {
  folder: TemporaryFolder;
  /** Draws the card and answers its PNG image. */
  render: (content: QrCardContent) => Promise<Blob>;
  /** Microseconds since the epoch. */
  nowMicros?: () => number;
  debug?: DebugLog;
}

/** Draws the card with the browser's canvas and fonts; loaded only when a card is made. */
export async function renderQrCardInPage(content: QrCardContent): Promise<Blob> {
  const { loadCardFonts, paintQrCard } = await import('./qr-card-painter');
  await loadCardFonts(content, typeof document === 'undefined' ? undefined : document.fonts);
  const screenWidth = typeof window === 'undefined' ? Number.NaN : window.innerWidth;
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = paintQrCard(content, screenWidth, (w, h) => new OffscreenCanvas(w, h));
    return canvas.convertToBlob({ type: 'image/png' });
  }
  const canvas = paintQrCard(content, screenWidth, (w, h) => {
    const element = document.createElement('canvas');
    element.width = w;
    element.height = h;
    return element;
  });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error('The QR card could not be encoded'))),
      'image/png',
    ),
  );
}

/** The UPI payment card as a PNG file in the temporary folder, and the clean-up of such files. */
export class QrImageGenerator {
  constructor(private readonly deps: QrImageDeps) {}

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  /** The card's file path; null when anything fails (the reminder then goes without it). */
  async generateQrImage(payeeName: string, note: string, upiId: string, amount: number): Promise<string | null> {
    try {
      const deps = this.deps;
      const upiLink = upiPaymentLink(upiId, payeeName, amount, note);
      const png = await deps.render({ payeeName, upiLink, amount, note });
      await this.clearTemporaryQrCache();
      const micros = (deps.nowMicros ?? (() => Date.now() * 1000))();
      return await deps.folder.write(`${QR_FILE_PREFIX}${micros}.png`, png, 'image/png');
    } catch (error) {
      this.debug(`QR card could not be made: ${String(error)}`);
      return null;
    }
  }

  async deleteQrFile(path: string | null | undefined): Promise<void> {
    if (!path) return;
    try {
      const { folder } = this.deps;
      if (await folder.exists(path)) await folder.delete(path);
    } catch (error) {
      this.debug(`QR card file could not be deleted: ${String(error)}`);
    }
  }

  /** Deletes every QR card file in the temporary folder; other files stay. */
  async clearTemporaryQrCache(): Promise<void> {
    try {
      const { folder } = this.deps;
      for (const path of await folder.list()) {
        if (isQrCardFile(path)) await folder.delete(path);
      }
    } catch (error) {
      this.debug(`QR card files could not be cleared: ${String(error)}`);
    }
  }
}
