// The decisions of the sign-in screens, apart from their views so they can be tested as tables.

/** The loose address check of the sign-in screens: an "@" and a "." anywhere. */
export function looksLikeEmail(text: string): boolean {
  return text.includes('@') && text.includes('.');
}

export interface EmailFieldTexts {
  enterEmail: string;
  validEmail: string;
}

/** The e-mail field's message, or null when it passes; it sees the text as typed. */
export function validateEmailField(text: string | null | undefined, texts: EmailFieldTexts): string | null {
  if (!text) return texts.enterEmail;
  if (!looksLikeEmail(text)) return texts.validEmail;
  return null;
}

/** Runs a form's validators; the messages of the fields that failed, or null when all pass. */
export function validateForm<K extends string>(
  validators: Readonly<Record<K, () => string | null>>,
): Partial<Record<K, string>> | null {
  const errors: Partial<Record<K, string>> = {};
  let failed = false;
  for (const key of Object.keys(validators) as K[]) {
    const message = validators[key]();
    if (message !== null) {
      errors[key] = message;
      failed = true;
    }
  }
  return failed ? errors : null;
}

// --- Sign-up (English only) ---

export const SIGN_UP_MESSAGES = {
  enterName: 'Please enter your name',
  enterEmail: 'Please enter your email',
  validEmail: 'Please enter a valid email address',
  enterPassword: 'Please enter your password',
  shortPassword: 'Password must be at least 6 characters',
  confirmPassword: 'Please confirm your password',
  passwordsDiffer: 'Passwords do not match',
  allRequired: 'All fields are required.',
  shortPasswordNotice: 'Password must be at least 6 characters.',
  passwordsDifferNotice: 'Passwords do not match.',
  verifyEnterEmail: 'Please enter your email address',
  verifyShortPassword: 'Please enter a password (min 6 characters) to create account',
} as const;

const MIN_PASSWORD = 6;

export interface SignUpFields {
  name: string;
  email: string;
  password: string;
  confirmPassword: string;
}

/** The first problem "SIGN UP" reports as a notice before the fields are validated, or null. */
export function signUpPrecheck(fields: SignUpFields): string | null {
  if (!fields.name.trim() || !fields.email.trim() || !fields.password || !fields.confirmPassword) {
    return SIGN_UP_MESSAGES.allRequired;
  }
  if (fields.password.length < MIN_PASSWORD) return SIGN_UP_MESSAGES.shortPasswordNotice;
  if (fields.password !== fields.confirmPassword) return SIGN_UP_MESSAGES.passwordsDifferNotice;
  return null;
}

/** The sign-up form's field messages, or null when every field passes. */
export function validateSignUpFields(fields: SignUpFields) {
  const m = SIGN_UP_MESSAGES;
  return validateForm({
    name: () => (fields.name ? null : m.enterName),
    email: () => validateEmailField(fields.email, { enterEmail: m.enterEmail, validEmail: m.validEmail }),
    password: () => {
      if (!fields.password) return m.enterPassword;
      return fields.password.length < MIN_PASSWORD ? m.shortPassword : null;
    },
    confirmPassword: () => {
      if (!fields.confirmPassword) return m.confirmPassword;
      return fields.confirmPassword === fields.password ? null : m.passwordsDiffer;
    },
  });
}

/** The first problem "Verify Email" reports as a notice, or null; the password counts as typed. */
export function verifyEmailPrecheck(email: string, password: string): string | null {
  const trimmed = email.trim();
  if (!trimmed) return SIGN_UP_MESSAGES.verifyEnterEmail;
  if (!looksLikeEmail(trimmed)) return SIGN_UP_MESSAGES.validEmail;
  if (password.length < MIN_PASSWORD) return SIGN_UP_MESSAGES.verifyShortPassword;
  return null;
}

const SIGN_UP_ERRORS: Record<string, string> = {
  'email-already-in-use': 'This email is already registered. Please login.',
  'invalid-email': 'Please enter a valid email address.',
  'weak-password': 'Password must be at least 6 characters.',
  'operation-not-allowed': 'Email/password accounts are not enabled.',
  'network-request-failed': 'No internet connection.',
};

/** What "Verify Email" says of an error code of the accounts server (with or without "auth/"). */
export function signUpErrorMessage(code: string): string {
  return SIGN_UP_ERRORS[code.replace(/^auth\//, '')] ?? 'Signup failed. Please try again.';
}

// --- Google sign-in ---

/** The error code of a server without a Google OAuth client id, with or without its prefix. */
export function isGoogleNotSetUp(errorCode: string | undefined): boolean {
  return errorCode === 'invalid-oauth-client-id' || errorCode === 'auth/invalid-oauth-client-id';
}

export type GoogleFailureNotice = { kind: 'none' } | { kind: 'not-set-up' } | { kind: 'message'; text: string };

/** What a failed Google sign-in tells the user: nothing when the picker was closed. */
export function googleFailureNotice(result: { errorCode?: string; message?: string }): GoogleFailureNotice {
  if (result.errorCode === 'canceled') return { kind: 'none' };
  if (isGoogleNotSetUp(result.errorCode)) return { kind: 'not-set-up' };
  return { kind: 'message', text: result.message || 'Google Sign-In failed' };
}

// --- Password reset ---

export type ResetFailure = 'user-not-found' | 'invalid-email' | 'other-auth' | 'unexpected';

/** Which message a failed reset request shows, from its authentication error code (null: not one). */
export function resetFailure(code: string | null): ResetFailure {
  if (code === null) return 'unexpected';
  const bare = code.startsWith('auth/') ? code.slice(5) : code;
  if (bare === 'user-not-found') return 'user-not-found';
  if (bare === 'invalid-email') return 'invalid-email';
  return 'other-auth';
}

// --- E-mail verification ---

/** The status line is green when it reports a success, orange otherwise. */
export function statusLineTone(message: string): 'ok' | 'warn' {
  return message.includes('success') ? 'ok' : 'warn';
}
