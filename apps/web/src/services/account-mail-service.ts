import {
  AuthError,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
} from '@kovanta/client/auth';
import { type DebugLog, defaultDebugLog } from './debug-log';

export interface AccountMailServiceDeps {
  auth: Auth;
  debug?: DebugLog;
}

/** A password-reset request's outcome; `code` is the accounts server's error code, null for any other failure. */
export type ResetRequestResult = { sent: true } | { sent: false; code: string | null };

/** What a resend of the verification mail came to. */
export type ResendOutcome = 'sent' | 'already-verified' | 'nobody-signed-in';

/** The account mail as the sign-in screens use it. */
export type AccountMail = Pick<
  AccountMailService,
  | 'hasSignedInUser'
  | 'requestPasswordReset'
  | 'isSignedInUserVerified'
  | 'resendToSignedInUser'
  | 'resendWithCredentials'
>;

/**
 * The account mail of the sign-in screens (verification and password reset) and the check of
 * a verified address. Created by each caller with its collaborators.
 */
export class AccountMailService {
  private readonly auth: Auth;
  private readonly debug: DebugLog;

  constructor(deps: AccountMailServiceDeps) {
    this.auth = deps.auth;
    this.debug = deps.debug ?? defaultDebugLog;
  }

  get hasSignedInUser(): boolean {
    return this.auth.currentUser !== null;
  }

  /** Asks for the password-reset mail for the address with white space removed at both ends. */
  async requestPasswordReset(email: string): Promise<ResetRequestResult> {
    try {
      await sendPasswordResetEmail(this.auth, email.trim());
      return { sent: true };
    } catch (error) {
      if (error instanceof AuthError) return { sent: false, code: error.code };
      this.debug(`Password reset request failed: ${String(error)}`);
      return { sent: false, code: null };
    }
  }

  /**
   * Reloads the signed-in account and answers whether its address is verified; false with
   * nobody signed in. A failed reload throws.
   */
  async isSignedInUserVerified(): Promise<boolean> {
    const user = this.auth.currentUser;
    if (!user) return false;
    await user.reload();
    return this.auth.currentUser?.emailVerified === true;
  }

  /** Sends the verification mail to the signed-in account unless it is verified; a failure throws. */
  async resendToSignedInUser(): Promise<ResendOutcome> {
    const user = this.auth.currentUser;
    if (!user) return 'nobody-signed-in';
    if (user.emailVerified) return 'already-verified';
    await sendEmailVerification(user);
    return 'sent';
  }

  /**
   * Proves the address and password, sends the verification mail when the address is not
   * verified yet, and signs out again (a plain sign-out that leaves the device's session alone).
   * A failure (a wrong password included) throws.
   */
  async resendWithCredentials(email: string, password: string): Promise<ResendOutcome> {
    const { user } = await signInWithEmailAndPassword(this.auth, email, password);
    try {
      if (!user) return 'nobody-signed-in';
      if (user.emailVerified) return 'already-verified';
      await sendEmailVerification(user);
      return 'sent';
    } finally {
      // Also after a failed send: an unverified account must not stay signed in on the device.
      await signOut(this.auth);
    }
  }
}
