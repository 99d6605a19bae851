import type { Auth } from '@kovanta/client/auth';
import type { AccountMail } from './account-mail-service';
import { type DebugLog, defaultDebugLog } from './debug-log';
import { lateService } from './late-service';

/**
 * The account mail of the sign-in screens, whose code comes at the first request: a screen
 * that only shows, as every start's does, fetches none of it. A password-reset request whose
 * code cannot be fetched (offline) fails as any other failed request does.
 */
export function lateAccountMail(auth: Auth, debug: DebugLog = defaultDebugLog): AccountMail {
  const steps = lateService(
    async () => new (await import('./account-mail-service')).AccountMailService({ auth, debug }),
    ['requestPasswordReset', 'isSignedInUserVerified', 'resendToSignedInUser', 'resendWithCredentials'],
  );
  return {
    get hasSignedInUser() {
      return auth.currentUser !== null;
    },
    isSignedInUserVerified: steps.isSignedInUserVerified,
    resendToSignedInUser: steps.resendToSignedInUser,
    resendWithCredentials: steps.resendWithCredentials,
    requestPasswordReset: (email) =>
      steps.requestPasswordReset(email).catch((error: unknown) => {
        debug(`Password reset request failed: ${String(error)}`);
        return { sent: false, code: null };
      }),
  };
}
