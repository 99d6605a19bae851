import type { AppUpdateInfo } from '../providers/app-services';

/** Shown in the drawer's header when no e-mail address is known. */
export const PLACEHOLDER_EMAIL = 'email@example.com';

export interface DrawerUserSources {
  readonly profile: Readonly<Record<string, unknown>> | null;
  readonly user: { readonly displayName: string | null; readonly email: string | null } | null;
  readonly storedName: string | null;
  readonly storedEmail: string | null;
}

function nonEmpty(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The name and address of the drawer's header, from the first source that has each. */
export function drawerUserData(sources: DrawerUserSources): { name: string; email: string } {
  const { profile, user } = sources;
  return {
    name: nonEmpty(profile?.name) ?? nonEmpty(user?.displayName) ?? nonEmpty(sources.storedName) ?? '',
    email: nonEmpty(user?.email) ?? nonEmpty(profile?.email) ?? nonEmpty(sources.storedEmail) ?? '',
  };
}

export type DrawerItemAction =
  | { readonly kind: 'push'; readonly screen: 'helpSupport' | 'about' }
  | { readonly kind: 'callback' | 'setTab' | 'replaceHome'; readonly index: number };

/** What a tap on a drawer item does once the drawer is closed. */
export function drawerItemAction(
  index: number,
  host: { hasCallback: boolean; hasTabNotifier: boolean },
): DrawerItemAction {
  if (index === 6) return { kind: 'push', screen: 'helpSupport' };
  if (index === 7) return { kind: 'push', screen: 'about' };
  if (host.hasCallback) return { kind: 'callback', index };
  if (host.hasTabNotifier) return { kind: 'setTab', index };
  return { kind: 'replaceHome', index };
}

export type UpdateCheckOutcome =
  { readonly kind: 'latest' | 'failed' | 'busy' } | { readonly kind: 'update'; readonly info: AppUpdateInfo };

/**
 * How the drawer answers a check it asked for. The update service answers nothing both when
 * there is no update and when it could not tell (a failure, or another check still running),
 * so "latest version" is said only for a check that completed without an error.
 */
export function updateCheckOutcome(check: {
  readonly alreadyChecking: boolean;
  readonly info: AppUpdateInfo | null;
  readonly isUpdateAvailable: boolean;
  readonly errorMessage: string | null;
}): UpdateCheckOutcome {
  if (check.alreadyChecking) return { kind: 'busy' };
  if (check.info && check.isUpdateAvailable) return { kind: 'update', info: check.info };
  if (check.errorMessage !== null) return { kind: 'failed' };
  return { kind: 'latest' };
}
