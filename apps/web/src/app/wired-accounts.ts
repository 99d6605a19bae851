/*
 * Maps the shell's account steps onto the real account services. Each step reaches its service
 * only when called, so building the object touches none of them, and results and failures go back
 * to the caller as they come.
 */
import type { Auth } from '@kovanta/client/auth';
import { AuthService } from '../services/auth-service';
import { CleanupService } from '../services/cleanup-service';
import { SessionManager } from '../services/session-manager';
import { UserDataMigrationService } from '../services/user-data-migration-service';
import { UserDocumentDeletionService } from '../services/user-document-deletion-service';
import type { ShellAccounts } from './shell-accounts';

/** The shell's account steps on the account services wired at start-up. */
export function wiredShellAccounts(auth: Auth): ShellAccounts {
  return {
    // A new AuthService for each call, so no instance is held here between steps.
    isAutoLoginPossible: () => new AuthService().isAutoLoginPossible(),
    // Read at call time; a value copied while building would miss a later sign-in or sign-out.
    currentUser: () => auth.currentUser,
    getUserProfile: () => new AuthService().getUserProfile(),
    resetSession: () => SessionManager.instance.resetSession(),
    initializeSession: (uid) => SessionManager.instance.initializeSession(uid),
    migrateCurrentUserIfNeeded: () => UserDataMigrationService.instance.migrateCurrentUserIfNeeded(),
    migrateUserIfNeeded: (uid) => UserDataMigrationService.instance.migrateUserIfNeeded(uid),
    cleanupOldPhoneBasedData: () => CleanupService.cleanupOldPhoneBasedData(),
    clearOldSharedPreferences: () => CleanupService.clearOldSharedPreferences(),
    startDeletedAccountWatcher: () => UserDocumentDeletionService.instance.startListeningIfNeeded(),
  };
}
