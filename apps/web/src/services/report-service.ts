import { onAuthStateChanged, type Auth } from '@kovanta/client/auth';
import {
  collectionGroup,
  doc,
  documentId,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  where,
  type Firestore,
  type Unsubscribe,
} from '@kovanta/client/firestore';
import type { MonthlyReportData, ReportRoomData, TenantLedgerRow, YearlyReportData } from '../models/report-data';
import { TenantLedgerData } from '../models/report-data';
import type { Room } from '../models/room';
import { type Clock, systemClock } from '../utils/clock';
import { asText } from '../utils/lenient-number';
import { monthKeyFor } from '../utils/month-key';
import { sanitizePdfFileName } from '../utils/pdf-file-name';
import type { DeviceFiles } from '../platform/files';
import { webDeviceFiles } from '../platform/web-files';
import { FirestorePaths } from './firestore-paths';
import type { PdfAssetSource } from './pdf-renderer';
import { PropertyInfoService } from './property-info-service';
import type { ReportPdfContext, ReportPdfDocument } from './report-pdf-documents';
import type { PropertyNames } from './report-pdf-frame';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import { isTourDemoMap } from './onboarding-demo-tour-service';
import {
  availableYearsOf,
  ledgerRowOf,
  monthlyReportOf,
  monthsOfYear,
  reportRoomRow,
  yearlyReportOf,
} from './report-data-builders';
import { reportMonthKey } from './report-month-rules';

export interface ReportServiceDeps {
  db: Firestore;
  auth: Auth;
  clock?: Clock;
  debug?: DebugLog;
  /** Where the PDFs are kept and handed over; the browser's files by default. */
  files?: DeviceFiles;
  /** The landlord's names for the PDF header; the shared property service by default. */
  property?: PropertyNames;
  /** Fonts and logo of the PDFs; the application's bundled files by default. */
  pdfAssets?: PdfAssetSource;
}

export interface MonthlyReportOptions {
  /** List occupied rooms that have no bill for the month, from their own fields (default true). */
  includeRoomsWithoutStats?: boolean;
}

/** The folder of the device's files that holds the reports and ledgers. */
export const REPORTS_FOLDER = 'Reports';

const NOT_CONFIGURED = 'ReportService is not configured: call ReportService.configure at start-up';

const text = (value: unknown) => (asText(value) ?? '').trim();

/**
 * The reports: monthly, yearly and tenant-ledger data built from the account's rooms and their
 * stored bills on every request (nothing is kept), and their PDFs. Configured once at start-up.
 */
export class ReportService {
  private static deps: ReportServiceDeps | null = null;

  private constructor() {}

  static configure(deps: ReportServiceDeps): void {
    ReportService.deps = deps;
  }

  private static get required(): ReportServiceDeps {
    if (!ReportService.deps) throw new Error(NOT_CONFIGURED);
    return ReportService.deps;
  }

  private static now(): Date {
    return (ReportService.deps?.clock ?? systemClock).now();
  }

  private static debug(line: string): void {
    (ReportService.deps?.debug ?? defaultDebugLog)(line);
  }

  /** The signed-in user's id; null signed out, or before start-up has configured the service. */
  private static getUserId(): string | null {
    return ReportService.deps?.auth.currentUser?.uid ?? null;
  }

  /**
   * The month's report over the occupied rooms, sorted by room number as text. Never fails: an
   * error ends the scan and the rows gathered until then are reported.
   */
  static async generateMonthlyReportData(
    month: string,
    year: string,
    { includeRoomsWithoutStats = true }: MonthlyReportOptions = {},
  ): Promise<MonthlyReportData> {
    const uid = ReportService.getUserId();
    if (uid === null) return monthlyReportOf(month, year, []);
    const { db } = ReportService.required;
    const now = ReportService.now();
    const monthKey = reportMonthKey(month, year);
    const rows: ReportRoomData[] = [];
    try {
      const rooms = await getDocs(query(FirestorePaths.userRooms(db, uid), where('isActive', '==', true)));
      for (const entry of rooms.docs) {
        const room = entry.data();
        if (isTourDemoMap(room)) continue;
        const roomNumber = text(room['roomNumber']);
        const tenantName = text(room['tenantName']);
        if (roomNumber === '' || tenantName === '') continue;
        if (!(await ReportService.hasActiveTenant(uid, roomNumber))) continue;
        const bill = await getDoc(FirestorePaths.monthlyStatsDoc(db, uid, roomNumber, monthKey));
        const data = bill.exists() ? (bill.data() ?? {}) : null;
        if (data === null && !includeRoomsWithoutStats) continue;
        rows.push(reportRoomRow(data, monthKey, room, roomNumber, tenantName, now));
      }
    } catch (error) {
      ReportService.debug(`Monthly report of ${month} ${year} stopped early: ${String(error)}`);
    }
    return monthlyReportOf(month, year, rows);
  }

