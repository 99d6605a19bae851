// The script of the documents test page: an app signed in with e-mail and password, and a few
// document operations the browser test drives through `window.docs`.
import { initializeApp } from '@kovanta/client';
import { createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from '@kovanta/client/auth';
import {
  collection,
  doc,
  getDocFromServer,
  writeBatch,
  getFirestore,
  increment,
  onSnapshot,
  setDoc,
  waitForPendingWrites,
} from '@kovanta/client/firestore';

const app = initializeApp({});
const auth = getAuth(app);

interface Seen {
  exists: boolean;
  data: unknown;
  fromCache: boolean;
  hasPendingWrites: boolean;
}

const docs = {
  seen: [] as Seen[],
  uid: (): string | null => auth.currentUser?.uid ?? null,
  async signUp(email: string, password: string): Promise<string> {
    const cred = await createUserWithEmailAndPassword(auth, email, password).catch(() =>
      signInWithEmailAndPassword(auth, email, password),
    );
    return cred.user.uid;
  },
  watch(path: string): void {
    onSnapshot(doc(getFirestore(app), path), { includeMetadataChanges: true }, (s) =>
      docs.seen.push({
        exists: s.exists(),
        data: s.data() ?? null,
        fromCache: s.metadata.fromCache,
        hasPendingWrites: s.metadata.hasPendingWrites,
      }),
    );
  },
  async bump(path: string): Promise<void> {
    await setDoc(doc(getFirestore(app), path), { visits: increment(1), note: 'offline' }, { merge: true });
  },
  async serverData(path: string): Promise<unknown> {
    return (await getDocFromServer(doc(getFirestore(app), path))).data() ?? null;
  },
  settled: () => waitForPendingWrites(getFirestore(app)),

  /** Writes `rooms` rooms and their bills of `month` (for the cold-start benchmark). */
  async seed(rooms: number, month: string): Promise<void> {
    const db = getFirestore(app);
    const uid = auth.currentUser!.uid;
    for (let start = 0; start < rooms; start += 200) {
      const batch = writeBatch(db);
      for (let r = start; r < Math.min(rooms, start + 200); r++) {
        batch.set(doc(db, `users/${uid}/rooms/room${r}`), { roomNumber: String(100 + r), rent: 5000, occupied: true });
        batch.set(doc(db, `users/${uid}/tenants/${100 + r}/monthlyStats/${month}`), {
          monthId: month,
          monthlyRent: 5000,
          previousReading: 1200,
          currentReading: 1250,
          isPaid: false,
        });
      }
      await batch.commit();
    }
  },

  /**
   * The dashboard's listeners: the rooms collection and each room's bill of the month.
   * Resolves with the page times (ms since navigation) of the call and of the moment every
   * listener has had its first snapshot, and whether all of those came from the cache.
   */
  listenDashboard(rooms: number, month: string): Promise<{ started: number; at: number; fromCache: boolean }> {
    const started = performance.now();
    const db = getFirestore(app);
    const uid = auth.currentUser!.uid;
    let waiting = rooms + 1;
    let fromCache = true;
    return new Promise((resolve) => {
      const seen = (cached: boolean) => {
        fromCache &&= cached;
        if (--waiting === 0) resolve({ started, at: performance.now(), fromCache });
      };
      let roomsSeen = false;
      onSnapshot(collection(db, `users/${uid}/rooms`), (s) => {
        if (roomsSeen) return;
        roomsSeen = true;
        seen(s.metadata.fromCache);
      });
      for (let r = 0; r < rooms; r++) {
        let once = false;
        onSnapshot(doc(db, `users/${uid}/tenants/${100 + r}/monthlyStats/${month}`), (s) => {
          if (once) return;
          once = true;
          seen(s.metadata.fromCache);
        });
      }
    });
  },
};

(window as unknown as { docs: typeof docs }).docs = docs;
