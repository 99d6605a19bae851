/**
 * Reads the claims of an ID token without checking its signature: only for what the client
 * decides by itself (when to refresh), never to trust the token.
 */
export function decodeClaims(token: string): Record<string, unknown> {
  const part = token.split('.')[1] ?? '';
  try {
    const base64 = part.replace(/-/g, '+').replace(/_/g, '/');
    const padded = base64 + '='.repeat((4 - (base64.length % 4)) % 4);
    const json = new TextDecoder().decode(Uint8Array.from(atob(padded), (c) => c.charCodeAt(0)));
    const claims: unknown = JSON.parse(json);
    return claims !== null && typeof claims === 'object' && !Array.isArray(claims)
      ? (claims as Record<string, unknown>)
      : {};
  } catch {
    return {};
  }
}

/** When the token expires (ms since the epoch, from its `exp`), or null when it does not say. */
export function tokenExpiry(token: string): number | null {
  const exp = decodeClaims(token).exp;
  return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : null;
}

/** The account the token names (`sub`), or null when it is not a readable JWT. */
export function tokenSubject(token: string): string | null {
  const sub = decodeClaims(token).sub;
  return typeof sub === 'string' ? sub : null;
}
