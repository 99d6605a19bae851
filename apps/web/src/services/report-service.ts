import { onAuthStateChanged, type Auth } from '@kovanta/client/auth';
import {
  collectionGroup,
  documentId,
  getDocs,
  onSnapshot,
  query,
  where,
  type Firestore,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '@kovanta/client/firestore';
import type { MonthlyReportData, ReportRoomData, TenantLedgerRow, YearlyReportData } from '../models/report-data';
import { TenantLedgerData } from '../models/report-data';
import type { Room } from '../models/room';
import { type Clock, systemClock } from '../utils/clock';
import { keepListening, listenerErrorLine } from '../utils/keep-listening';
import { monthKeyFor } from '../utils/month-key';
import { sanitizePdfFileName } from '../utils/pdf-file-name';
import type { DeviceFiles } from '../platform/files';
import { webDeviceFiles } from '../platform/web-files';
import { FirestorePaths } from './firestore-paths';
import { preparePdfRenderer, type PdfAssetSource } from './pdf-renderer';
import type { ReportPdfContext, ReportPdfDocument } from './report-pdf-documents';
import type { PropertyNames } from './report-pdf-frame';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import { isTourDemoMap } from './onboarding-demo-tour-service';
import { readReportBills, readReportRooms, readTenantActivity } from './report-sources';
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
  /** The landlord's names for the PDF header: the session's property service. */
  property: PropertyNames;
  /** Fonts and logo of the PDFs; the application's bundled files by default. */
  pdfAssets?: PdfAssetSource;
}

export interface MonthlyReportOptions {
  /** List occupied rooms that have no bill for the month, from their own fields (default true). */
  includeRoomsWithoutStats?: boolean;
  /** Stops the reads once a newer report is asked for; the report then fails with the abort. */
  signal?: AbortSignal | undefined;
}

/** The folder of the device's files that holds the reports and ledgers. */
export const REPORTS_FOLDER = 'Reports';

/**
 * The reports: monthly, yearly and tenant-ledger data built from the account's rooms and their
 * stored bills on every request (nothing is kept), and their PDFs. Built once per session.
 */
export class ReportService {
  constructor(private readonly deps: ReportServiceDeps) {}

  private now(): Date {
    return (this.deps.clock ?? systemClock).now();
  }

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  /** The signed-in user's id; null signed out. */
  private getUserId(): string | null {
    return this.deps.auth.currentUser?.uid ?? null;
  }

  /**
   * The month's report over the occupied rooms, sorted by room number as text. A room whose
   * bill cannot be read is left out and named in `unreadableRooms`; a failure to read the
   * rooms or the account's bills fails the report.
   */
  async generateMonthlyReportData(
    month: string,
    year: string,
    { includeRoomsWithoutStats = true, signal }: MonthlyReportOptions = {},
  ): Promise<MonthlyReportData> {
    const [report] = await this.reportsOf([month], year, includeRoomsWithoutStats, signal);
    return report ?? monthlyReportOf(month, year, []);
  }

  /**
   * The reports of the months named, over the rooms occupied now: the rooms, tenant documents
   * and bills are read once for all of them.
   */
  private async reportsOf(
    months: readonly string[],
    year: string,
    includeRoomsWithoutStats: boolean,
    signal: AbortSignal | undefined,
  ): Promise<MonthlyReportData[]> {
    const uid = this.getUserId();
    if (uid === null || months.length === 0) return months.map((month) => monthlyReportOf(month, year, []));
    const { db } = this.deps;
    const debug = (line: string) => this.debug(line);
    const now = this.now();
    const [rooms, isActiveTenant] = await Promise.all([readReportRooms(db, uid), readTenantActivity(db, uid, debug)]);
    signal?.throwIfAborted();
    const reported = rooms.filter((room) => isActiveTenant(room.roomNumber));
    const monthKeys = months.map((month) => reportMonthKey(month, year));
    const bills = await readReportBills(
      db,
      uid,
      reported.map((room) => room.roomNumber),
      monthKeys,
      { signal, debug },
    );
    return months.map((month, i) => {
      const monthKey = monthKeys[i] as string;
      const rows: ReportRoomData[] = [];
      const unreadable = new Set(bills.unreadableRooms);
      for (const room of reported) {
        if (unreadable.has(room.roomNumber)) continue;
        const bill = bills.bill(room.roomNumber, monthKey);
        if (bill === null && !includeRoomsWithoutStats) continue;
        try {
          rows.push(reportRoomRow(bill, monthKey, room.data, room.roomNumber, room.tenantName, now));
        } catch (error) {
          debug(`Room ${room.roomNumber} left out of ${month} ${year}: ${String(error)}`);
          unreadable.add(room.roomNumber);
        }
      }
      return monthlyReportOf(month, year, rows, [...unreadable]);
    });
  }

  /** The year's monthly reports (to this month in the current year), counting only months with a bill. */
  async generateYearlyReportData(
    year: string,
    { signal }: { signal?: AbortSignal | undefined } = {},
  ): Promise<YearlyReportData> {
    const months = monthsOfYear(year, this.now());
    return yearlyReportOf(year, await this.reportsOf(months, year, false, signal));
  }

  /** The years of the rooms' join and creation dates and the current year, newest first; empty signed out. */
  async getAvailableYears(): Promise<number[]> {
    const uid = this.getUserId();
    if (uid === null) return [];
    const now = this.now();
    try {
      const rooms = await getDocs(FirestorePaths.userRooms(this.deps.db, uid));
      return availableYearsOf(
        rooms.docs.map((entry) => entry.data()),
        now,
      );
    } catch (error) {
      this.debug(`Room years unreadable: ${String(error)}`);
      return [now.getFullYear()];
    }
  }

