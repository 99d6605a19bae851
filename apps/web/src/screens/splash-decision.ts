import type { ShellAccounts } from '../providers/app-services';

/** Where the splash sends the user. */
export type SplashDestination = 'login' | 'home' | 'verifyEmail';

export interface SplashDecision {
  readonly destination: SplashDestination;
  /** The signed-in account's id when the destination is home. */
  readonly uid?: string;
}

/** How long the sign-in check and the account reload may take. */
export const SPLASH_STEP_LIMIT_MS = 5000;

/** The answer of `work`, or `fallback` when it fails or takes longer than `ms`. */
export function withLimit<T>(work: () => Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    let pending: Promise<T>;
    try {
      pending = work();
    } catch {
      pending = Promise.resolve(fallback);
    }
    pending.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/**
 * The splash's decision. Nobody signed in (or no answer in time): the session is reset before
 * the login screen. Signed in: the account is reloaded (at most 5 s; a failed reload, as
 * offline, keeps the verified flag of the cache) and goes home when its e-mail address is
 * verified, else to the verification screen. Null when the splash went away meanwhile.
 */
export async function decideSplashDestination(
  accounts: ShellAccounts,
  isShown: () => boolean,
  limitMs: number = SPLASH_STEP_LIMIT_MS,
): Promise<SplashDecision | null> {
  const signedIn = await withLimit(() => accounts.isAutoLoginPossible(), limitMs, false);
  if (!isShown()) return null;
  if (!signedIn) {
    await accounts.resetSession();
    return { destination: 'login' };
  }
  const user = accounts.currentUser();
  if (!user) return { destination: 'login' };
  await withLimit(() => user.reload(), limitMs, undefined);
  if (!isShown()) return null;
  const fresh = accounts.currentUser() ?? user;
  return fresh.emailVerified ? { destination: 'home', uid: fresh.uid } : { destination: 'verifyEmail' };
}
