/**
 * The report PDFs as documents ready to render: loaded with the PDF library and the fonts only
 * when the first report is made (the report service imports this module on demand).
 */
import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import type { MonthlyReportData, TenantLedgerData, YearlyReportData } from '../models/report-data';
import { loadPdfAssets, renderPdf, type PdfAssets, type PdfAssetSource } from './pdf-renderer';
import { getReportHeaderInfo, type PropertyNames, type ReportHeaderInfo } from './report-pdf-frame';
import { tenantLedgerDocument } from './report-pdf-ledger';
import { monthlyReportDocument } from './report-pdf-monthly';
import { yearlyReportDocument } from './report-pdf-yearly';

/** A laid-out report: its definition and the fonts it is set in. */
export interface ReportPdfDocument {
  readonly definition: TDocumentDefinitions;
  readonly assets: PdfAssets;
}

export interface ReportPdfContext {
  property: PropertyNames;
  now: Date;
  assetSource?: PdfAssetSource;
}

async function build(
  context: ReportPdfContext,
  lay: (info: ReportHeaderInfo, assets: PdfAssets) => TDocumentDefinitions,
): Promise<ReportPdfDocument> {
  const info = await getReportHeaderInfo(context.property, context.now);
  const assets = await loadPdfAssets(context.assetSource);
  return { definition: lay(info, assets), assets };
}

export function monthlyPdf(report: MonthlyReportData, context: ReportPdfContext): Promise<ReportPdfDocument> {
  return build(context, (info, assets) => monthlyReportDocument(report, info, assets));
}

export function yearlyPdf(report: YearlyReportData, context: ReportPdfContext): Promise<ReportPdfDocument> {
  return build(context, (info, assets) => yearlyReportDocument(report, info, assets));
}

export function tenantLedgerPdf(ledger: TenantLedgerData, context: ReportPdfContext): Promise<ReportPdfDocument> {
  return build(context, (info, assets) => tenantLedgerDocument(ledger, info, assets));
}

export function renderReportPdf(document: ReportPdfDocument): Promise<Uint8Array> {
  return renderPdf(document.definition, document.assets);
}
