import { createContext, useContext } from 'react';
import { runPostHomeStartup } from '../app/post-home-startup';
import { pageRoute, type AppRoute } from '../navigation';
import { AccountMailService } from '../services/account-mail-service';
import { AuthService, type CreateUserResult, type LoginResult } from '../services/auth-service';
import { DriveBackupService, type DriveBackupResult } from '../services/drive-backup-service';
import { shellScreens } from '../app/screen-registry';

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
  /** The home screen with its default tab. */
  homeRoute(): AppRoute;
  /** The start-up steps that follow the home screen's opening after a verification. */
  runPostHomeStartup(): void;
}

export const applicationSignInServices: SignInServices = {
  createAuth: () => new AuthService(),
  createMail: () => new AccountMailService(),
  driveBackup: () => DriveBackupService.instance,
  homeRoute: () => pageRoute(() => shellScreens.home(), { name: '/home' }),
  runPostHomeStartup: () => void runPostHomeStartup(new AuthService().currentUserId ?? ''),
};

export const SignInServicesContext = createContext<SignInServices>(applicationSignInServices);

export function useSignInServices(): SignInServices {
  return useContext(SignInServicesContext);
}
