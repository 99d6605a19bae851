import type { Auth } from '@kovanta/client/auth';
import { getDoc, serverTimestamp, setDoc, type Firestore } from '@kovanta/client/firestore';
import { ChangeNotifier } from '../utils/change-notifier';
import { FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog } from './firestore-service';

export interface OnboardingTourDeps {
  db: Firestore;
  auth: Auth;
  debug?: DebugLog;
}

/** Only an explicit false (written at sign-up) asks for the tour; a missing field or document does not. */
export function wantsTour(settings: Readonly<Record<string, unknown>> | null | undefined): boolean {
  return settings?.['hasCompletedOnboarding'] === false;
}

/**
 * The guided tour's switchboard, one per session: whether the account should see the tour, the
 * record of its completion, and the settings screen's replay requests, which the home screen
 * listens for.
 */
export class OnboardingTourService extends ChangeNotifier {
  #replayRequests = 0;
  #deps: OnboardingTourDeps | null = null;

  constructor(deps?: OnboardingTourDeps) {
    super();
    this.#deps = deps ?? null;
  }

  /** Grows with every request, so a listener can tell a new request from one it handled. */
  get replayRequests(): number {
    return this.#replayRequests;
  }

  requestReplay(): void {
    this.#replayRequests++;
    this.notifyListeners();
  }

  /** False on any error: an unreadable settings document shows no tour. */
  async shouldShowForCurrentUser(): Promise<boolean> {
    const deps = this.#deps;
    const uid = deps?.auth.currentUser?.uid;
    if (!deps || !uid) return false;
    try {
      const snapshot = await getDoc(FirestorePaths.userSettings(deps.db, uid));
      return wantsTour(snapshot.exists() ? snapshot.data() : null);
    } catch (error) {
      (deps.debug ?? defaultDebugLog)(`OnboardingTourService shouldShow failed: ${String(error)}`);
      return false;
    }
  }

  async markCompleted(): Promise<void> {
    const deps = this.#deps;
    const uid = deps?.auth.currentUser?.uid;
    if (!deps || !uid) return;
    try {
      await setDoc(
        FirestorePaths.userSettings(deps.db, uid),
        { hasCompletedOnboarding: true, onboardingCompletedAt: serverTimestamp(), updatedAt: serverTimestamp() },
        { merge: true },
      );
    } catch (error) {
      (deps.debug ?? defaultDebugLog)(`OnboardingTourService markCompleted failed: ${String(error)}`);
    }
  }
}
