import { createRemoteJWKSet, errors as joseErrors, jwtVerify } from 'jose';
import { AuthError } from './errors.js';
import type { AccountsConfig } from './settings.js';

export interface GoogleIdentity {
  /** Google's stable user id. */
  sub: string;
  email: string;
  name: string | null;
  picture: string | null;
}

/** Checks Google ID tokens: signature against Google's JWKS, issuer, audience, expiry, verified e-mail. */
export class GoogleVerifier {
  private readonly jwks: ReturnType<typeof createRemoteJWKSet> | null;

  constructor(
    private readonly config: AccountsConfig,
    private readonly now: () => number,
  ) {
    this.jwks = config.googleClientId ? createRemoteJWKSet(new URL(config.googleJwksUrl)) : null;
  }

  get configured(): boolean {
    return this.jwks !== null;
  }

  async verify(idToken: string): Promise<GoogleIdentity> {
    const clientId = this.config.googleClientId;
    if (!this.jwks || !clientId) {
      throw new AuthError('auth/operation-not-allowed', 'Google sign-in is not configured on this server.');
    }
    let payload;
    try {
      ({ payload } = await jwtVerify(idToken, this.jwks, {
        issuer: [...this.config.googleIssuers],
        audience: clientId,
        algorithms: ['RS256'],
        currentDate: new Date(this.now()),
        requiredClaims: ['sub', 'exp', 'iat'],
      }));
    } catch (err) {
      if (err instanceof joseErrors.JWTExpired) {
        throw new AuthError('auth/invalid-credential', 'The Google credential has expired. Please sign in again.');
      }
      if (err instanceof joseErrors.JWKSTimeout || err instanceof TypeError) {
        throw new AuthError(
          'auth/internal-error',
          'Google could not be reached to check the sign-in. Try again later.',
        );
      }
      if (err instanceof joseErrors.JOSEError) {
        throw new AuthError('auth/invalid-credential', 'The Google credential is invalid.');
      }
      throw err;
    }
    const verified = payload.email_verified === true || payload.email_verified === 'true';
    if (typeof payload.email !== 'string' || !payload.email || !verified) {
      throw new AuthError('auth/invalid-credential', 'The Google account has no verified e-mail address.');
    }
    return {
      sub: payload.sub!,
      email: payload.email,
      name: typeof payload.name === 'string' ? payload.name : null,
      picture: typeof payload.picture === 'string' ? payload.picture : null,
    };
  }
}
