// The script of a second client's page: signed in to a landlord's account, it writes rooms and
// their bills of the month the way the application stores them, for browser tests and
// benchmarks of the dashboard.
import { initializeApp } from '@kovanta/client';
import { getAuth, signInWithEmailAndPassword } from '@kovanta/client/auth';
import {
  collection,
  collectionGroup,
  doc,
  getDocsFromServer,
  getFirestore,
  setDoc,
  writeBatch,
} from '@kovanta/client/firestore';

const app = initializeApp({});
const auth = getAuth(app);

export interface SeedOptions {
  /** Every how-many-th room's bill is paid (0: none). */
  paidEvery?: number;
  firstNumber?: number;
  /**
   * Months of bills before `month`, each paid and carrying its meter on (0: the month's bill
   * only). The rooms joined that many months before `month`, or a year before when none.
   */
  history?: number;
}

/** The month key `back` months before `month`. */
function monthBefore(month: string, back: number): string {
  const [year, monthNumber] = month.split('-').map(Number) as [number, number];
  const index = year * 12 + (monthNumber - 1) - back;
  return `${Math.floor(index / 12)}-${pad((index % 12) + 1)}`;
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** A ten-digit number without a 0, so no phone holds "10" (searches for room numbers stay clean). */
function phoneOf(r: number): string {
  return `99999${String(r).padStart(5, '0').replace(/0/g, '5')}`;
}

const names = ['Asha Rao', 'Ravi Kumar', 'Meena Patil', 'Suresh Jadhav', 'Priya Deshmukh', 'Anil Shinde'];

const landlordData = {
  async signIn(email: string, password: string): Promise<string> {
    return (await signInWithEmailAndPassword(auth, email, password)).user.uid;
  },

  /** Writes `rooms` occupied rooms (numbers from 101), their bills of `month` and of the months of history. */
  async seed(rooms: number, month: string, options: SeedOptions = {}): Promise<void> {
    const db = getFirestore(app);
    const uid = auth.currentUser!.uid;
    const history = options.history ?? 0;
    const joinMonth = monthBefore(month, history > 0 ? history : 12);
    const first = options.firstNumber ?? 101;
    // Each batch stays well under the server's cap on writes per commit.
    const perBatch = Math.max(1, Math.min(100, Math.floor(400 / (3 + history))));
    for (let start = 0; start < rooms; start += perBatch) {
      const batch = writeBatch(db);
      for (let r = start; r < Math.min(rooms, start + perBatch); r++) {
        const roomNumber = String(first + r);
        const rent = 4000 + (r % 5) * 500;
        const paid = options.paidEvery ? r % options.paidEvery === 0 : false;
        const reading = (back: number) => 1200 + 50 * (history - back);
        batch.set(doc(db, `users/${uid}/rooms/room_${roomNumber}`), {
          roomNumber,
          tenantName: names[r % names.length],
          mobileNumber: phoneOf(r),
          rent,
          rentAmount: rent,
          isActive: true,
          isPaid: paid,
          joinDate: `${joinMonth}-0${1 + (r % 9)}T10:00:00.000`,
          joinMonth,
          dueDate: 1 + (r % 28),
          joinReading: history > 0 ? reading(history + 1) : 1000,
        });
        batch.set(doc(db, `users/${uid}/tenants/tenant_${roomNumber}_1`), {
          id: `tenant_${roomNumber}_1`,
          name: names[r % names.length],
          roomNumber,
          mobileNumber: phoneOf(r),
          rentAmount: rent,
          joiningDate: `${joinMonth}-01T10:00:00.000`,
          documents: {},
          familyMembers: [],
          isActive: true,
          isDemo: false,
          createdForTour: false,
        });
        for (let back = history; back >= 0; back--) {
          const settled = back > 0 || paid;
          const key = monthBefore(month, back);
          batch.set(doc(db, `users/${uid}/tenants/${roomNumber}/monthlyStats/${key}`), {
            roomId: roomNumber,
            monthId: key,
            monthlyRent: rent,
            previousReading: history > 0 ? reading(back + 1) : 1200,
            currentReading: history > 0 ? reading(back) : 1250,
            unitsConsumed: 50,
            electricityBill: 500,
            totalAmount: rent + 500,
            isPaid: settled,
            paymentStatus: settled ? 'paid' : 'unpaid',
            remainingBalance: 0,
            previousBalance: 0,
          });
        }
      }
      await batch.commit();
    }
  },

  /** Marks a room's bill of the month paid in full; resolves when the server has it. */
  async payBill(roomNumber: string, month: string): Promise<number> {
    const db = getFirestore(app);
    const uid = auth.currentUser!.uid;
    const started = performance.now();
    await setDoc(
      doc(db, `users/${uid}/tenants/${roomNumber}/monthlyStats/${month}`),
      { isPaid: true, paymentStatus: 'paid', isRentPaid: true, isElectricityPaid: true, remainingBalance: 0 },
      { merge: true },
    );
    return started;
  },

  /** Deletes the account's rooms, tenants and bills, as lost data would leave it. */
  async removeRentalData(): Promise<void> {
    const db = getFirestore(app);
    const uid = auth.currentUser!.uid;
    const found = [
      ...(await getDocsFromServer(collection(db, `users/${uid}/rooms`))).docs,
      ...(await getDocsFromServer(collection(db, `users/${uid}/tenants`))).docs,
      ...(await getDocsFromServer(collectionGroup(db, 'monthlyStats'))).docs,
    ];
    const batch = writeBatch(db);
    for (const document of found) batch.delete(document.ref);
    await batch.commit();
  },

  /** The ids of the account's tenant records on the server, sorted. */
  async tenantIds(): Promise<string[]> {
    const db = getFirestore(app);
    const uid = auth.currentUser!.uid;
    return (await getDocsFromServer(collection(db, `users/${uid}/tenants`))).docs.map((d) => d.id).sort();
  },
};

(globalThis as unknown as { landlordData: typeof landlordData }).landlordData = landlordData;
