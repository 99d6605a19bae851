/**
 * The guided tour's sample records: what they are, and their writing and removal. Fetched by
 * `OnboardingDemoTourService` at its first step that touches them (the home screen's look for
 * samples an interrupted tour left, after the dashboard shows).
 */
import {
  collection,
  deleteDoc,
  doc,
  getDocs,
  serverTimestamp,
  writeBatch,
  type DocumentData,
} from '@kovanta/client/firestore';
import { localDate, toLocalIsoString } from '../utils/local-date-time';
import { defaultDebugLog } from './debug-log';
import { FirestorePaths } from './firestore-paths';
import type { OnboardingDemoTourDeps } from './onboarding-demo-tour-service';
import { readMarkedSamples, type MarkedSampleReads } from './tour-sample-reads';
import { isTourDemoMap } from './tour-demo-mark';

/** A sample tenant's sub-collections, emptied in this order before the tenant goes. */
export const TOUR_TENANT_SUBCOLLECTIONS = ['documents', 'occupants', 'notes', 'monthlyStats'] as const;

export const TOUR_DEMO_ROOM_NUMBER = 'Demo 101';

/** Marks a value for the write as the server's time; the plain data stays comparable in tests. */
const SERVER_TIME = Symbol('server time');

export interface TourDemoDocument {
  readonly path: string;
  readonly merge: boolean;
  readonly data: Readonly<Record<string, unknown>>;
}

function stamped(data: Readonly<Record<string, unknown>>): DocumentData {
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [key, value === SERVER_TIME ? serverTimestamp() : value]),
  );
}

/**
 * The five sample documents in their write order: room, tenant, bill (all three merged),
 * occupant and document (written whole). Amounts and readings are written as numbers with a
 * decimal point for the reader; a whole number travels as a number all the same, and the
 * store compares 5000 and 5000.0 as equal.
 */
export function tourDemoDocuments(uid: string, now: Date, sampleDocumentUrl: string): readonly TourDemoDocument[] {
  const year = now.getFullYear();
  const month = now.getMonth() + 1;
  const monthKey = `${year}-${String(month).padStart(2, '0')}`;
  const firstDay = toLocalIsoString(localDate(year, month, 1));
  const room = TOUR_DEMO_ROOM_NUMBER;
  const markers = { isDemo: true, createdForTour: true };
  const tenantPath = `${FirestorePaths.userDocPath(uid)}/tenants/${room}`;
  return [
    {
      path: `${FirestorePaths.userDocPath(uid)}/rooms/tour_demo_room`,
      merge: true,
      data: {
        roomNumber: room,
        tenantName: 'Demo Tenant',
        mobileNumber: '9999999999',
        rent: 5000.0,
        rentAmount: 5000.0,
        depositAmount: 0.0,
        joinDate: firstDay,
        isActive: true,
        isPaid: false,
        isRentPaid: false,
        isElectricityPaid: false,
        previousReading: 1200.0,
        currentReading: 1245.0,
        unitsUsed: 45.0,
        lightBill: 450.0,
        pendingRent: 5000.0,
        extraCharges: 0.0,
        totalDue: 5450.0,
        dueDate: 15,
        joinReading: 1200.0,
        billingStartMonth: month,
        billingStartYear: year,
        joinMonth: monthKey,
        joinYear: year,
        joinMonthIndex: month,
        lastReminderMonth: '',
        reminder1Sent: false,
        reminder2Sent: false,
        rentReminderEnabled: false,
        ...markers,
        tourLabel: 'Tour Sample',
        createdAt: SERVER_TIME,
        updatedAt: SERVER_TIME,
      },
    },
    {
      path: tenantPath,
      merge: true,
      data: {
        id: room,
        name: 'Demo Tenant',
        roomNumber: room,
        phone: '9999999999',
        mobileNumber: '9999999999',
        rentAmount: 5000.0,
        rent: 5000.0,
        joiningDate: firstDay,
        joinDate: firstDay,
        documents: {},
        familyMembers: [],
        isActive: true,
        ...markers,
        createdAt: SERVER_TIME,
        updatedAt: SERVER_TIME,
      },
    },
    {
      path: `${tenantPath}/monthlyStats/${monthKey}`,
      merge: true,
      data: {
        monthId: monthKey,
        month: monthKey,
        roomId: room,
        monthlyRent: 5000.0,
        rentAmount: 5000.0,
        previousReading: 1200.0,
        currentReading: 1245.0,
        unitsConsumed: 45.0,
        unitsUsed: 45.0,
        perUnitRate: 10.0,
        electricityBill: 450.0,
        lightBill: 450.0,
        baseTotal: 5450.0,
        totalAmount: 5450.0,
        pendingBalance: 0.0,
        previousBalance: 0.0,
        remainingBalance: 5450.0,
        isBalancePending: true,
        paymentStatus: 'unpaid',
        isPaid: false,
        isRentPaid: false,
        isElectricityPaid: false,
        paymentMethod: 'Cash',
        ...markers,
        lastUpdated: SERVER_TIME,
      },
    },
    {
      path: `${tenantPath}/occupants/tour_demo_occupant`,
      merge: false,
      data: {
        id: 'tour_demo_occupant',
        name: 'Demo Family Member',
        relation: 'Family',
        mobileNumber: '9999999998',
        ...markers,
      },
    },
    {
      path: `${tenantPath}/documents/tour_demo_document`,
      merge: false,
      data: {
        id: 'tour_demo_document',
        name: 'Demo Rental Agreement',
        type: 'agreement',
        fileUrl: sampleDocumentUrl,
        fileType: 'pdf',
        verified: true,
        createdAt: SERVER_TIME,
        ...markers,
      },
    },
  ];
}