  /** False for a tour sample or a tenant document marked inactive; a missing or unreadable one counts as active. */
  private static async hasActiveTenant(uid: string, roomNumber: string): Promise<boolean> {
    try {
      const tenant = await getDoc(doc(ReportService.required.db, FirestorePaths.tenantDocPath(uid, roomNumber)));
      if (!tenant.exists()) return true;
      const data = tenant.data() ?? {};
      if (isTourDemoMap(data)) return false;
      return data['isActive'] !== false;
    } catch (error) {
      ReportService.debug(`Tenant of room ${roomNumber} unreadable, counted as active: ${String(error)}`);
      return true;
    }
  }

  /** The year's monthly reports (to this month in the current year), counting only months with a bill. */
  static async generateYearlyReportData(year: string): Promise<YearlyReportData> {
    const months: MonthlyReportData[] = [];
    for (const month of monthsOfYear(year, ReportService.now())) {
      months.push(await ReportService.generateMonthlyReportData(month, year, { includeRoomsWithoutStats: false }));
    }
    return yearlyReportOf(year, months);
  }

  /** The years of the rooms' join and creation dates and the current year, newest first; empty signed out. */
  static async getAvailableYears(): Promise<number[]> {
    const uid = ReportService.getUserId();
    if (uid === null) return [];
    const now = ReportService.now();
    try {
      const rooms = await getDocs(FirestorePaths.userRooms(ReportService.required.db, uid));
      return availableYearsOf(
        rooms.docs.map((entry) => entry.data()),
        now,
      );
    } catch (error) {
      ReportService.debug(`Room years unreadable: ${String(error)}`);
      return [now.getFullYear()];
    }
  }

  /** The account's rooms, tour samples left out; 0 signed out or when they cannot be read. */
  static async countRooms(): Promise<number> {
    const uid = ReportService.getUserId();
    if (uid === null) return 0;
    const rooms = await getDocs(FirestorePaths.userRooms(ReportService.required.db, uid));
    return rooms.docs.filter((entry) => !isTourDemoMap(entry.data())).length;
  }

  /**
   * The room's months with a bill from `from` to `to`, kept within its join month and the
   * current month. A failed read of the bills fails the whole ledger.
   */
  static async generateTenantLedgerData(from: string, room: Room, to: string): Promise<TenantLedgerData> {
    const ledger = (fromMonthKey: string, toMonthKey: string, rows: readonly TenantLedgerRow[]) =>
      new TenantLedgerData({
        tenantName: room.tenantName,
        roomNumber: room.roomNumber,
        mobileNumber: room.mobileNumber,
        joinDate: room.joinDate,
        status: room.isActive ? 'Active' : 'Inactive',
        fromMonthKey,
        toMonthKey,
        rows,
      });
    const uid = ReportService.getUserId();
    if (uid === null) return ledger(from, to, []);
    const now = ReportService.now();
    const current = monthKeyFor(now);
    const joinMonth = room.getJoinMonthKey() || monthKeyFor(room.joinDate);
    const first = from > joinMonth ? from : joinMonth;
    const last = to < current ? to : current;
    if (first > last) return ledger(first, last, []);

    const bills = await getDocs(
      query(
        FirestorePaths.roomMonthlyStats(ReportService.required.db, uid, room.roomNumber),
        where(documentId(), '>=', first),
        where(documentId(), '<=', last),
      ),
    );
    const roomMap = room.toJson();
    const rows: TenantLedgerRow[] = [];
    for (const bill of bills.docs) {
      const monthKey = bill.id;
      if (monthKey < first || monthKey > last || monthKey > current) continue;
      const row = ledgerRowOf(bill.data(), monthKey, roomMap, room.roomNumber, room.dueDate, now);
      if (row !== null) rows.push(row);
    }
    rows.sort((a, b) => (a.monthKey < b.monthKey ? -1 : a.monthKey > b.monthKey ? 1 : 0));
    return ledger(first, last, rows);
  }

