/*
 * Carries out the account operations against the accounts SDK, Firestore and the local
 * preferences, and reports expected failures as result objects or false rather than as rejections.
 * A sign-in runs in two stages: the session is reset and the credential checked, then the user
 * document, migration, preferences and session are brought up to date in that order. A failure in
 * the second stage signs the account out again, because the SDK already counts it as signed in by
 * then. Slower work such as warm-up, version recording and Drive checks is started in the
 * background and can't change the result. The state shared between methods lies outside the class:
 * the SDK's current user, the `uid` and `user_name` preferences, and the account's documents.
 */
import {
  AuthError,
  createUserWithEmailAndPassword,
  EmailAuthProvider,
  GoogleAuthProvider,
  reauthenticateWithCredential,
  sendEmailVerification,
  sendPasswordResetEmail as sendResetMail,
  signInWithCredential,
  signInWithEmailAndPassword,
  signOut as signOutOfAccount,
  updatePassword,
  updateProfile,
  type Auth,
  type User,
} from '@kovanta/client/auth';
import { doc, getDoc, serverTimestamp, setDoc, writeBatch, type Firestore } from '@kovanta/client/firestore';
import type { Preferences } from '../platform/preferences';
import { type Clock, systemClock } from '../utils/clock';
import type {
  DriveBackupServiceApi,
  FcmServiceApi,
  FeatureGateServiceApi,
  GoogleSignInClient,
  NotificationServiceApi,
} from './account-collaborators';
import {
  queueAccountCreation,
  queueSignInUpdate,
  WELCOME_NOTIFICATION_ID,
  welcomeNotificationData,
} from './account-documents';
import { nonEmpty, readDisplayName, readUserProfile } from './account-profile-reads';
import { FirestorePaths } from './firestore-paths';
import { type DebugLog, defaultDebugLog } from './firestore-service';
import type { SessionManager } from './session-manager';
import type { UserDataMigrationService } from './user-data-migration-service';

/**
 * `message` is text for the user, while `errorCode` is for code to branch on. Failures are built
 * by `failure`, which sets both and forces `isNewUser` to false.
 */
export interface LoginResult {
  success: boolean;
  message?: string;
  errorCode?: string;
  /** True only when a Google sign-in created the account's documents. */
  isNewUser: boolean;
}

export interface CreateUserResult {
  success: boolean;
  message?: string;
  /** The accounts server's error code without its "auth/" prefix, when it refused the account. */
  errorCode?: string;
}

export interface ChangePasswordResult {
  success: boolean;
  message?: string;
}

/**
 * The collaborators come from outside, and each `Pick` limits this class to the methods it calls.
 * `clock` and `debug` may be left out; the system clock and the default log then stand in.
 */
export interface AuthServiceDeps {
  db: Firestore;
  auth: Auth;
  prefs: Preferences;
  google: GoogleSignInClient;
  session: Pick<SessionManager, 'resetSession' | 'initializeSession'>;
  migration: Pick<UserDataMigrationService, 'migrateUserIfNeeded' | 'resolveCurrentAppVersion'>;
  notifications: Pick<NotificationServiceApi, 'clearAllStateForLogout' | 'init'>;
  fcm: FcmServiceApi;
  featureGate: FeatureGateServiceApi;
  driveBackup: DriveBackupServiceApi;
  clock?: Clock;
  debug?: DebugLog;
}

/** Profile keys that belong on the user document; the rest of the allowed keys go to the profile document. */
const USER_DOCUMENT_PROFILE_KEYS = new Set(['name', 'photoUrl']);
/** Profile keys that the screens edit; e-mail and its verification belong to the accounts server. */
const EDITABLE_PROFILE_KEYS = new Set([...USER_DOCUMENT_PROFILE_KEYS, 'phone']);

/**
 * Maps an SDK code to the pair of result code and message. The result codes use underscores, so
 * "auth/wrong-password" reaches the caller as "wrong_password", unlike sign-up and Google sign-in,
 * which pass on the hyphenated SDK code through `bareCode`. Callers that compare codes depend on
 * this difference.
 */
const EMAIL_SIGN_IN_ERRORS: Record<string, [string, string]> = {
  'auth/user-not-found': ['not_registered', 'No account found with this email. Please sign up.'],
  'auth/wrong-password': ['wrong_password', 'Incorrect password. Please try again.'],
  'auth/invalid-email': ['invalid_email', 'Please enter a valid email address.'],
  'auth/user-disabled': ['user_disabled', 'This account has been disabled. Please contact support.'],
  'auth/too-many-requests': ['too_many_requests', 'Too many failed attempts. Please try again later.'],
};

