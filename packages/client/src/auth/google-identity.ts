import type { Auth } from './auth.js';
import { AuthError } from './errors.js';
import { authRequest } from './http.js';

/** The part of Google Identity Services (`google.accounts.id`) used here. */
interface GoogleAccountsId {
  initialize(config: {
    client_id: string;
    callback: (response: { credential?: string }) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
  }): void;
  prompt(
    listener?: (notification: {
      isNotDisplayed?(): boolean;
      isSkippedMoment?(): boolean;
      isDismissedMoment?(): boolean;
    }) => void,
  ): void;
  renderButton(parent: HTMLElement, options: Record<string, unknown>): void;
  disableAutoSelect(): void;
  revoke(hint: string, done?: () => void): void;
  cancel(): void;
}

declare global {
  interface Window {
    google?: { accounts?: { id?: GoogleAccountsId } };
  }
}

const GIS_SRC = 'https://accounts.google.com/gsi/client';
let loading: Promise<GoogleAccountsId> | null = null;

function loadGoogleIdentity(): Promise<GoogleAccountsId> {
  if (typeof window === 'undefined' || typeof document === 'undefined') {
    return Promise.reject(
      new AuthError('auth/operation-not-supported-in-this-environment', 'Google sign-in needs a browser'),
    );
  }
  const ready = window.google?.accounts?.id;
  if (ready) return Promise.resolve(ready);
  loading ??= new Promise<GoogleAccountsId>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = GIS_SRC;
    script.async = true;
    script.onload = () => {
      const id = window.google?.accounts?.id;
      if (id) resolve(id);
      else reject(new AuthError('auth/internal-error', 'Google Identity Services did not start'));
    };
    script.onerror = () => {
      loading = null;
      reject(new AuthError('auth/network-request-failed', 'Google Identity Services could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return loading;
}

/** The Google OAuth client id: the app's option, else the server's setting; a configuration error without one. */
export async function googleClientId(auth: Auth): Promise<string> {
  const fromApp = auth.app.options.googleClientId;
  if (fromApp) return fromApp;
  const { googleClientId } = await authRequest<{ googleClientId: string | null }>(auth.app, 'GET', '/config');
  if (!googleClientId) {
    throw new AuthError(
      'auth/invalid-oauth-client-id',
      'Google sign-in is not configured: set GOOGLE_CLIENT_ID on the server or googleClientId in initializeApp.',
    );
  }
  return googleClientId;
}

/**
 * Asks Google Identity Services for an ID token: through the given button when one is passed
 * (resolving when the user picks an account), else through the One Tap prompt. Null means the
 * user closed it without choosing an account.
 */
export async function requestGoogleIdToken(auth: Auth, options: { button?: HTMLElement } = {}): Promise<string | null> {
  const clientId = await googleClientId(auth);
  const gis = await loadGoogleIdentity();
  return new Promise<string | null>((resolve) => {
    gis.initialize({
      client_id: clientId,
      auto_select: false,
      cancel_on_tap_outside: true,
      callback: (response) => resolve(response.credential ?? null),
    });
    if (options.button) {
      gis.renderButton(options.button, { type: 'standard', theme: 'outline', size: 'large', text: 'continue_with' });
    } else {
      gis.prompt((n) => {
        if (n.isNotDisplayed?.() || n.isSkippedMoment?.() || n.isDismissedMoment?.()) resolve(null);
      });
    }
  });
}

/** Forgets the Google account chosen last, so the next sign-in asks again. */
export function signOutOfGoogle(): void {
  if (typeof window !== 'undefined') window.google?.accounts?.id?.disableAutoSelect();
}

/**
 * Disconnects Google: withdraws the app's Google grant (when Google Identity Services is loaded)
 * and revokes every refresh token the server holds for the signed-in account.
 */
export async function disconnectGoogle(auth: Auth): Promise<void> {
  const user = auth.currentUser;
  if (!user) return;
  const google = user.providerData.find((p) => p.providerId === 'google.com');
  if (google && typeof window !== 'undefined') window.google?.accounts?.id?.revoke(google.email ?? google.uid);
  const token = await user.getIdToken();
  await authRequest(auth.app, 'POST', '/google/disconnect', {}, token);
}
