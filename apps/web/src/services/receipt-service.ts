import { createContext, useContext } from 'react';
import type { ReceiptData } from '../models/receipt-data';
import { FileNotAvailableError, type DeviceFiles } from '../platform/files';
import { webDeviceFiles } from '../platform/web-files';
import { useGivenOr } from '../providers/app-services-context';
import { sanitizePdfFileName } from '../utils/pdf-file-name';
import { loadPdfAssets, preparePdfRenderer, renderPdf, type PdfAssetSource } from './pdf-renderer';
import { getReportHeaderInfo, type PropertyNames } from './report-pdf-frame';

export { createReceiptData } from './receipt-data-builder';
export { sanitizePdfFileName };

/** The folder receipts are kept in, in whichever store takes them. */
export const RECEIPTS_FOLDER = 'Receipts';

export const FAILED_TO_OPEN_RECEIPT = 'Failed to open receipt';
export const FAILED_TO_SHARE_RECEIPT = 'Failed to share receipt';

/** The receipt's file name for a room and month, as `ReceiptData.fileName` makes it, made safe. */
export function receiptFileName(roomNumber: string, month: string, year: string): string {
  return sanitizePdfFileName(`Room_${roomNumber}_${month.replaceAll(' ', '_')}_${year}.pdf`);
}

export interface ReceiptServiceDeps {
  files: DeviceFiles;
  /** The landlord's names for the header: the signed-in account's. */
  property: () => PropertyNames;
  assets?: PdfAssetSource;
  clock?: () => Date;
  log?: (message: string, error?: unknown) => void;
}

/** Makes, keeps, opens and shares rent receipts. */
export class ReceiptService {
  private readonly files: DeviceFiles;
  private readonly property: () => PropertyNames;
  private readonly assets: PdfAssetSource | undefined;
  private readonly clock: () => Date;
  private readonly log: (message: string, error?: unknown) => void;

  constructor(deps: ReceiptServiceDeps) {
    this.files = deps.files;
    this.property = deps.property;
    this.assets = deps.assets;
    this.clock = deps.clock ?? (() => new Date());
    this.log = deps.log ?? (() => undefined);
  }

  /** Readies the PDF library, fonts and receipt layout while the page is idle, and sets a first document with them. */
  prepare(): void {
    preparePdfRenderer(this.assets, () => import('./receipt-pdf'));
  }

  /** The receipt as an A4 PDF in English; fails when a font cannot be loaded. */
  async generatePdf(data: ReceiptData): Promise<Uint8Array> {
    const [assets, layout] = await Promise.all([loadPdfAssets(this.assets), import('./receipt-pdf')]);
    const info = await getReportHeaderInfo(this.property(), this.clock());
    return renderPdf(layout.buildReceiptDocument(data, info, assets), assets);
  }

  /** Keeps the PDF among the receipts, replacing one of that name; its path, or null when nothing took it. */
  async savePdfToDevice(bytes: Uint8Array, fileName: string): Promise<string | null> {
    if (bytes.length === 0) {
      this.log('Generated PDF is empty');
      return null;
    }
    const name = sanitizePdfFileName(fileName, this.clock());
    try {
      return await this.files.save(RECEIPTS_FOLDER, name, bytes, (path, error) =>
        this.log(`Could not write receipt to ${path}`, error),
      );
    } catch (error) {
      this.log('Could not save receipt PDF', error);
      return null;
    }
  }

  /** Whether a non-empty receipt of that room and month is kept; false on any failure. */
  async receiptExists(roomNumber: string, month: string, year: string): Promise<boolean> {
    try {
      return (await this.files.find(RECEIPTS_FOLDER, receiptFileName(roomNumber, month, year))) !== null;
    } catch {
      return false;
    }
  }

  /** Shows the receipt in the browser's PDF viewer; fails with "Failed to open receipt". */
  async openPdf(path: string): Promise<void> {
    try {
      const result = await this.files.open(path);
      if (!result.done) throw new Error(`Could not open PDF: ${result.message}`);
    } catch (error) {
      this.log(
        error instanceof FileNotAvailableError ? 'Receipt file is not available' : 'Could not open receipt',
        error,
      );
      throw new Error(FAILED_TO_OPEN_RECEIPT);
    }
  }

  /** The share sheet with the receipt and "Rent receipt for Apr 2025"; fails with "Failed to share receipt". */
  async shareViaWhatsApp(path: string, month: string, year: string): Promise<void> {
    try {
      await this.files.share(path, `Rent receipt for ${month} ${year}`);
    } catch (error) {
      this.log(
        error instanceof FileNotAvailableError ? 'Receipt file is not available' : 'Could not share receipt',
        error,
      );
      throw new Error(FAILED_TO_SHARE_RECEIPT);
    }
  }

  /** Hands the kept receipt to the browser's downloads (the device's Downloads folder). */
  async downloadPdf(path: string): Promise<void> {
    await this.files.download(path);
  }
}

const ReceiptServiceContext = createContext<ReceiptService | null>(null);

export const ReceiptServiceProvider = ReceiptServiceContext.Provider;

/** The receipt service of the calling view: on the device's files, unless a test provides its own. */
export function useReceiptService(): ReceiptService {
  const provided = useContext(ReceiptServiceContext);
  return useGivenOr(
    provided ?? undefined,
    (session) => new ReceiptService({ files: webDeviceFiles(), property: () => session.propertyInfo }),
  );
}
