import type { Auth } from '@kovanta/client/auth';
import { signedOutAccountServices, type AccountServices } from './account-services';

/**
 * The sign-in check and the account reload straight from the SDK's session, for the shell to
 * run before the account services are wired; every other account step does nothing.
 */
export function sdkAccountServices(auth: Auth): AccountServices {
  return {
    ...signedOutAccountServices,
    isAutoLoginPossible: () => Promise.resolve(auth.currentUser !== null),
    currentUser: () => auth.currentUser,
  };
}
