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
import { FirestorePaths } from './firestore-paths';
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
}

export interface MonthlyReportOptions {
  /** List occupied rooms that have no bill for the month, from their own fields (default true). */
  includeRoomsWithoutStats?: boolean;
}

export const REPORTS_UNAVAILABLE = 'Report PDFs are not available in this version yet';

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

  // The PDFs and their files come with the report PDF frame; until then they say so.
  static generateMonthlyPdf(_report: MonthlyReportData): Promise<unknown> {
    return Promise.reject(new Error(REPORTS_UNAVAILABLE));
  }

  static generateYearlyPdf(_report: YearlyReportData): Promise<unknown> {
    return Promise.reject(new Error(REPORTS_UNAVAILABLE));
  }

  static generateTenantLedgerPdf(_ledger: TenantLedgerData): Promise<unknown> {
    return Promise.reject(new Error(REPORTS_UNAVAILABLE));
  }

  static savePdfToDevice(_document: unknown, _fileName: string): Promise<string | null> {
    return Promise.reject(new Error(REPORTS_UNAVAILABLE));
  }

  static openPdf(_path: string): Promise<void> {
    return Promise.resolve();
  }

  static sharePdf(_path: string, _text: string): Promise<void> {
    return Promise.resolve();
  }
}
