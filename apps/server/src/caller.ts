/** Roles granted by server settings (never by anything a client writes). */
export type Role = 'operator' | 'payoutAdmin';

/** Who is making a request, as proved by the session's ID token. */
export interface Caller {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  roles: readonly Role[];
  /** When the proof runs out (ms since the epoch): the token's expiry. Absent: it does not. */
  expiresAt?: number;
}

/** Turns a bearer ID token into a caller; null when the token is missing, forged or expired. */
export interface IdTokenVerifier {
  verify(idToken: string): Promise<Caller | null>;
}

/** Reads the bearer token of an Authorization header value, or null. */
export function bearerToken(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^Bearer ([A-Za-z0-9._~+/=-]+)$/.exec(header.trim());
  return match?.[1] ?? null;
}
