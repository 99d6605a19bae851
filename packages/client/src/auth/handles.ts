// What the accounts SDK's start code and its sign-in requests (a chunk of their own) both use.
import { AuthImpl, type Auth } from './auth.js';
import { AuthError } from './errors.js';
import { UserImpl, type User } from './user.js';

export interface UserCredential {
  user: User;
  providerId: string | null;
  operationType: 'signIn' | 'reauthenticate' | 'link';
}

export interface AdditionalUserInfo {
  isNewUser: boolean;
  providerId: string | null;
}

/** @internal What a sign-in learned beyond the user, by its credential. */
export const additional = new WeakMap<UserCredential, AdditionalUserInfo>();

/** @internal */
export function impl(auth: Auth): AuthImpl {
  if (!(auth instanceof AuthImpl)) throw new AuthError('auth/argument-error', 'Not an auth instance of this SDK');
  return auth;
}

/** @internal */
export function userImpl(user: User): UserImpl {
  if (!(user instanceof UserImpl)) throw new AuthError('auth/argument-error', 'Not a user of this SDK');
  return user;
}