/**
 * Holds messages only, because sign-up takes its result code from the SDK code itself. A code
 * missing here falls back to the SDK's own message, then to a general one.
 */
const SIGN_UP_ERRORS: Record<string, string> = {
  'auth/email-already-in-use': 'This email is already registered. Please login.',
  'auth/invalid-email': 'Please enter a valid email address.',
  'auth/weak-password': 'Password is too weak. Please use at least 6 characters.',
};

const PASSWORD_CHANGE_ERRORS: Record<string, string> = {
  'auth/wrong-password': 'Current password is incorrect',
  'auth/weak-password': 'New password is too weak. Use at least 6 characters',
  'auth/requires-recent-login': 'Please sign in again before changing password',
};

/** The code the SDK gives ("auth/wrong-password") without its "auth/" prefix. */
function bareCode(code: string): string {
  // Five is the length of "auth/", so "auth/weak-password" becomes "weak-password". A code without
  // the prefix is returned unchanged.
  return code.startsWith('auth/') ? code.slice(5) : code;
}

function failure(errorCode: string, message: string): LoginResult {
  return { success: false, errorCode, message, isNewUser: false };
}

/**
 * Sign-in, sign-up, sign-out and the account's profile operations. Every caller creates its own
 * instance; instances share nothing but the stores, so two behave the same.
 */
export class AuthService {
  private readonly deps: AuthServiceDeps;

  constructor(deps: AuthServiceDeps) {
    this.deps = deps;
  }

  private debug(line: string): void {
    (this.deps.debug ?? defaultDebugLog)(line);
  }

  /**
   * Used for the sign-in update of an existing account. The other timestamps written in this class
   * come from `serverTimestamp()`, so replacing the clock does not affect them.
   */
  private now(): Date {
    return (this.deps.clock ?? systemClock).now();
  }

  /** Starts work that runs on after the caller's result; its failure is only written down. */
  private background(name: string, run: () => Promise<void>): void {
    // Calling `run` inside `then` turns even a synchronous throw into a rejection, which the
    // `catch` logs. Calling it directly would let such a throw break the sign-in that started the
    // work.
    void Promise.resolve()
      .then(run)
      .catch((error: unknown) => this.debug(`${name} failed: ${String(error)}`));
  }

  get currentUserId(): string | null {
    return this.deps.auth.currentUser?.uid ?? null;
  }

  isLoggedIn(): Promise<boolean> {
    return Promise.resolve(this.deps.auth.currentUser !== null);
  }

  /**
   * The answer depends on the SDK's current user, not on the stored `uid` preference, so a
   * leftover preference alone does not allow an automatic login.
   */
  isAutoLoginPossible(): Promise<boolean> {
    return this.isLoggedIn();
  }

  async getStoredUid(): Promise<string | null> {
    try {
      // The `await` has to stay: returning the bare promise would let a rejected read slip past
      // this `catch`. With it, a failed read looks to the caller like no stored uid.
      return await this.deps.prefs.getString('uid');
    } catch {
      return null;
    }
  }

  // ------------------------------------------------------------------ sign-in

