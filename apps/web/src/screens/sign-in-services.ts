import { createContext, useContext, type ReactNode } from 'react';
import type { AppRoute } from '../navigation';
import { pageRoute } from '../navigation';
import { AccountMailService } from '../services/account-mail-service';
import { AuthService, type CreateUserResult, type LoginResult } from '../services/auth-service';
import { DriveBackupService, type DriveBackupResult } from '../services/drive-backup-service';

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

let homeRouteFactory: () => AppRoute = () => pageRoute(() => null as ReactNode);
let postHomeStartup: () => void = () => undefined;

/** Start-up hands over the home screen and its post-home steps, which live with the shell. */
export function provideHomeForSignIn(home: () => AppRoute, afterHome: () => void): void {
  homeRouteFactory = home;
  postHomeStartup = afterHome;
}

export const applicationSignInServices: SignInServices = {
  createAuth: () => new AuthService(),
  createMail: () => new AccountMailService(),
  driveBackup: () => DriveBackupService.instance,
  homeRoute: () => homeRouteFactory(),
  runPostHomeStartup: () => postHomeStartup(),
};

export const SignInServicesContext = createContext<SignInServices>(applicationSignInServices);

export function useSignInServices(): SignInServices {
  return useContext(SignInServicesContext);
}
