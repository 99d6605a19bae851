import { readDisplayName, readUserProfile } from './account-profile-reads';
import { loadOnce } from '../utils/load-once';
import type { AuthService, AuthServiceDeps } from './auth-service';

/** What the account's name and profile are read with. */
export type ProfileReadDeps = Pick<AuthServiceDeps, 'auth' | 'db' | 'prefs' | 'migration'>;

/** `AuthService`'s steps, as its callers reach them. */
export type AuthSteps = Pick<AuthService, keyof AuthService>;

/**
 * An `AuthService` whose code is fetched (`build`, from a chunk of its own) at the first
 * sign-in, sign-up, sign-out, password or profile change it is asked for: a signed-in start
 * reads the account's name and profile, and those reads are here (on `deps`), so it does not
 * wait for that code.
 */
export function lateAuthService(deps: ProfileReadDeps, build: () => Promise<AuthService>): AuthSteps {
  const real = loadOnce(build);
  return {
    get currentUserId() {
      return deps.auth.currentUser?.uid ?? null;
    },
    // Who is signed in is the accounts SDK's answer: no need of the sign-in code for it.
    isLoggedIn: () => Promise.resolve(deps.auth.currentUser !== null),
    isAutoLoginPossible: () => Promise.resolve(deps.auth.currentUser !== null),
    getStoredUid: async () => (await real()).getStoredUid(),
    signInWithEmail: async (email, password) => (await real()).signInWithEmail(email, password),
    signInWithGoogle: async () => (await real()).signInWithGoogle(),
    signUpWithEmail: async (email, name, password) => (await real()).signUpWithEmail(email, name, password),
    signOut: async () => (await real()).signOut(),
    sendPasswordResetEmail: async (email) => (await real()).sendPasswordResetEmail(email),
    changePassword: async (current, next) => (await real()).changePassword(current, next),
    getDisplayName: () => readDisplayName(deps),
    getUserProfile: () => readUserProfile(deps),
    updateUserProfile: async (fields) => (await real()).updateUserProfile(fields),
    updateDisplayName: async (name) => (await real()).updateDisplayName(name),
  };
}