  async signInWithEmail(email: string, password: string): Promise<LoginResult> {
    const { auth, db, session } = this.deps;
    await session.resetSession();
    let user: User;
    try {
      // The address is trimmed, but the password goes through unchanged because spaces may be part
      // of it. Sign-up does the same, so both send the same values for the same input.
      const credential = await signInWithEmailAndPassword(auth, email.trim(), password);
      if (!credential.user) return failure('login_failed', 'Login failed. Please try again.');
      user = credential.user;
    } catch (error) {
      return this.emailSignInFailure(error);
    }
    try {
      // The verified flag is taken from the server's signed token.
      const token = await user.getIdTokenResult();
      // A missing claim counts as unverified, since only an exact true passes. The credential
      // check has already signed the account in, so it must be signed out here before the failure
      // is returned.
      if (token.claims.email_verified !== true) {
        await signOutOfAccount(auth);
        return failure('email_not_verified', 'Please verify your email before logging in. Check your inbox.');
      }
      const uid = user.uid;
      const earlier = await getDoc(FirestorePaths.user(db, uid));
      if (!earlier.exists()) {
        // An account can exist at the accounts server without a user document, and its documents
        // are then created here instead of updated. The result still reports `isNewUser` as false,
        // as that flag is kept for Google sign-in.
        await this.createOrUpdateUserIdentity(user.email ?? email, true, user.displayName ?? 'User', user);
      } else {
        const batch = writeBatch(db);
        queueSignInUpdate(batch, db, uid, this.now());
        await batch.commit();
      }
      await this.deps.migration.migrateUserIfNeeded(uid);
      await this.deps.prefs.setString('uid', uid);
      // `earlier` was read before any write in this sign-in. For an account whose document was
      // just created it holds no data, so the name falls to the account's display name and then to
      // "User". A stored name wins over the display name here, whereas Google sign-in tries them
      // the other way round.
      await this.deps.prefs.setString(
        'user_name',
        nonEmpty(earlier.data()?.name) ?? nonEmpty(user.displayName) ?? 'User',
      );
      this.background('Version record', () => this.deps.featureGate.updateCurrentUserVersionIfNeeded());
      await this.startSession(uid);
      this.startAfterSignIn(uid, false);
      return { success: true, isNewUser: false };
    } catch (error) {
      // Everything after the credential check ends here on failure, whether a document write, the
      // migration, a preference or the session start. The caller gets a general message and the
      // cause goes to the debug log.
      return this.signOutAfterFailure(failure('unknown', 'An error occurred. Please try again.'), error);
    }
  }

  private emailSignInFailure(error: unknown): LoginResult {
    if (error instanceof AuthError) {
      // The lookup yields undefined for a code outside the table although its type doesn't say so,
      // which makes the check on the next line necessary. Unlisted codes are reported as "unknown"
      // with the SDK's message when it has one.
      const known = EMAIL_SIGN_IN_ERRORS[error.code];
      if (known) return failure(known[0], known[1]);
      return failure('unknown', nonEmpty(error.message) ?? 'Login failed. Please try again.');
    }
    return failure('unknown', 'An error occurred. Please try again.');
  }

  /** `initializeSession` swallows its own failures; one that escapes still ends the sign-in. */
  private async startSession(uid: string): Promise<void> {
    await this.deps.session.initializeSession(uid);
  }

  /** The work a fresh sign-in starts without waiting: warm-up, then the Drive checks. */
  private startAfterSignIn(uid: string, sendWelcome: boolean): void {
    this.background('Warm-up', () => this.runPostAuthWarmup(uid, sendWelcome));
    const { driveBackup } = this.deps;
    this.background('Drive restore check', () => driveBackup.restoreLatestIntoEmptyAccountIfAvailable());
    this.background('Drive backup check', () => driveBackup.runAutoBackupIfDue());
  }

  /** Signs the account out again so that a failed sign-in never leaves it signed in. */
  private async signOutAfterFailure<T>(result: T, error: unknown): Promise<T> {
    // `result` comes back unchanged whether or not the sign-out succeeds, so the caller sees the
    // original failure and not a second one. The type parameter lets sign-in and sign-up each pass
    // their own result type.
    this.debug(`Failed after the credential check: ${String(error)}`);
    try {
      await signOutOfAccount(this.deps.auth);
    } catch (signOutError) {
      this.debug(`Sign-out after a failed sign-in failed: ${String(signOutError)}`);
    }
    return result;
  }