  /** The account's rooms, tour samples left out; 0 signed out or when they cannot be read. */
  async countRooms(): Promise<number> {
    const uid = this.getUserId();
    if (uid === null) return 0;
    const rooms = await getDocs(FirestorePaths.userRooms(this.deps.db, uid));
    return rooms.docs.filter((entry) => !isTourDemoMap(entry.data())).length;
  }

  /**
   * The room's months with a bill from `from` to `to`, kept within its join month and the
   * current month. A failed read of the bills fails the whole ledger.
   */
  async generateTenantLedgerData(from: string, room: Room, to: string): Promise<TenantLedgerData> {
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
    const uid = this.getUserId();
    if (uid === null) return ledger(from, to, []);
    const now = this.now();
    const current = monthKeyFor(now);
    const joinMonth = room.getJoinMonthKey() || monthKeyFor(room.joinDate);
    const first = from > joinMonth ? from : joinMonth;
    const last = to < current ? to : current;
    if (first > last) return ledger(first, last, []);

    const bills = await getDocs(
      query(
        FirestorePaths.roomMonthlyStats(this.deps.db, uid, room.roomNumber),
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
   * follows sign-in and sign-out; a listener the server ends listens again (its snapshot then
   * refreshes the figures). Returns the way to stop.
   */
  watchReportSources(onChange: () => void): Unsubscribe {
    const { db, auth } = this.deps;
    let stopData: Unsubscribe[] = [];
    const stopAll = () => {
      for (const stop of stopData) stop();
      stopData = [];
    };
    const restart = (uid: string | null) => {
      stopAll();
      if (uid === null) return;
      const keep = (what: string, source: Query) => {
        const listener = keepListening<QuerySnapshot>({
          listen: (next, error) => onSnapshot(source, next, error),
          isConfirmed: (snapshot) => !snapshot.metadata.fromCache,
          signedIn: () => auth.currentUser?.uid === uid,
          onValue: onChange,
          onError: (error, retryInMs) => this.debug(listenerErrorLine(what, error, retryInMs)),
        });
        return () => listener.stop();
      };
      stopData = [
        keep('Report rooms', FirestorePaths.userRooms(db, uid)),
        keep('Report tenants', FirestorePaths.userTenants(db, uid)),
        // Scoped by the store to the signed-in account's own paths.
        keep('Report bills', collectionGroup(db, 'monthlyStats')),
      ];
    };
    const stopAuth = onAuthStateChanged(auth, (user) => restart(user?.uid ?? null));
    restart(auth.currentUser?.uid ?? null);
    return () => {
      stopAuth();
      stopAll();
    };
  }

  private pdfContext(): ReportPdfContext {
    const deps = this.deps;
    return {
      property: deps.property,
      now: this.now(),
      ...(deps.pdfAssets ? { assetSource: deps.pdfAssets } : {}),
    };
  }

  private files(): DeviceFiles {
    return this.deps.files ?? webDeviceFiles();
  }

  /** Readies the PDF library, fonts and report layouts while the page is idle. */
  preparePdf(): void {
    preparePdfRenderer(this.deps.pdfAssets, () => import('./report-pdf-documents'));
  }

  /** The monthly statement as a PDF document; fails when a font cannot be loaded. */
  async generateMonthlyPdf(report: MonthlyReportData): Promise<ReportPdfDocument> {
    const { monthlyPdf } = await import('./report-pdf-documents');
    return monthlyPdf(report, this.pdfContext());
  }

  async generateYearlyPdf(report: YearlyReportData): Promise<ReportPdfDocument> {
    const { yearlyPdf } = await import('./report-pdf-documents');
    return yearlyPdf(report, this.pdfContext());
  }

  async generateTenantLedgerPdf(ledger: TenantLedgerData): Promise<ReportPdfDocument> {
    const { tenantLedgerPdf } = await import('./report-pdf-documents');
    return tenantLedgerPdf(ledger, this.pdfContext());
  }

  /**
   * Renders the document and keeps it in the reports folder under the file name, replacing a
   * file of that name; its path, or null when it could not be written.
   */
  async savePdfToDevice(document: ReportPdfDocument, fileName: string): Promise<string | null> {
    try {
      const { renderReportPdf } = await import('./report-pdf-documents');
      const bytes = await renderReportPdf(document);
      // Whatever the caller built it from, the name is one safe segment.
      const safeName = sanitizePdfFileName(fileName, this.now());
      return await this.files().save(REPORTS_FOLDER, safeName, bytes, (path, error) =>
        this.debug(`Could not keep ${path}: ${String(error)}`),
      );
    } catch (error) {
      this.debug(`Saving ${fileName} failed: ${String(error)}`);
      return null;
    }
  }

  /** Shows the file in the browser's viewer; failures are only logged. */
  async openPdf(path: string): Promise<void> {
    try {
      const result = await this.files().open(path);
      if (!result.done) this.debug(`Could not open ${path}: ${result.message}`);
    } catch (error) {
      this.debug(`Could not open ${path}: ${String(error)}`);
    }
  }

  /** Offers the file with the text through the share sheet (a download where there is none); failures are only logged. */
  async sharePdf(path: string, text: string): Promise<void> {
    try {
      await this.files().share(path, text);
    } catch (error) {
      this.debug(`Could not share ${path}: ${String(error)}`);
    }
  }
}