  /**
   * Calls `onChange` on every change to the signed-in account's rooms, tenants or bills, and
   * follows sign-in and sign-out; error events are ignored. Returns the way to stop.
   */
  static watchReportSources(onChange: () => void): Unsubscribe {
    if (!ReportService.deps) return () => undefined;
    const { db, auth } = ReportService.deps;
    let stopData: Unsubscribe[] = [];
    const stopAll = () => {
      for (const stop of stopData) stop();
      stopData = [];
    };
    const restart = (uid: string | null) => {
      stopAll();
      if (uid === null) return;
      const ignore = () => undefined;
      stopData = [
        onSnapshot(FirestorePaths.userRooms(db, uid), onChange, ignore),
        onSnapshot(FirestorePaths.userTenants(db, uid), onChange, ignore),
        // Scoped by the store to the signed-in account's own paths.
        onSnapshot(collectionGroup(db, 'monthlyStats'), onChange, ignore),
      ];
    };
    const stopAuth = onAuthStateChanged(auth, (user) => restart(user?.uid ?? null));
    restart(auth.currentUser?.uid ?? null);
    return () => {
      stopAuth();
      stopAll();
    };
  }

  private static pdfContext(): ReportPdfContext {
    const deps = ReportService.deps;
    return {
      property: deps?.property ?? PropertyInfoService.instance,
      now: ReportService.now(),
      ...(deps?.pdfAssets ? { assetSource: deps.pdfAssets } : {}),
    };
  }

  private static files(): DeviceFiles {
    return ReportService.deps?.files ?? webDeviceFiles();
  }

  /** The monthly statement as a PDF document; fails when a font cannot be loaded. */
  static async generateMonthlyPdf(report: MonthlyReportData): Promise<ReportPdfDocument> {
    const { monthlyPdf } = await import('./report-pdf-documents');
    return monthlyPdf(report, ReportService.pdfContext());
  }

  static async generateYearlyPdf(report: YearlyReportData): Promise<ReportPdfDocument> {
    const { yearlyPdf } = await import('./report-pdf-documents');
    return yearlyPdf(report, ReportService.pdfContext());
  }

  static async generateTenantLedgerPdf(ledger: TenantLedgerData): Promise<ReportPdfDocument> {
    const { tenantLedgerPdf } = await import('./report-pdf-documents');
    return tenantLedgerPdf(ledger, ReportService.pdfContext());
  }

  /**
   * Renders the document and keeps it in the reports folder under the file name, replacing a
   * file of that name; its path, or null when it could not be written.
   */
  static async savePdfToDevice(document: ReportPdfDocument, fileName: string): Promise<string | null> {
    try {
      const { renderReportPdf } = await import('./report-pdf-documents');
      const bytes = await renderReportPdf(document);
      // Whatever the caller built it from, the name is one safe segment.
      const safeName = sanitizePdfFileName(fileName, ReportService.now());
      return await ReportService.files().save(REPORTS_FOLDER, safeName, bytes, (path, error) =>
        ReportService.debug(`Could not keep ${path}: ${String(error)}`),
      );
    } catch (error) {
      ReportService.debug(`Saving ${fileName} failed: ${String(error)}`);
      return null;
    }
  }

  /** Shows the file in the browser's viewer; failures are only logged. */
  static async openPdf(path: string): Promise<void> {
    try {
      const result = await ReportService.files().open(path);
      if (!result.done) ReportService.debug(`Could not open ${path}: ${result.message}`);
    } catch (error) {
      ReportService.debug(`Could not open ${path}: ${String(error)}`);
    }
  }

  /** Offers the file with the text through the share sheet (a download where there is none); failures are only logged. */
  static async sharePdf(path: string, text: string): Promise<void> {
    try {
      await ReportService.files().share(path, text);
    } catch (error) {
      ReportService.debug(`Could not share ${path}: ${String(error)}`);
    }
  }
}