  async signInWithGoogle(): Promise<LoginResult> {
    const { auth, db, session, google } = this.deps;
    await session.resetSession();
    // Drops the account chosen earlier before asking for a new one, so the choice isn't carried
    // over from the last sign-in. The app's grant is kept, because `disconnect` is left at false;
    // only a full sign-out withdraws it.
    await this.clearGoogleAccountSelection();
    let user: User;
    try {
      const account = await google.signIn();
      // No account means the user closed the chooser. It gets its own code, "canceled", so that
      // callers can tell it from a real error.
      if (!account) return failure('canceled', 'Google Sign-In canceled');
      if (!account.idToken) {
        return failure(
          'id_token_null',
          'Google Sign-In configuration error (Missing ID Token). Please check SHA-1 in Firebase Console.',
        );
      }
      const credential = await signInWithCredential(
        auth,
        GoogleAuthProvider.credential(account.idToken, account.accessToken),
      );
      if (!credential.user) return failure('login_failed', 'Google Sign-In failed');
      user = credential.user;
    } catch (error) {
      return this.googleSignInFailure(error);
    }
    try {
      const uid = user.uid;
      const earlier = await getDoc(FirestorePaths.user(db, uid));
      // Decided before any write, since creating the documents would make a later check report an
      // existing account. A new account gets its documents and default preferences, while an
      // existing one gets the sign-in update and then the migration.
      const isNewUser = !earlier.exists();
      if (isNewUser) {
        await this.createOrUpdateUserIdentity(user.email ?? '', true, user.displayName ?? 'User', user);
        this.background('Version record', () => this.deps.featureGate.updateCurrentUserVersionIfNeeded());
        await this.deps.prefs.setBool('whatsapp_include_qr', false);
        await this.deps.prefs.setBool('whatsapp_include_upi_link', false);
        this.background('Warm-up', () => this.runPostAuthWarmup(uid, true));
      } else {
        const batch = writeBatch(db);
        queueSignInUpdate(batch, db, uid, this.now());
        await batch.commit();
        await this.deps.migration.migrateUserIfNeeded(uid);
        this.background('Version record', () => this.deps.featureGate.updateCurrentUserVersionIfNeeded());
      }
      await this.deps.prefs.setString('uid', uid);
      await this.deps.prefs.setString(
        'user_name',
        nonEmpty(user.displayName) ?? nonEmpty(earlier.data()?.name) ?? 'User',
      );
      await this.startSession(uid);
      this.startAfterSignIn(uid, false);
      return { success: true, isNewUser };
    } catch (error) {
      return this.signOutAfterFailure(failure('unknown', `Google Sign-In Error: ${String(error)}`), error);
    }
  }

  private googleSignInFailure(error: unknown): LoginResult {
    if (error instanceof AuthError) {
      // The SDK's code is passed on without a table, so "auth/network-request-failed" becomes
      // "network-request-failed". Errors from elsewhere, such as the Google client, are reported
      // as "unknown" with their text.
      return failure(bareCode(error.code), nonEmpty(error.message) ?? 'Google Sign-In failed');
    }
    return failure('unknown', `Google Sign-In Error: ${error instanceof Error ? error.message : String(error)}`);
  }

  /** Forgets the chosen Google account; with `disconnect`, withdraws the app's grant too. Never fails. */
  private async clearGoogleAccountSelection(disconnect = false): Promise<void> {
    const { google } = this.deps;
    try {
      const signedIn = await google.isSignedIn();
      // Disconnecting is tried only when a Google account is signed in, and on success the method
      // ends there. If it fails, the error is logged and control falls through to the plain Google
      // sign-out, so the choice can still be forgotten.
      if (disconnect && signedIn) {
        try {
          await google.disconnect();
          return;
        } catch (error) {
          this.debug(`Google disconnect failed: ${String(error)}`);
        }
      }
      await google.signOut();
    } catch (error) {
      this.debug(`Google sign-out failed: ${String(error)}`);
    }
  }

  // ------------------------------------------------------------------ sign-up

  async signUpWithEmail(email: string, name: string, password: string): Promise<CreateUserResult> {
    const { auth, prefs } = this.deps;
    let user: User;
    try {
      // Creating the account also signs it in, which is why failures after this point go through
      // `signOutAfterFailure` while a refusal here just returns.
      const credential = await createUserWithEmailAndPassword(auth, email.trim(), password);
      if (!credential.user) return { success: false, message: 'Failed to create account. Please try again.' };
      user = credential.user;
    } catch (error) {
      if (error instanceof AuthError) {
        const message =
          SIGN_UP_ERRORS[error.code] ?? nonEmpty(error.message) ?? 'Failed to create account. Please try again.';
        return { success: false, message, errorCode: bareCode(error.code) };
      }
      return { success: false, message: 'Failed to create account. Please try again.' };
    }
    try {
      // The two calls are independent and run side by side, but both must succeed before any
      // document is written. If the verification mail can't be sent, the sign-up is reported as
      // failed.
      await Promise.all([updateProfile(user, { displayName: name }), sendEmailVerification(user)]);
      await this.createOrUpdateUserIdentity(email, false, name, user);
      this.background('Version record', () => this.deps.featureGate.updateCurrentUserVersionIfNeeded());
      // These writes touch separate keys, so their order doesn't matter. A name of only spaces
      // trims to an empty string, and `||` then stores "User"; `??` would keep the empty string.
      await Promise.all([
        prefs.setBool('whatsapp_include_qr', false),
        prefs.setBool('whatsapp_include_upi_link', false),
        prefs.setString('uid', user.uid),
        prefs.setString('user_name', name.trim() || 'User'),
      ]);
      this.background('Warm-up', () => this.runPostAuthWarmup(user.uid, true));
      return { success: true };
    } catch (error) {
      // Reported as a failure, so the new account must not stay signed in either.
      return this.signOutAfterFailure(
        { success: false, message: 'Failed to create account. Please try again.' },
        error,
      );
    }
  }

