// @vitest-environment node
import { doc, setDoc, Timestamp, type DocumentData } from '@kovanta/client/firestore';
import { beforeEach, describe, expect, it } from 'vitest';
import { Room } from '../../src/models/room';
import { FirestorePaths } from '../../src/services/firestore-paths';
import { ReportService } from '../../src/services/report-service';
import { type TestClient, serverForFile } from '../support/backend';
import { fixedClock, wireDataServices, writeBill } from '../support/data-services';

const server = serverForFile();
/**
 * Both variables are replaced before each test, so a test that signs its client out does not
 * affect the next one.
 */
let client: TestClient;
let reports: ReportService;
// 15 April 2026.
const clock = fixedClock(new Date(2026, 3, 15, 12));

// The client has to exist first, since the data services and the report service are built on it.
// Both get the same fixed clock, so they agree on which month is the current one.
beforeEach(async () => {
  client = await server.signedInClient();
  wireDataServices(client, { clock });
  const property = { init: () => Promise.resolve(), propertyName: 'Green Villa', landlordName: 'Suresh Patil' };
  reports = new ReportService({ db: client.db, auth: client.auth, clock, debug: () => undefined, property });
});

/**
 * The document id is independent of the `roomNumber` inside the data. That lets the tests use
 * telling ids such as 'vacant' or 'moved'.
 */
async function writeRoom(id: string, data: DocumentData): Promise<void> {
  await setDoc(doc(FirestorePaths.userRooms(client.db, client.uid), id), data);
}

/**
 * `extra` is spread last and so overrides the defaults. Due day 10 is already past on the clock's
 * 15 April, so an unpaid April bill is overdue unless a test sets a later day.
 */
const occupied = (roomNumber: string, extra: DocumentData = {}): DocumentData => ({
  roomNumber,
  tenantName: `Tenant ${roomNumber}`,
  rentAmount: 5000,
  isActive: true,
  dueDate: 10,
  ...extra,
});

/**
 * Electricity is 500 in each bill, so totals differ from rents by 500 per bill. That makes the
 * expected sums easy to trace.
 */
const bill = (rent: number, paid: boolean): DocumentData => ({
  monthlyRent: rent,
  previousReading: 1000,
  currentReading: 1050,
  unitsConsumed: 50,
  electricityBill: 500,
  totalAmount: rent + 500,
  paymentStatus: paid ? 'paid' : 'unpaid',
});