/** Fields written as the server's time when the sample is stored. */
export function isServerTime(value: unknown): boolean {
  return value === SERVER_TIME;
}

/** Writes the samples in one batch. */
export async function createDemoData(deps: OnboardingDemoTourDeps, uid: string): Promise<void> {
  const batch = writeBatch(deps.db);
  for (const sample of tourDemoDocuments(uid, (deps.now ?? (() => new Date()))(), deps.sampleDocumentUrl)) {
    const ref = doc(deps.db, sample.path);
    if (sample.merge) batch.set(ref, stamped(sample.data), { merge: true });
    else batch.set(ref, stamped(sample.data));
  }
  await batch.commit();
}

/** Removes the samples; true when it found some. */
export async function deleteDemoData(
  deps: OnboardingDemoTourDeps,
  uid: string,
  reads: MarkedSampleReads = readMarkedSamples(deps.db, uid),
): Promise<boolean> {
  const { db } = deps;
  const { rooms: roomsRead, tenants: tenantsRead, records: recordsRead } = reads;
  let found = false;
  const rooms = await roomsRead;
  for (const entry of rooms.docs) {
    if (!isTourDemoMap(entry.data())) continue;
    found = true;
    await deleteDoc(entry.ref);
  }
  const tenants = await tenantsRead;
  for (const tenant of tenants.docs) {
    if (!isTourDemoMap(tenant.data())) continue;
    found = true;
    for (const name of TOUR_TENANT_SUBCOLLECTIONS) {
      const children = await getDocs(collection(db, `${tenant.ref.path}/${name}`));
      for (const child of children.docs) await deleteDoc(child.ref);
    }
    await deleteDoc(tenant.ref);
  }
  try {
    const records = await recordsRead;
    for (const entry of records.docs) {
      if (!isTourDemoMap(entry.data())) continue;
      found = true;
      await deleteDoc(entry.ref);
    }
  } catch (error) {
    (deps.debug ?? defaultDebugLog)(`Demo electricity cleanup skipped: ${String(error)}`);
  }
  return found;
}