  /**
   * Shared by sign-up and both sign-ins; sign-up passes false for `emailVerified` and the sign-ins
   * pass true. The app version is resolved before the batch is built, and a single commit makes
   * the queued documents appear together or not at all.
   */
  private async createOrUpdateUserIdentity(email: string, emailVerified: boolean, name: string, user: User) {
    const { db, migration } = this.deps;
    const appVersion = await migration.resolveCurrentAppVersion();
    const batch = writeBatch(db);
    queueAccountCreation(batch, db, { uid: user.uid, email, emailVerified, name, user, appVersion });
    await batch.commit();
  }

  // ------------------------------------------------------------------ warm-up

  private async runPostAuthWarmup(uid: string, sendWelcome: boolean): Promise<void> {
    try {
      // The parts run at the same time, and the spread adds the welcome entry only when asked for.
      // The first rejection ends the wait, but parts already started carry on.
      await Promise.all([
        this.deps.fcm.init(),
        this.deps.notifications.init({ userId: uid, listenRealtime: false }),
        ...(sendWelcome ? [this.sendWelcomeNotification(uid)] : []),
      ]);
    } catch (error) {
      this.debug(`Warm-up failed: ${String(error)}`);
    }
  }

  /** Writes the welcome entry once per account. */
  private async sendWelcomeNotification(uid: string): Promise<void> {
    const { db } = this.deps;
    try {
      const userRef = FirestorePaths.user(db, uid);
      const userDoc = await getDoc(userRef);
      // There are two guards. The flag keeps the entry from being written again after it has been
      // removed, and the check for the entry itself covers a run that wrote it but didn't get as
      // far as setting the flag. The fixed document id means a repeated write lands on the same
      // entry instead of adding another.
      if (userDoc.data()?.welcomeNotificationSent === true) return;
      const welcomeRef = doc(FirestorePaths.userNotifications(db, uid), WELCOME_NOTIFICATION_ID);
      if ((await getDoc(welcomeRef)).exists()) return;
      await setDoc(welcomeRef, welcomeNotificationData());
      // The flag is set only after the entry is written, so a failed entry can be tried again on a
      // later run. Merging keeps the rest of the user document, which a plain `setDoc` would
      // replace.
      await setDoc(
        userRef,
        { welcomeNotificationSent: true, welcomeNotificationSentAt: serverTimestamp() },
        { merge: true },
      );
    } catch (error) {
      this.debug(`Welcome notification failed: ${String(error)}`);
    }
  }

  // ------------------------------------------------------------------ sign-out

  /**
   * Notification state, session reset, the remembered account, Google, the account itself.
   * Each step runs even when one before it failed: callers go on to the login screen, so the
   * account must end up signed out and the preferences cleared. Never fails.
   */
  async signOut(): Promise<void> {
    const { deps } = this;
    // `run` is called inside the `try`, so both a synchronous throw and a rejection are logged and
    // the next step still starts.
    const step = async (name: string, run: () => Promise<unknown>) => {
      try {
        await run();
      } catch (error) {
        this.debug(`Sign-out step ${name} failed: ${String(error)}`);
      }
    };
    // The steps are awaited one by one, with the account's own sign-out last. The notification and
    // session steps therefore run while the account is still signed in.
    await step('notification clear', () => deps.notifications.clearAllStateForLogout());
    await step('session reset', () => deps.session.resetSession());
    await step('preference removal', async () => {
      await deps.prefs.remove('uid');
      await deps.prefs.remove('user_name');
    });
    await step('Google', () => this.clearGoogleAccountSelection(true));
    await step('account sign-out', () => signOutOfAccount(deps.auth));
  }

  // ------------------------------------------------------------------ profile

