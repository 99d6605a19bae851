/*
 * Pins the pure rules behind the sign-in, sign-up and password reset screens: which text an error
 * code or a field value gives, and how wide and tall the frame is drawn. Nothing is rendered; each
 * table row passes inputs to a function and compares the result. The sign-up checks come in two
 * layers, a single notice for the form as a whole and separate messages per field, and the two
 * differ on blank input.
 */
import { describe, expect, it } from 'vitest';
import {
  googleFailureNotice,
  resetFailure,
  signUpErrorMessage,
  signUpPrecheck,
  statusLineTone,
  validateEmailField,
  validateSignUpFields,
  verifyEmailPrecheck,
} from '../../src/screens/sign-in-form';
import { forgotPasswordTexts, resetFailureMessage } from '../../src/screens/ForgotPasswordScreen';
import { lookupAppLocalizations } from '../../src/l10n/app-localizations';
import { HalfOvalClipper } from '../../src/widgets/HalfOvalClipper';
import { signInButtonWidth, signInFieldWidth, signInFrameMetrics } from '../../src/widgets/sign-in-metrics';

const EMAIL_TEXTS = { enterEmail: 'enter', validEmail: 'valid' };

describe('what "Verify Email" says of a refused account', () => {
  // Codes are accepted with or without the auth/ prefix, as the invalid-email row shows. Too many
  // requests has no text of its own here and gets the general failure message.
  it.each([
    ['auth/email-already-in-use', 'This email is already registered. Please login.'],
    ['invalid-email', 'Please enter a valid email address.'],
    ['auth/weak-password', 'Password must be at least 6 characters.'],
    ['auth/operation-not-allowed', 'Email/password accounts are not enabled.'],
    ['auth/network-request-failed', 'No internet connection.'],
    ['auth/too-many-requests', 'Signup failed. Please try again.'],
  ])('%s → %s', (code, message) => {
    expect(signUpErrorMessage(code)).toBe(message);
  });
});

describe('the e-mail field of the sign-in screens', () => {
  // The rule is loose: an at sign and a dot anywhere will do, so ".@" and "a.b@c" pass. A single
  // space gives the invalid message, not the empty one, because emptiness is judged on the text as
  // typed.
  it.each([
    ['', 'enter'],
    [null, 'enter'],
    ['landlord@example.com', null],
    ['a.b@c', null],
    ['.@', null],
    ['  x@y.z  ', null],
    ['landlord@example', 'valid'],
    ['landlord.example.com', 'valid'],
    [' ', 'valid'],
  ])('%j → %s', (text, expected) => {
    expect(validateEmailField(text, EMAIL_TEXTS)).toBe(expected);
  });
});

describe('sign-up checks', () => {
  const ok = { name: 'Asha', email: 'asha@example.com', password: 'secret1', confirmPassword: 'secret1' };
  // Only one notice comes back. The name is trimmed before the emptiness check, and the short
  // password is confirmed correctly so that its row tests length alone.
  it.each([
    ['a name of spaces only', { ...ok, name: '   ' }, 'All fields are required.'],
    ['an empty confirmation', { ...ok, confirmPassword: '' }, 'All fields are required.'],
    [
      'a five-character password',
      { ...ok, password: 'abcde', confirmPassword: 'abcde' },
      'Password must be at least 6 characters.',
    ],
    ['a different confirmation', { ...ok, confirmPassword: 'secret2' }, 'Passwords do not match.'],
    ['all fields right', ok, null],
  ])('notice before the fields: %s', (_case, fields, expected) => {
    expect(signUpPrecheck(fields)).toBe(expected);
  });

  it('field messages: each field its own, the text as typed', () => {
    expect(validateSignUpFields(ok)).toBeNull();
    expect(validateSignUpFields({ name: '', email: 'nope', password: 'abc', confirmPassword: 'abd' })).toEqual({
      name: 'Please enter your name',
      email: 'Please enter a valid email address',
      password: 'Password must be at least 6 characters',
      confirmPassword: 'Passwords do not match',
    });
    // A name of one space gets no message here, though signUpPrecheck refuses a name of spaces
    // only. Empty fields get their own wording, not the too-short or mismatch texts.
    expect(validateSignUpFields({ name: ' ', email: '', password: '', confirmPassword: '' })).toEqual({
      email: 'Please enter your email',
      password: 'Please enter your password',
      confirmPassword: 'Please confirm your password',
    });
  });

  // The email is trimmed before checking, so spaces alone count as empty and padding around a good
  // address is accepted.
  it.each([
    ['', 'secret1', 'Please enter your email address'],
    ['   ', 'secret1', 'Please enter your email address'],
    ['asha@example', 'secret1', 'Please enter a valid email address'],
    ['asha@example.com', 'abcde', 'Please enter a password (min 6 characters) to create account'],
    // Counted as typed: a space and five letters pass.
    ['asha@example.com', ' abcde', null],
    [' asha@example.com ', 'secret1', null],
  ])('"Verify Email" with %j / %j → %s', (email, password, expected) => {
    expect(verifyEmailPrecheck(email, password)).toBe(expected);
  });
});

