/**
 * What the reports are built from, read with a few queries whatever the number of rooms: the
 * occupied rooms, the tenant documents, and the bills of the months asked for. A report over
 * n rooms used to cost two document reads per room and month, one after another.
 */
import {
  collectionGroup,
  documentId,
  getDocs,
  query,
  where,
  type Firestore,
  type QueryDocumentSnapshot,
} from '@kovanta/client/firestore';
import { asText } from '../utils/lenient-number';
import { FirestorePaths } from './firestore-paths';
import { isTourDemoMap } from './onboarding-demo-tour-service';

type StoredMap = Readonly<Record<string, unknown>>;

const BILLS = 'monthlyStats';

/** Room queries run this many at a time, so that a large account does not flood the connection. */
const ROOM_QUERIES_AT_ONCE = 6;

/** An occupied room the reports list, with the texts its row is keyed by. */
export interface ReportRoom {
  readonly data: StoredMap;
  readonly roomNumber: string;
  readonly tenantName: string;
}

const text = (value: unknown) => (asText(value) ?? '').trim();

/**
 * The rooms marked active, in the query's order, without tour samples and rooms whose number
 * or tenant name is blank. A failed read fails: a report without its rooms would be empty.
 */
export async function readReportRooms(db: Firestore, uid: string): Promise<ReportRoom[]> {
  const rooms = await getDocs(query(FirestorePaths.userRooms(db, uid), where('isActive', '==', true)));
  const listed: ReportRoom[] = [];
  for (const entry of rooms.docs) {
    const data = entry.data();
    if (isTourDemoMap(data)) continue;
    const roomNumber = text(data['roomNumber']);
    const tenantName = text(data['tenantName']);
    if (roomNumber === '' || tenantName === '') continue;
    listed.push({ data, roomNumber, tenantName });
  }
  return listed;
}

/**
 * Whether a room's tenant document lets it be reported: false for a tour sample or a document
 * marked inactive; a missing one (most rooms have none) counts as active, and so does every
 * room when the documents cannot be read.
 */
export async function readTenantActivity(
  db: Firestore,
  uid: string,
  debug: (line: string) => void,
): Promise<(roomNumber: string) => boolean> {
  try {
    const tenants = await getDocs(FirestorePaths.userTenants(db, uid));
    const inactive = new Set<string>();
    for (const entry of tenants.docs) {
      const data = entry.data();
      if (isTourDemoMap(data) || data['isActive'] === false) inactive.add(entry.id);
    }
    return (roomNumber) => !inactive.has(roomNumber);
  } catch (error) {
    debug(`Tenant documents unreadable, every room counted as active: ${String(error)}`);
    return () => true;
  }
}

/** The bills found, by room number and month key, and the rooms whose bills could not be read. */
export interface ReportBills {
  bill(roomNumber: string, monthKey: string): StoredMap | null;
  readonly unreadableRooms: ReadonlySet<string>;
}

/** The room a bill document belongs to: users/{uid}/tenants/{room}/monthlyStats/{month}. */
function roomOf(bill: QueryDocumentSnapshot): string | null {
  return bill.ref.parent.parent?.id ?? null;
}

/**
 * The stored bill of every room and month asked for, exactly the documents at
 * users/{uid}/tenants/{room}/monthlyStats/{month}. One query over the account's bills finds
 * those that name their month (every bill the bill store wrote); a room still missing a month
 * is then asked once for its bills of the whole period, so that a bill written without its
 * month's name is found too, and an absent one is known to be absent. A room whose bills cannot
 * be read (its number names no path, or its query fails) is listed as unreadable; a failure of
 * the account-wide query fails the whole read.
 */
export async function readReportBills(
  db: Firestore,
  uid: string,
  roomNumbers: readonly string[],
  monthKeys: readonly string[],
  { signal, debug }: { signal?: AbortSignal | undefined; debug: (line: string) => void },
): Promise<ReportBills> {
  const found = new Map<string, Map<string, StoredMap>>();
  const unreadableRooms = new Set<string>();
  const result: ReportBills = {
    bill: (roomNumber, monthKey) => found.get(roomNumber)?.get(monthKey) ?? null,
    unreadableRooms,
  };
  if (roomNumbers.length === 0 || monthKeys.length === 0) return result;
  const wantedRooms = new Set(roomNumbers);
  const wantedMonths = new Set(monthKeys);
  const keep = (roomNumber: string, monthKey: string, data: StoredMap) => {
    let months = found.get(roomNumber);
    if (!months) found.set(roomNumber, (months = new Map<string, StoredMap>()));
    months.set(monthKey, data);
  };

  const named = await getDocs(
    query(
      collectionGroup(db, BILLS),
      monthKeys.length === 1 ? where('monthId', '==', monthKeys[0]) : where('monthId', 'in', [...monthKeys]),
    ),
  );
  signal?.throwIfAborted();
  for (const bill of named.docs) {
    const roomNumber = roomOf(bill);
    if (roomNumber !== null && wantedRooms.has(roomNumber) && wantedMonths.has(bill.id)) {
      keep(roomNumber, bill.id, bill.data());
    }
  }

  const sorted = [...monthKeys].sort();
  const first = sorted[0] as string;
  const last = sorted[sorted.length - 1] as string;
  const incomplete = roomNumbers.filter((roomNumber) => (found.get(roomNumber)?.size ?? 0) < wantedMonths.size);
  const askRoom = async (roomNumber: string) => {
    try {
      const bills = await getDocs(
        query(
          FirestorePaths.roomMonthlyStats(db, uid, roomNumber),
          where(documentId(), '>=', first),
          where(documentId(), '<=', last),
        ),
      );
      for (const bill of bills.docs) if (wantedMonths.has(bill.id)) keep(roomNumber, bill.id, bill.data());
    } catch (error) {
      debug(`Bills of room ${roomNumber} unreadable: ${String(error)}`);
      unreadableRooms.add(roomNumber);
    }
  };
  for (let at = 0; at < incomplete.length; at += ROOM_QUERIES_AT_ONCE) {
    signal?.throwIfAborted();
    await Promise.all(incomplete.slice(at, at + ROOM_QUERIES_AT_ONCE).map(askRoom));
  }
  signal?.throwIfAborted();
  return result;
}