  async sendPasswordResetEmail(email: string): Promise<boolean> {
    try {
      await sendResetMail(this.deps.auth, email.trim());
      return true;
    } catch (error) {
      // The caller learns only that the mail was not sent; the reason, including the SDK's code,
      // stays in the debug log.
      if (error instanceof AuthError) this.debug(`Password reset mail failed: ${error.code} ${error.message}`);
      else this.debug(`Password reset mail failed: ${String(error)}`);
      return false;
    }
  }

  async changePassword(currentPassword: string, newPassword: string): Promise<ChangePasswordResult> {
    const user = this.deps.auth.currentUser;
    if (!user) return { success: false, message: 'No user is currently signed in' };
    try {
      if (!user.email) return { success: false, message: 'An unexpected error occurred' };
      // Proves the current password and renews the login before the change, since the accounts
      // server can refuse a password update after an old login. A wrong current password throws
      // here, so `updatePassword` is never reached and the old password stays valid.
      await reauthenticateWithCredential(user, EmailAuthProvider.credential(user.email, currentPassword));
      await updatePassword(user, newPassword);
      return { success: true };
    } catch (error) {
      if (error instanceof AuthError) {
        const message = PASSWORD_CHANGE_ERRORS[error.code] ?? nonEmpty(error.message) ?? 'Failed to change password';
        return { success: false, message };
      }
      return { success: false, message: 'An unexpected error occurred' };
    }
  }

  /** The first non-empty of the account's name, the stored names and "User". Never empty. */
  getDisplayName(): Promise<string> {
    return readDisplayName(this.deps);
  }

  /** The user document's fields overlaid with the profile document's; null when neither exists. */
  getUserProfile(): Promise<Record<string, unknown> | null> {
    return readUserProfile(this.deps);
  }

  /**
   * Saves the profile fields the screens edit: `name` and `photoUrl` on the user document,
   * `phone` on the profile document. Other keys are left out.
   */
  async updateUserProfile(fields: Readonly<Record<string, unknown>>): Promise<boolean> {
    const { db } = this.deps;
    try {
      const uid = this.currentUserId;
      if (!uid) return false;
      const onUser: Record<string, unknown> = {};
      const onProfile: Record<string, unknown> = {};
      // Sorts each field by the document it belongs to. For example, `{ name, phone, email }` puts
      // `name` on the user document and `phone` on the profile document, while `email` is logged
      // and dropped without failing the save. Values are written as given.
      for (const [key, value] of Object.entries(fields)) {
        if (!EDITABLE_PROFILE_KEYS.has(key)) {
          this.debug(`Profile field ${key} is not saved from here`);
          continue;
        }
        if (USER_DOCUMENT_PROFILE_KEYS.has(key)) onUser[key] = value;
        else onProfile[key] = value;
      }
      // One batch changes both documents together or neither. A document with no fields to save is
      // left alone, so its `updatedAt` doesn't move. If no editable field was passed, the batch is
      // empty and the method still returns true.
      const batch = writeBatch(db);
      if (Object.keys(onUser).length > 0) {
        batch.set(FirestorePaths.user(db, uid), { ...onUser, updatedAt: serverTimestamp() }, { merge: true });
      }
      if (Object.keys(onProfile).length > 0) {
        batch.set(FirestorePaths.userProfile(db, uid), { ...onProfile, updatedAt: serverTimestamp() }, { merge: true });
      }
      await batch.commit();
      return true;
    } catch (error) {
      this.debug(`Profile update failed: ${String(error)}`);
      return false;
    }
  }

  async updateDisplayName(name: string): Promise<boolean> {
    const { auth, db, prefs } = this.deps;
    const user = auth.currentUser;
    if (!user) {
      this.debug('No signed-in user to rename');
      return false;
    }
    try {
      const trimmed = name.trim();
      // The name is kept in three places: the user document, the `user_name` preference and the
      // account's display name. Merging leaves the document's other fields in place.
      await setDoc(FirestorePaths.user(db, user.uid), { name: trimmed, updatedAt: serverTimestamp() }, { merge: true });
      // The preference is a local copy, so it is neither waited for nor allowed to affect the
      // result. The `catch` is still needed, because without it a failed write would surface as an
      // unhandled rejection.
      void prefs.setString('user_name', trimmed).catch(() => undefined);
      await updateProfile(user, { displayName: trimmed });
      return true;
    } catch (error) {
      this.debug(`Display name update failed: ${String(error)}`);
      return false;
    }
  }
}
