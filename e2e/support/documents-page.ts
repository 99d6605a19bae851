// The script of the documents test page: an app signed in with e-mail and password, and a few
// document operations the spec drives through `window.docs`.
import { initializeApp } from '@kovanta/client';
import { createUserWithEmailAndPassword, getAuth, signInWithEmailAndPassword } from '@kovanta/client/auth';
import {
  doc,
  getDocFromServer,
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
};

(window as unknown as { docs: typeof docs }).docs = docs;
