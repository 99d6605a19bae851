import { onAuthStateChanged, type Auth } from '@kovanta/client/auth';
import { onSnapshot, type Firestore, type Unsubscribe } from '@kovanta/client/firestore';
import { ChangeNotifier } from '../utils/change-notifier';
import { FirestorePaths } from './firestore-paths';

const RETRIES = 5;
const RETRY_MS = 500;

export interface UserFeatureConfigDeps {
  db: Firestore;
  auth: Auth;
}

/**
 * The signed-in account's own Refer & Earn switch, `referAndEarnEnabled` of its user document,
 * kept live across sign-ins. Operators set it; the app only reads it.
 */
export class UserFeatureConfigService extends ChangeNotifier {
  static #instance: UserFeatureConfigService | undefined;
  static #deps: UserFeatureConfigDeps | undefined;

  static configure(deps: UserFeatureConfigDeps): void {
    UserFeatureConfigService.#deps = deps;
    UserFeatureConfigService.#instance = undefined;
  }

  /** Created (and started) on first use. */
  static get instance(): UserFeatureConfigService {
    const deps = UserFeatureConfigService.#deps;
    if (!deps) throw new Error('UserFeatureConfigService is not configured');
    return (UserFeatureConfigService.#instance ??= new UserFeatureConfigService(deps));
  }

  #referAndEarnEnabled = false;
  #watchedUid: string | null = null;
  #userDoc: Unsubscribe | null = null;
  #data: Record<string, unknown> | null = null;
  #disposed = false;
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
      this.#userDoc?.();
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

  private listenToUser(uid: string, attempt = 0): void {
    if (this.#watchedUid === uid && this.#userDoc && attempt === 0) return;
    this.#userDoc?.();
    this.#watchedUid = uid;
    if (attempt === 0) this.#data = null;
    this.#userDoc = onSnapshot(
      FirestorePaths.user(this.deps.db, uid),
      (snapshot) => {
        this.#data = snapshot.data() ?? null;
        const enabled = this.#data?.referAndEarnEnabled === true;
        if (enabled === this.#referAndEarnEnabled) return;
        this.#referAndEarnEnabled = enabled;
        this.notifyListeners();
      },
      () => {
        // A listen made the moment the account signs in can reach the server before the new
        // session does and be refused; listen again shortly while the account is still here.
        if (attempt >= RETRIES) return;
        setTimeout(
          () => {
            if (this.#watchedUid === uid && !this.#disposed) this.listenToUser(uid, attempt + 1);
          },
          RETRY_MS * (attempt + 1),
        );
      },
    );
  }

  override dispose(): void {
    this.#disposed = true;
    this.#signIns();
    this.#userDoc?.();
    this.#userDoc = null;
    super.dispose();
  }
}
