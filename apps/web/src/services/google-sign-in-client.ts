import { disconnectGoogle, requestGoogleIdToken, signOutOfGoogle, type Auth } from '@kovanta/client/auth';
import type { GoogleSignInClient } from './account-collaborators';

/**
 * Google sign-in in the browser through Google Identity Services. The OAuth client id is the
 * build's (the app option) or else the server's setting.
 */
export function browserGoogleSignIn(auth: Auth): GoogleSignInClient {
  let chosen = false;
  const signedInWithGoogle = () =>
    auth.currentUser?.providerData.some((provider) => provider.providerId === 'google.com') ?? false;
  return {
    async signIn() {
      const idToken = await requestGoogleIdToken(auth);
      if (idToken === null) return null;
      chosen = true;
      return { idToken, accessToken: null };
    },
    isSignedIn: () => Promise.resolve(chosen || signedInWithGoogle()),
    signOut() {
      chosen = false;
      signOutOfGoogle();
      return Promise.resolve();
    },
    async disconnect() {
      chosen = false;
      await disconnectGoogle(auth);
    },
  };
}
