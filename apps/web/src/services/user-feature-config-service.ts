import { onAuthStateChanged, type Auth } from '@kovanta/client/auth';
import { onSnapshot, type Firestore, type Unsubscribe, type DocumentSnapshot } from '@kovanta/client/firestore';
import { ChangeNotifier } from '../utils/change-notifier';
import { keepListening, type KeptListener } from '../utils/keep-listening';
import { FirestorePaths } from './firestore-paths';

export interface UserFeatureConfigDeps {
  db: Firestore;
  auth: Auth;
}

/**
 * The signed-in account's own Refer & Earn switch, `referAndEarnEnabled` of its user document,
 * kept live across sign-ins. Operators set it; the app only reads it.
 */
export class UserFeatureConfigService extends ChangeNotifier {
  #referAndEarnEnabled = false;
  #watchedUid: string | null = null;
  #userDoc: KeptListener | null = null;
  #data: Record<string, unknown> | null = null;
  readonly #signIns: Unsubscribe;

  constructor(private readonly deps: UserFeatureConfigDeps) {
    super();
    const user = deps.auth.currentUser;
    if (user) this.listenToUser(user.uid);
    this.#signIns = onAuthStateChanged(deps.auth, (next) => {
      if (next) {
        this.listenToUser(next.uid);
        return;
      }
      this.#userDoc?.stop();
      this.#userDoc = null;
      this.#watchedUid = null;
      this.#data = null;
      this.#referAndEarnEnabled = false;
      this.notifyListeners();
    });
  }

  get referAndEarnEnabled(): boolean {
    return this.#referAndEarnEnabled;
  }

  private listenToUser(uid: string): void {
    if (this.#watchedUid === uid && this.#userDoc && !this.#userDoc.stopped) return;
    this.#userDoc?.stop();
    this.#watchedUid = uid;
    this.#data = null;
    // A listen made the moment the account signs in can reach the server before the new
    // session does and be refused; the keeper listens again while the account is here.
    this.#userDoc = keepListening<DocumentSnapshot>({
      listen: (next, error) => onSnapshot(FirestorePaths.user(this.deps.db, uid), next, error),
      isConfirmed: (snapshot) => !snapshot.metadata.fromCache,
      signedIn: () => this.deps.auth.currentUser?.uid === uid,
      onValue: (snapshot) => {
        this.#data = snapshot.data() ?? null;
        const enabled = this.#data?.referAndEarnEnabled === true;
        if (enabled === this.#referAndEarnEnabled) return;
        this.#referAndEarnEnabled = enabled;
        this.notifyListeners();
      },
    });
  }

  override dispose(): void {
    this.#signIns();
    this.#userDoc?.stop();
    this.#userDoc = null;
    super.dispose();
  }
}
