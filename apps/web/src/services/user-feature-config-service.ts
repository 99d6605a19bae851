import { onAuthStateChanged, type Auth } from '@kovanta/client/auth';
import { onSnapshot, type Firestore, type Unsubscribe } from '@kovanta/client/firestore';
import { ChangeNotifier } from '../utils/change-notifier';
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

  private listenToUser(uid: string): void {
    if (this.#watchedUid === uid && this.#userDoc) return;
    this.#userDoc?.();
    this.#watchedUid = uid;
    this.#data = null;
    this.#userDoc = onSnapshot(
      FirestorePaths.user(this.deps.db, uid),
      (snapshot) => {
        this.#data = snapshot.data() ?? null;
        const enabled = this.#data?.referAndEarnEnabled === true;
        if (enabled === this.#referAndEarnEnabled) return;
        this.#referAndEarnEnabled = enabled;
        this.notifyListeners();
      },
      () => undefined,
    );
  }

  override dispose(): void {
    this.#signIns();
    this.#userDoc?.();
    this.#userDoc = null;
    super.dispose();
  }
}
