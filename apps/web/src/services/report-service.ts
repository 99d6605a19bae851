import type { Room } from '../models/room';

/**
 * The report operations the room details screen hands a tenant ledger to. The receipts and
 * reports module provides them (`ReportService.provide`); until it does, every operation fails
 * with a message the screen shows.
 */
export interface ReportServiceOperations {
  /** The room's bills from the first to the last month key, limited to its join month and the current month. */
  generateTenantLedgerData(firstMonthKey: string, room: Room, lastMonthKey: string): Promise<unknown>;
  /** The ledger as a PDF document. */
  generateTenantLedgerPdf(data: unknown): Promise<unknown>;
  /** Writes the document under the file name; its path, or null when it could not be written. */
  savePdfToDevice(document: unknown, fileName: string): Promise<string | null>;
  openPdf(path: string): Promise<void>;
  sharePdf(path: string, text: string): Promise<void>;
}

export const REPORTS_UNAVAILABLE = 'Reports are not available in this version yet';

let provided: ReportServiceOperations | null = null;

function operations(): ReportServiceOperations {
  if (!provided) throw new Error(REPORTS_UNAVAILABLE);
  return provided;
}

export const ReportService = {
  provide(implementation: ReportServiceOperations | null): void {
    provided = implementation;
  },
  generateTenantLedgerData: (first: string, room: Room, last: string) =>
    operations().generateTenantLedgerData(first, room, last),
  generateTenantLedgerPdf: (data: unknown) => operations().generateTenantLedgerPdf(data),
  savePdfToDevice: (document: unknown, fileName: string) => operations().savePdfToDevice(document, fileName),
  openPdf: (path: string) => operations().openPdf(path),
  sharePdf: (path: string, text: string) => operations().sharePdf(path, text),
};
