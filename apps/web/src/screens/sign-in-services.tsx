import { createContext, useContext } from 'react';
import { pageRoute, type AppRoute, type NavigatorState } from '../navigation';
import type { AppServices } from '../providers/app-services';
import { useShellGivenOr } from '../providers/app-services-context';
import type { AccountMail } from '../services/account-mail-service';
import type { CreateUserResult, LoginResult } from '../services/auth-service';
import type { DriveBackupResult } from '../services/drive-backup-service';
import { postHomeSteps, runPostHomeStartup } from '../services/post-home-startup';

/** What the sign-in screens ask of the authentication service. */
export interface SignInAuth {
  signInWithEmail(email: string, password: string): Promise<LoginResult>;
  signInWithGoogle(): Promise<LoginResult>;
  signUpWithEmail(email: string, name: string, password: string): Promise<CreateUserResult>;
  signOut(): Promise<void>;
}

export type SignInMail = AccountMail;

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
function sessionAuth(services: AppServices): SignInAuth {
  let service: Promise<SignInAuth> | null = null;
  const auth = () =>
    (service ??= services.session.load().then(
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

/** The sign-in screens' collaborators on the application's services. */
export function applicationSignInServices(services: AppServices): SignInServices {
  return {
    createAuth: () => sessionAuth(services),
    createMail: () => services.createMail(),
    driveBackup: () => ({
      requestPermissionAndEnableAutoBackup: async () =>
        (await (await services.session.load()).feature('backup')).requestPermissionAndEnableAutoBackup(),
    }),
    homeRoute: (navigator) => pageRoute(navigator.screen('home'), { name: '/home' }),
    runPostHomeStartup: () =>
      void runPostHomeStartup(services.accounts.currentUser()?.uid ?? '', postHomeSteps(services)),
  };
}

/** Tests hand the sign-in screens fakes here; the application's services are used otherwise. */
export const SignInServicesContext = createContext<SignInServices | null>(null);

export function useSignInServices(): SignInServices {
  return useShellGivenOr(useContext(SignInServicesContext) ?? undefined, applicationSignInServices);
}
