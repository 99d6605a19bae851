import type { User } from '@kovanta/client/auth';
import type { PackageInfo } from '../platform/package-info';

/** Trims the text, then keeps at most `limit` UTF-16 code units (the cut is not trimmed again). */
export function cleanLimited(text: string, limit: number): string {
  return text.trim().slice(0, limit);
}

/** The user's name for the support staff: the display name, else the e-mail's local part, else `fallback`. */
export function resolveUserName(user: Pick<User, 'displayName' | 'email'>, fallback: string): string {
  const name = (user.displayName ?? '').trim();
  if (name !== '') return name;
  const email = (user.email ?? '').trim();
  if (email !== '') return email.split('@')[0] ?? '';
  return fallback;
}

/** The installed version and build, each cut to 40 characters; "unknown" when the platform cannot tell. */
export async function installedVersion(
  readPackageInfo: () => Promise<PackageInfo>,
): Promise<{ appVersion: string; buildNumber: string }> {
  try {
    const info = await readPackageInfo();
    return { appVersion: cleanLimited(info.version, 40), buildNumber: cleanLimited(info.buildNumber, 40) };
  } catch {
    return { appVersion: 'unknown', buildNumber: 'unknown' };
  }
}
