/** The values the profile screen shows, each from the first of its sources that has one. */
export interface ProfileValues {
  name: string;
  email: string;
  phone: string;
}

export interface ProfileSources {
  /** The user document overlaid with its profile document; null when there is none. */
  profile: Readonly<Record<string, unknown>> | null;
  /** The signed-in account; null when nobody is signed in. */
  user: { readonly email: string | null; readonly displayName: string | null } | null;
  storedName: string | null;
  storedEmail: string | null;
  storedPhone: string | null;
}

// An empty text is a value; only a missing one (or one that is not text) falls through.
function text(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function first(...values: unknown[]): string {
  for (const value of values) {
    const found = text(value);
    if (found !== null) return found;
  }
  return '';
}

export function profileValues({ profile, user, storedName, storedEmail, storedPhone }: ProfileSources): ProfileValues {
  return {
    name: first(profile?.name, user?.displayName, storedName),
    email: first(user?.email, profile?.email, storedEmail),
    phone: first(profile?.phone, storedPhone),
  };
}

/** Whether a typed name may be saved: anything but an empty field (spaces alone are a name). */
export function isValidProfileName(typed: string): boolean {
  return typed !== '';
}

/**
 * Whether a typed mobile number may be saved. The number is saved trimmed, so the trimmed text
 * is what is checked: empty (no number), or at least ten characters.
 */
export function isValidMobileNumber(typed: string): boolean {
  const trimmed = typed.trim();
  return trimmed === '' || trimmed.length >= 10;
}
