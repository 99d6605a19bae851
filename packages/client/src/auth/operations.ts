import { getApp, type KovantaApp } from '../app.js';
import { AuthImpl, type Auth } from './auth.js';
import { additional, impl, type AdditionalUserInfo, type UserCredential } from './handles.js';
import { AuthError } from './errors.js';
import { authRequest } from './http.js';
import { defaultPersistence, type Persistence } from './persistence.js';
import type { AuthCredential } from './providers.js';
import type { User } from './user.js';

export type { AdditionalUserInfo, UserCredential } from './handles.js';

/** The auth instance of the app, reading the persisted session at once. */
export function getAuth(app: KovantaApp = getApp()): Auth {
  return app.component('auth', () => new AuthImpl(app, defaultPersistence()));
}

/** Like `getAuth`, choosing where the session is kept; call it before anything else uses the app's auth. */
export function initializeAuth(app: KovantaApp, deps: { persistence?: Persistence } = {}): Auth {
  if (app.components.has('auth'))
    throw new AuthError('auth/already-initialized', 'Auth has already been initialised for this app');
  return app.component('auth', () => new AuthImpl(app, deps.persistence ?? defaultPersistence()));
}

export function onAuthStateChanged(auth: Auth, next: (user: User | null) => void): () => void {
  return impl(auth).onAuthStateChanged(next);
}

export function onIdTokenChanged(auth: Auth, next: (user: User | null) => void): () => void {
  return impl(auth).onIdTokenChanged(next);
}

/**
 * The requests that sign in, create or change an account: their code comes with the first of
 * them, so that a start with a restored session does without it.
 */
const accountRequests = () => import('./account-requests.js');

export async function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  return (await accountRequests()).signInWithEmailAndPassword(auth, email, password);
}

/** Creates the account and signs it in; its e-mail is not verified yet. */
export async function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  return (await accountRequests()).createUserWithEmailAndPassword(auth, email, password);
}

export async function signInWithCredential(auth: Auth, credential: AuthCredential): Promise<UserCredential> {
  return (await accountRequests()).signInWithCredential(auth, credential);
}

export function getAdditionalUserInfo(credential: UserCredential): AdditionalUserInfo | null {
  return additional.get(credential) ?? null;
}

/** Proves the password (or Google account) again, as a password change requires. */
export async function reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<UserCredential> {
  return (await accountRequests()).reauthenticateWithCredential(user, credential);
}

/** Sets a new password; needs a recent sign-in (`auth/requires-recent-login` otherwise). */
export async function updatePassword(user: User, newPassword: string): Promise<void> {
  return (await accountRequests()).updatePassword(user, newPassword);
}

export async function updateProfile(
  user: User,
  profile: { displayName?: string | null; photoURL?: string | null },
): Promise<void> {
  return (await accountRequests()).updateProfile(user, profile);
}

export async function sendEmailVerification(user: User): Promise<void> {
  return (await accountRequests()).sendEmailVerification(user);
}

export async function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  return (await accountRequests()).sendPasswordResetEmail(auth, email);
}

/** Signs out on this device at once; the server is told to revoke the refresh token when it can be reached. */
export function signOut(auth: Auth): Promise<void> {
  const a = impl(auth);
  const refreshToken = a.refreshToken();
  a.setSession(null);
  if (refreshToken) {
    void authRequest(a.app, 'POST', '/signout', { refreshToken }).catch(() => undefined);
  }
  return Promise.resolve();
}
