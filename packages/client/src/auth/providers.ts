/** Proof of an identity, handed to `signInWithCredential` or `reauthenticateWithCredential`. */
export interface AuthCredential {
  readonly providerId: string;
  readonly signInMethod: string;
  toJSON(): object;
}

export class EmailAuthCredential implements AuthCredential {
  readonly providerId = 'password';
  readonly signInMethod = 'password';
  constructor(
    readonly email: string,
    /** @internal */ readonly password: string,
  ) {}
  toJSON(): object {
    // The password stays out of anything that may be logged or stored.
    return { providerId: this.providerId, signInMethod: this.signInMethod, email: this.email };
  }
}

export class OAuthCredential implements AuthCredential {
  readonly providerId = 'google.com';
  readonly signInMethod = 'google.com';
  constructor(
    readonly idToken: string | undefined,
    readonly accessToken: string | undefined,
  ) {}
  toJSON(): object {
    return { providerId: this.providerId, signInMethod: this.signInMethod };
  }
}

export class EmailAuthProvider {
  static readonly PROVIDER_ID = 'password';
  static readonly EMAIL_PASSWORD_SIGN_IN_METHOD = 'password';
  readonly providerId = EmailAuthProvider.PROVIDER_ID;
  static credential(email: string, password: string): EmailAuthCredential {
    return new EmailAuthCredential(email, password);
  }
}

export class GoogleAuthProvider {
  static readonly PROVIDER_ID = 'google.com';
  static readonly GOOGLE_SIGN_IN_METHOD = 'google.com';
  readonly providerId = GoogleAuthProvider.PROVIDER_ID;
  /** A credential from a Google ID token (Google Identity Services gives one); the access token is not needed. */
  static credential(idToken?: string | null, accessToken?: string | null): OAuthCredential {
    return new OAuthCredential(idToken ?? undefined, accessToken ?? undefined);
  }
}
