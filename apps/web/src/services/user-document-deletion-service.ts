import { onAuthStateChanged, type Auth } from '@kovanta/client/auth';
import {
  getDocFromServer,
  onSnapshot,
  type Firestore,
  type Unsubscribe,
  type DocumentSnapshot,
} from '@kovanta/client/firestore';
import type { NavigatorKey } from '../navigation/navigator-key';
import { type Clock, systemClock } from '../utils/clock';
import { keepListening, listenerErrorLine, type KeptListener } from '../utils/keep-listening';
import { FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog } from './firestore-service';

export interface UserDocumentDeletionDeps {
  auth: Auth;
  db: Firestore;
  /** The full sign-out (a new `AuthService`'s `signOut`). */
  signOut(): Promise<void>;
  navigator: Pick<NavigatorKey, 'run'>;
  clock?: Clock;
  debug?: DebugLog;
}

/** How long a missing user document is given before the server is asked. */
export const MISSING_DOCUMENT_CHECK_MS = 1200;
/** A new account's documents may still be on their way: it is given longer. */
export const YOUNG_ACCOUNT_CHECK_MS = 8000;
const YOUNG_ACCOUNT_SECONDS = 30;

/**
 * Watches the signed-in account's user document; when the server confirms it deleted, signs
 * out and returns to the login screen. One per process.
 */
export class UserDocumentDeletionService {
  #started = false;
  #watchedUid: string | null = null;
  #subscription: KeptListener | null = null;
  #timer: unknown = null;
  #signingOut = false;
  #stopAuth: Unsubscribe | null = null;

  constructor(private readonly deps: UserDocumentDeletionDeps) {}

  private get clock(): Clock {
    return this.deps.clock ?? systemClock;
  }

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  private get signedInUid(): string | null {
    return this.deps.auth.currentUser?.uid ?? null;
  }

  /** Starts the watch once; later calls do nothing. */
  startListeningIfNeeded(): void {
    if (this.#started) return;
    this.#started = true;
    const uid = this.signedInUid;
    if (uid) this.listenToUserDocument(uid);
    this.#stopAuth = onAuthStateChanged(this.deps.auth, (user) => {
      if (!user) {
        this.cancelUserDocumentListener();
        this.#signingOut = false;
      } else {
        this.listenToUserDocument(user.uid);
      }
    });
  }

  /** Ends the watch (a re-wiring replaces the instance). */
  stop(): void {
    this.#stopAuth?.();
    this.#stopAuth = null;
    this.cancelUserDocumentListener();
  }

  private listenToUserDocument(uid: string): void {
    if (this.#watchedUid === uid && this.#subscription && !this.#subscription.stopped) return;
    this.cancelUserDocumentListener();
    this.#watchedUid = uid;
    this.#subscription = keepListening<DocumentSnapshot>({
      listen: (next, error) =>
        onSnapshot(FirestorePaths.user(this.deps.db, uid), { includeMetadataChanges: true }, { next, error }),
      isConfirmed: (snapshot) => !snapshot.metadata.fromCache,
      signedIn: () => this.signedInUid === uid,
      clock: this.clock,
      onValue: (snapshot) => {
        if (this.#signingOut || this.signedInUid !== uid) return;
        if (snapshot.exists()) this.cancelPendingCheck();
        // Only the server's word counts; the cache may simply not know the document yet.
        else if (!snapshot.metadata.fromCache) this.scheduleMissingDocumentCheck(uid);
      },
      onError: (error, retryInMs) => this.debug(listenerErrorLine('User document', error, retryInMs)),
    });
  }

  private cancelPendingCheck(): void {
    if (this.#timer !== null) this.clock.cancelTimer(this.#timer);
    this.#timer = null;
  }

  private scheduleMissingDocumentCheck(uid: string): void {
    this.cancelPendingCheck();
    const created = Date.parse(this.deps.auth.currentUser?.metadata.creationTime ?? '');
    const ageSeconds = Math.floor((this.clock.now().getTime() - created) / 1000);
    const young = Number.isFinite(created) && ageSeconds < YOUNG_ACCOUNT_SECONDS;
    this.#timer = this.clock.setTimer(
      () => {
        this.#timer = null;
        void this.confirmMissingDocumentAndLogout(uid);
      },
      young ? YOUNG_ACCOUNT_CHECK_MS : MISSING_DOCUMENT_CHECK_MS,
    );
  }

  private async confirmMissingDocumentAndLogout(uid: string): Promise<void> {
    if (this.#signingOut || this.signedInUid !== uid) return;
    try {
      const snapshot = await getDocFromServer(FirestorePaths.user(this.deps.db, uid));
      if (!snapshot.exists() && this.signedInUid === uid) await this.logoutDeletedUser(uid);
    } catch (error) {
      this.debug(`Could not confirm the user document of ${uid}: ${String(error)}`);
    }
  }

  private async logoutDeletedUser(uid: string): Promise<void> {
    if (this.#signingOut || this.signedInUid !== uid) return;
    this.#signingOut = true;
    await this.deps.signOut();
    this.cancelUserDocumentListener();
    this.navigateToLogin();
  }

  private navigateToLogin(): void {
    // Waits for the navigator when it is not mounted yet.
    this.deps.navigator.run((navigator) => void navigator.pushNamedAndRemoveUntil('/login', () => false));
  }

  private cancelUserDocumentListener(): void {
    this.cancelPendingCheck();
    this.#subscription?.stop();
    this.#subscription = null;
    this.#watchedUid = null;
  }
}
