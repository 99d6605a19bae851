/*
 * Carries out the account operations against the auth server: sign-in, sign-up, reauthentication,
 * changes of password and profile, and the e-mails for verification and reset. Public handles are
 * first unwrapped to their implementations; an answer that holds a session or a user record then
 * goes to the Auth object, which stores it. Calls made for the signed-in user run through
 * `authed`, which supplies the ID token and retries once with a fresh one. Functions that return a
 * `UserCredential` build it in `signedIn`.
 */
import type { Auth, AuthImpl } from './auth.js';
import { AuthError } from './errors.js';
import { authRequest } from './http.js';
import { additional, impl, userImpl, type UserCredential } from './handles.js';
import { EmailAuthCredential, OAuthCredential, type AuthCredential } from './providers.js';
import type { SessionResponse, UserRecord } from './types.js';
import type { User, UserImpl } from './user.js';

// What operations.ts exports under the same names, loaded with the first of them.

function authOf(user: UserImpl): AuthImpl {
  return user.auth;
}

/**
 * Makes the session current first, so auth listeners have been called before the caller receives
 * the credential. The extra facts are filed in `additional` under the credential object itself, so
 * a copy of that object would not find them.
 */
function signedIn(
  auth: AuthImpl,
  response: SessionResponse,
  providerId: string | null,
  operationType: UserCredential['operationType'],
) {
  const user = auth.setSession(response)!;
  const credential: UserCredential = { user, providerId, operationType };
  additional.set(credential, { isNewUser: response.isNewUser ?? false, providerId });
  return credential;
}

/**
 * Reports a null provider, whereas the same e-mail and password given to `signInWithCredential`
 * report the credential's `providerId`.
 */
export async function signInWithEmailAndPassword(auth: Auth, email: string, password: string): Promise<UserCredential> {
  const a = impl(auth);
  const response = await authRequest<SessionResponse>(a.app, 'POST', '/signin', { email, password });
  return signedIn(a, response, null, 'signIn');
}

/** Creates the account and signs it in; its e-mail is not verified yet. */
export async function createUserWithEmailAndPassword(
  auth: Auth,
  email: string,
  password: string,
): Promise<UserCredential> {
  // The sign-up answer is already a full session, so no separate sign-in request follows.
  const a = impl(auth);
  const response = await authRequest<SessionResponse>(a.app, 'POST', '/signup', { email, password });
  return signedIn(a, response, null, 'signIn');
}

/**
 * Trades a credential for a session without making it current, which lets reauthentication compare
 * the account first. An unsupported credential, or a Google one without an ID token, is refused
 * before any request is sent.
 */
async function exchange(auth: AuthImpl, credential: AuthCredential): Promise<SessionResponse> {
  if (credential instanceof EmailAuthCredential) {
    return authRequest<SessionResponse>(auth.app, 'POST', '/signin', {
      email: credential.email,
      password: credential.password,
    });
  }
  if (credential instanceof OAuthCredential) {
    if (!credential.idToken) throw new AuthError('auth/argument-error', 'A Google credential needs an ID token');
    return authRequest<SessionResponse>(auth.app, 'POST', '/google', { idToken: credential.idToken });
  }
  throw new AuthError('auth/argument-error', `Unsupported credential ${credential.providerId}`);
}

export async function signInWithCredential(auth: Auth, credential: AuthCredential): Promise<UserCredential> {
  const a = impl(auth);
  // The exchange finishes before `signedIn` runs, so a refused credential leaves the current
  // session untouched.
  return signedIn(a, await exchange(a, credential), credential.providerId, 'signIn');
}

/** Proves the password (or Google account) again, as a password change requires. */
export async function reauthenticateWithCredential(user: User, credential: AuthCredential): Promise<UserCredential> {
  const u = userImpl(user);
  const a = authOf(u);
  let response: SessionResponse;
  // The password is checked in a request that carries the user's own token. A Google credential
  // goes through an ordinary sign-in, which may answer for a different account, so its uid has to
  // be compared.
  if (credential instanceof EmailAuthCredential) {
    response = await a.authed(u, (token) =>
      authRequest<SessionResponse>(
        a.app,
        'POST',
        '/me/reauthenticate',
        { email: credential.email, password: credential.password },
        token,
      ),
    );
  } else {
    response = await exchange(a, credential);
    if (response.user.uid !== u.uid) {
      // Signed in as someone else at the server: end that session, keep ours.
      await authRequest(a.app, 'POST', '/signout', { refreshToken: response.refreshToken }).catch(() => undefined);
      // Reached even if the sign-out request fails, since its error is swallowed: the caller
      // learns of the mismatch and not of a network fault.
      throw new AuthError('auth/user-mismatch', 'The supplied credentials do not correspond to the signed-in user.');
    }
  }
  // With the uid unchanged, this swaps the tokens and updates the existing user object;
  // `onAuthStateChanged` listeners are not called.
  return signedIn(a, response, credential.providerId, 'reauthenticate');
}

/** Sets a new password; needs a recent sign-in (`auth/requires-recent-login` otherwise). */
export async function updatePassword(user: User, newPassword: string): Promise<void> {
  const u = userImpl(user);
  const a = authOf(u);
  const response = await a.authed(u, (token) =>
    authRequest<SessionResponse>(a.app, 'POST', '/me/password', { password: newPassword }, token),
  );
  // The answer is a whole new session, and storing it makes later requests use its tokens.
  a.setSession(response);
}

export async function updateProfile(
  user: User,
  profile: { displayName?: string | null; photoURL?: string | null },
): Promise<void> {
  const u = userImpl(user);
  const a = authOf(u);
  // A field left undefined is not sent, while null is: `{ displayName: null }` sends a null name
  // and says nothing about the photo.
  const body: Record<string, string | null> = {};
  if (profile.displayName !== undefined) body.displayName = profile.displayName;
  if (profile.photoURL !== undefined) body.photoURL = profile.photoURL;
  const { user: record } = await a.authed(u, (token) =>
    authRequest<{ user: UserRecord }>(a.app, 'POST', '/me/profile', body, token),
  );
  // Has no effect if another account became current while the request was under way.
  a.updateRecord(u, record);
}

export async function sendEmailVerification(user: User): Promise<void> {
  const u = userImpl(user);
  const a = authOf(u);
  // Changes nothing locally; the verified state is picked up later by `reloadUser`.
  await a.authed(u, (token) => authRequest(a.app, 'POST', '/me/send-verification', {}, token));
}

export async function sendPasswordResetEmail(auth: Auth, email: string): Promise<void> {
  await authRequest(impl(auth).app, 'POST', '/send-password-reset', { email });
}