describe('ReportService against the documents server', () => {
  it('reports the occupied rooms of a month, and only months with bills in the year', async () => {
    await writeRoom('a', occupied('9'));
    await writeRoom('b', occupied('10', { joinDate: '2024-06-01T10:00:00.000', dueDate: 20 }));
    // This room gets no bill document at all. Its own `isPaid` and `lightBill` have to supply its
    // row in the monthly report.
    await writeRoom(
      'c',
      occupied('2', { isPaid: true, lightBill: 300, createdAt: Timestamp.fromDate(new Date(2023, 1, 1)) }),
    );
    await writeRoom('blank', occupied('3', { tenantName: '  ' }));
    await writeRoom('vacant', occupied('4', { isActive: false }));
    await writeRoom('sample', occupied('5', { isDemo: true, createdForTour: true }));
    await writeRoom('moved', occupied('6'));
    // The room document still says active, but the tenant document does not, and that is enough to
    // leave the room out. Its bill of 9999 would stand out in any total it slipped into.
    await setDoc(doc(client.db, FirestorePaths.tenantDocPath(client.uid, '6')), { isActive: false });
    await writeBill(client, '9', '2026-03', bill(4000, true));
    await writeBill(client, '10', '2026-03', bill(6000, false));
    await writeBill(client, '10', '2026-04', bill(6000, false));
    await writeBill(client, '6', '2026-03', bill(9999, false));

    const march = await reports.generateMonthlyReportData('March', '2026');
    expect(march.rooms.map((r) => [r.roomNumber, r.status])).toEqual([
      ['10', 'OVERDUE'],
      ['2', 'PAID'],
      ['9', 'PAID'],
    ]);
    // Rent is 4000 + 6000 + 5000, the last taken from the room without a bill. Electricity is 500
    // + 500 + 300 from that room's light bill.
    expect(march).toMatchObject({
      totalRent: 15000,
      totalElectricity: 1300,
      totalAmount: 16300,
      paidCount: 2,
      pendingCount: 1,
    });

    // Rooms 9 and 2 have no April bill and drop out. Room 10 is pending because its due day 20 is
    // still ahead.
    const onlyBilled = await reports.generateMonthlyReportData('April', '2026', {
      includeRoomsWithoutStats: false,
    });
    expect(onlyBilled.rooms.map((r) => [r.roomNumber, r.status])).toEqual([['10', 'PENDING']]);

    const year = await reports.generateYearlyReportData('2026');
    expect(year.months.map((m) => [m.month, m.rooms.length])).toEqual([
      ['January', 0],
      ['February', 0],
      ['March', 2],
      ['April', 1],
    ]);
    // The yearly report covers billed room-months, so room 2 is missing from March here although
    // the monthly report shows it. Three bills remain: 4000 + 6000 + 6000 rent plus 3 × 500.
    expect(year).toMatchObject({ totalRent: 16000, totalAmount: 17500, paidCount: 1, pendingCount: 2 });
    expect((await reports.generateYearlyReportData('2027')).months).toEqual([]);

    expect(await reports.getAvailableYears()).toEqual([2026, 2024, 2023]);
    // Seven room documents exist and the tour sample is not counted. Vacant, unnamed and moved-out
    // rooms do count, unlike in the reports.
    expect(await reports.countRooms()).toBe(6);
  });

  it('a ledger keeps to the join month and the current month, and leaves out bills without fields', async () => {
    const room = new Room({
      roomNumber: '7',
      tenantName: 'Asha Rao',
      mobileNumber: '9999912345',
      rentAmount: 4000,
      isActive: true,
      joinMonth: '2026-01',
      joinDate: new Date(2026, 0, 3),
      dueDate: 31,
    });
    // The five bills surround the allowed range: December lies before the join month, May after
    // the current month, and February is an empty document. January and March are what may remain.
    await writeBill(client, '7', '2025-12', bill(4000, true));
    await writeBill(client, '7', '2026-01', bill(4000, true));
    await writeBill(client, '7', '2026-02', {});
    await writeBill(client, '7', '2026-03', bill(4000, false));
    await writeBill(client, '7', '2026-05', bill(4000, false));

    // The request runs from June 2025 to December 2026 and is cut at both ends, to the join month
    // and to the clock's month. The ledger states the range it really covers.
    const ledger = await reports.generateTenantLedgerData('2025-06', room, '2026-12');
    expect([ledger.fromMonthKey, ledger.toMonthKey, ledger.status]).toEqual(['2026-01', '2026-04', 'Active']);
    expect(ledger.rows.map((r) => [r.monthKey, r.status, r.dueDate.getDate()])).toEqual([
      ['2026-01', 'PAID', 31],
      ['2026-03', 'OVERDUE', 31],
    ]);
    expect(ledger.totalRentPaid).toBe(4000);
    // March is the one unpaid month, with 4000 rent and 500 electricity.
    expect(ledger.pendingDuesSummary).toBe(4500);

    // The whole request lies before the join month. The start is raised to 2026-01 while the end
    // stays, so start comes after end; callers must expect such a range with no rows rather than
    // an error.
    const before = await reports.generateTenantLedgerData('2025-01', room, '2025-12');
    expect([before.fromMonthKey, before.toMonthKey, before.rows]).toEqual(['2026-01', '2025-12', []]);
  });

  it('signed out: empty reports and no years', async () => {
    await writeRoom('a', occupied('1'));
    // The room is written before signing out, so the empty results come from the missing user and
    // not from missing data.
    await client.signOut();
    expect(await reports.generateMonthlyReportData('April', '2026')).toMatchObject({ rooms: [], totalAmount: 0 });
    expect(await reports.getAvailableYears()).toEqual([]);
  });

  it('goes on past a room whose bills cannot be read, and names it instead of reporting a silent partial total', async () => {
    await writeRoom('a', occupied('1'));
    // A room number of older or restored data: it names no bill path.
    await writeRoom('b', occupied('A/1'));
    // A readable room on each side of the unreadable one shows that the loop continues after the
    // failure and keeps what it had before.
    await writeRoom('c', occupied('3'));
    await writeBill(client, '1', '2026-03', bill(4000, true));
    await writeBill(client, '3', '2026-03', bill(6000, false));

    const march = await reports.generateMonthlyReportData('March', '2026');
    expect(march.rooms.map((r) => r.roomNumber)).toEqual(['1', '3']);
    // The total is 4500 + 6500 = 11000 from the two readable rooms. The room that failed is listed
    // by number, so the reader knows the sum is incomplete.
    expect(march).toMatchObject({ totalAmount: 11000, unreadableRooms: ['A/1'] });
    const year = await reports.generateYearlyReportData('2026');
    // The year spans several months, yet the room is named once and not once per month.
    expect(year).toMatchObject({ totalAmount: 11000, unreadableRooms: ['A/1'] });
  });

  it('reads the same bills whether or not they name their month, and only the document of each month', async () => {
    for (const [id, roomNumber] of [
      ['a', '1'],
      ['b', '2'],
      ['c', '3'],
    ] as const) {
      await writeRoom(id, occupied(roomNumber));
    }
    // Room 1 as the bill store writes bills, room 2 as an older version did; room 3's March
    // bill is a copy of February's that still names February.
    await writeBill(client, '1', '2026-02', { ...bill(4000, true), monthId: '2026-02' });
    await writeBill(client, '1', '2026-03', { ...bill(4100, false), monthId: '2026-03' });
    await writeBill(client, '2', '2026-03', bill(5000, true));
    await writeBill(client, '3', '2026-02', { ...bill(6000, true), monthId: '2026-02' });
    // The path says March and the field says February. Each rent in this test is different, so the
    // result shows which document was read.
    await writeBill(client, '3', '2026-03', { ...bill(6100, false), monthId: '2026-02' });

    const march = await reports.generateMonthlyReportData('March', '2026');
    expect(march.rooms.map((r) => [r.roomNumber, r.monthlyRent])).toEqual([
      ['1', 4100],
      ['2', 5000],
      ['3', 6100],
    ]);
    const year = await reports.generateYearlyReportData('2026');
    // February holds 6000 for room 3 and not 6100 as well, so the document path decides the month
    // and the `monthId` field does not.
    expect(year.months.map((m) => m.rooms.map((r) => r.monthlyRent))).toEqual([
      [],
      [4000, 6000],
      [4100, 5000, 6100],
      [],
    ]);
    expect(year.unreadableRooms).toEqual([]);
  });

  it('stops when a newer report has been asked for', async () => {
    await writeRoom('a', occupied('1'));
    const run = new AbortController();
    // The signal is aborted before the call, so the report has to reject instead of returning
    // figures nobody is waiting for.
    run.abort();
    await expect(reports.generateMonthlyReportData('March', '2026', { signal: run.signal })).rejects.toThrow();
  });
});
