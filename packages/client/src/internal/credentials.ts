/**
 * What the documents, storage, messaging and functions modules need from auth: the signed-in
 * account and its ID token. The auth module installs one with `app.setCredentials`.
 */
export interface CredentialsProvider {
  /** The signed-in account's id, known synchronously (from the persisted session), or null. */
  currentUid(): string | null;
  /** A valid ID token, refreshed when near expiry or when forced; null when signed out. */
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
  /** Called whenever the signed-in account changes (sign-in, sign-out, switch). Returns an unsubscribe. */
  onUserChange(listener: (uid: string | null) => void): () => void;
  /**
   * Called whenever the signed-in account's ID token changes (sign-in, refresh, a new claim,
   * sign-out gives null), after `onUserChange` listeners when the account changed too. Returns
   * an unsubscribe. Providers that cannot tell leave it out.
   */
  onIdTokenChange?(listener: (token: string | null) => void): () => void;
}

export const anonymousCredentials: CredentialsProvider = {
  currentUid: () => null,
  getIdToken: () => Promise.resolve(null),
  onUserChange: () => () => {},
  onIdTokenChange: () => () => {},
};
