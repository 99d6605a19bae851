import { createContext, useContext } from 'react';
import { runPostHomeStartup } from '../app/post-home-startup';
import { pageRoute, type AppRoute, type NavigatorState } from '../navigation';
import { AccountMailService } from '../services/account-mail-service';
import type { CreateUserResult, LoginResult } from '../services/auth-service';
import type { DriveBackupResult } from '../services/drive-backup-service';
import { loadSessionServices } from '../app/session-loader';
import { shellAccounts } from '../app/shell-accounts';

/** What the sign-in screens ask of the authentication service. */
export interface SignInAuth {
  signInWithEmail(email: string, password: string): Promise<LoginResult>;
  signInWithGoogle(): Promise<LoginResult>;
  signUpWithEmail(email: string, name: string, password: string): Promise<CreateUserResult>;
  signOut(): Promise<void>;
}

export type SignInMail = Pick<
  AccountMailService,
  | 'hasSignedInUser'
  | 'requestPasswordReset'
  | 'isSignedInUserVerified'
  | 'resendToSignedInUser'
  | 'resendWithCredentials'
>;

/**
 * The collaborators of the sign-in screens. The application's are the real services; tests
 * hand the screens fakes through `SignInServicesContext`.
 */
export interface SignInServices {
  /** A new authentication service for a screen (each screen keeps its own). */
  createAuth(): SignInAuth;
  createMail(): SignInMail;
  driveBackup(): { requestPermissionAndEnableAutoBackup(): Promise<DriveBackupResult> };
  /** The home screen with its default tab, from the screens of `navigator`. */
  homeRoute(navigator: NavigatorState): AppRoute;
  /** The start-up steps that follow the home screen's opening after a verification. */
  runPostHomeStartup(): void;
}

/**
 * The authentication service of a sign-in screen, made once the session services (which it
 * writes the account's documents through) are loaded; the screen shows before they are.
 */
function sessionAuth(): SignInAuth {
  let service: Promise<SignInAuth> | null = null;
  const auth = () =>
    (service ??= loadSessionServices().then(
      (session) => session.createAuth(),
      (error: unknown) => {
        service = null;
        throw error;
      },
    ));
  return {
    signInWithEmail: async (email, password) => (await auth()).signInWithEmail(email, password),
    signInWithGoogle: async () => (await auth()).signInWithGoogle(),
    signUpWithEmail: async (email, name, password) => (await auth()).signUpWithEmail(email, name, password),
    signOut: async () => (await auth()).signOut(),
  };
}

export const applicationSignInServices: SignInServices = {
  createAuth: sessionAuth,
  createMail: () => new AccountMailService(),
  driveBackup: () => ({
    requestPermissionAndEnableAutoBackup: async () =>
      (await (await loadSessionServices()).driveBackup()).requestPermissionAndEnableAutoBackup(),
  }),
  homeRoute: (navigator) => pageRoute(navigator.screen('home'), { name: '/home' }),
  runPostHomeStartup: () => void runPostHomeStartup(shellAccounts().currentUser()?.uid ?? ''),
};

export const SignInServicesContext = createContext<SignInServices>(applicationSignInServices);

export function useSignInServices(): SignInServices {
  return useContext(SignInServicesContext);
}