describe('a failed Google sign-in', () => {
  // Canceling is silent, and a client id problem gets its own kind with or without the prefix,
  // whatever the message says. Other failures show their message, with a general text when it is
  // empty or absent.
  it.each([
    [{ errorCode: 'canceled', message: 'Google Sign-In canceled' }, { kind: 'none' }],
    [{ errorCode: 'invalid-oauth-client-id', message: 'not configured' }, { kind: 'not-set-up' }],
    [{ errorCode: 'auth/invalid-oauth-client-id' }, { kind: 'not-set-up' }],
    [
      { errorCode: 'network-request-failed', message: 'Network down' },
      { kind: 'message', text: 'Network down' },
    ],
    [
      { errorCode: 'unknown', message: '' },
      { kind: 'message', text: 'Google Sign-In failed' },
    ],
    [{}, { kind: 'message', text: 'Google Sign-In failed' }],
  ])('%j → %j', (result, expected) => {
    expect(googleFailureNotice(result)).toEqual(expected);
  });
});

describe('password reset failures', () => {
  // Each row holds a code with its English and Hindi text. A null code gets a different message
  // from an unrecognized one, so the two cases must stay apart.
  const cases: Array<[string | null, string, string]> = [
    ['auth/user-not-found', 'No user found with this email address.', 'इस ईमेल पते वाला कोई यूजर नहीं मिला।'],
    ['user-not-found', 'No user found with this email address.', 'इस ईमेल पते वाला कोई यूजर नहीं मिला।'],
    ['auth/invalid-email', 'Please enter a valid email address', 'सही ईमेल पता डालें'],
    [
      'auth/too-many-requests',
      'Failed to send reset email. Please try again.',
      'रीसेट ईमेल भेजने में विफल। कृपया फिर कोशिश करें।',
    ],
    [
      'auth/network-request-failed',
      'Failed to send reset email. Please try again.',
      'रीसेट ईमेल भेजने में विफल। कृपया फिर कोशिश करें।',
    ],
    [null, 'An error occurred. Please try again.', 'एक त्रुटि हुई। कृपया फिर कोशिश करें।'],
  ];
  it.each(cases)('%s → %s', (code, english, hindi) => {
    expect(resetFailureMessage(resetFailure(code), forgotPasswordTexts.of(lookupAppLocalizations('en')))).toBe(english);
    expect(resetFailureMessage(resetFailure(code), forgotPasswordTexts.of(lookupAppLocalizations('hi')))).toBe(hindi);
  });
});

describe('the verification status line', () => {
  it.each([
    ['Email verified successfully!', 'ok'],
    ['Verification email sent. Check your inbox.', 'warn'],
    ['Failed to send email. Please try again.', 'warn'],
  ])('%s → %s', (message, tone) => {
    expect(statusLineTone(message)).toBe(tone);
  });
});

describe('the sign-in frame', () => {
  // The widths change at different points: buttons go from 240 to 300 just above 300, while fields
  // are 40 less than the available width up to 360 (360 gives 320) and a fixed 360 from 361 on.
  it.each([
    [300, 240, 260],
    [301, 300, 261],
    [360, 300, 320],
    [361, 300, 360],
    [412, 300, 360],
  ])('with %d available: buttons %d wide, fields %d wide', (available, button, field) => {
    expect(signInButtonWidth(available)).toBe(button);
    expect(signInFieldWidth(available)).toBe(field);
  });

  // Height 700 is the last compact size, with a panel of 65 % of the height: 700 gives 455 and 600
  // gives 390. From 701 the panel is 550. Logo and name sizes depend on width instead, growing
  // between 400 and 401.
  it.each([
    [390, 700, { headerGap: 40, logoSize: 100, nameSize: 22, panelHeight: 455, panelTopGap: 30 }],
    [390, 701, { headerGap: 80, logoSize: 100, nameSize: 22, panelHeight: 550, panelTopGap: 50 }],
    [401, 915, { headerGap: 80, logoSize: 120, nameSize: 26, panelHeight: 550, panelTopGap: 50 }],
    [400, 600, { headerGap: 40, logoSize: 100, nameSize: 22, panelHeight: 390, panelTopGap: 30 }],
  ])('a %d × %d screen', (width, height, expected) => {
    expect(signInFrameMetrics(width, height)).toEqual(expected);
  });

  it('the panel is cut by a shallow arch from 15 % of its height at the sides', () => {
    // With a height of 200 the sides start at 30, which is 15 %. The control point sits at the top
    // middle, but a quadratic curve only gets halfway to it, so the arch peaks at 15.
    expect(HalfOvalClipper.getClip(400, 200)).toBe('M 0 0 L 0 30 Q 200 0 400 30 L 400 200 L 0 200 Z');
    expect(HalfOvalClipper.shouldReclip()).toBe(false);
  });
});
