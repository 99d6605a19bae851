/*
 * Checks the plain functions behind the referral screens, without rendering a view. They turn
 * service messages into wording for the user, prepare and validate the payout form, and choose
 * status tones and badge texts. The table-driven tests pass their input as the assertion message,
 * so a failing row can be recognised. The code field's filter comes from the dialog's own module.
 */
import { describe, expect, it } from 'vitest';
import {
  badgeText,
  capitalizeWords,
  formatDayMonthYear,
  friendlyVerifyFailure,
  payoutLine,
  phoneDigits10,
  statusTone,
  validateWithdrawField,
  type WithdrawField,
} from '../../src/models/referral-rules';
import { codeFieldText } from '../../src/widgets/ReferralVerificationDialog';

describe('referral screen decisions', () => {
  it("turns the verification's refusals into the landlord's words, in order", () => {
    // Refusals are recognised by their wording, so the order of the checks matters when a message
    // fits two of them. An unrecognised message is shown trimmed, and a blank one gets the general
    // text.
    const cases: Array<[string, string]> = [
      [
        'You cannot use your own referral code',
        'You cannot use your own referral code. Share yours with friends instead.',
      ],
      ['Referral already locked', 'Referral verification is no longer available for this account.'],
      ['Referral code not found', 'That code does not match any active referrer. Please check and try again.'],
      // "connection" is tested before "could not save".
      [
        'Could not save referral. Please check your connection and try again.',
        'We could not reach the server. Check your connection and try again.',
      ],
      ['Unable to verify referral code', 'We could not verify that code right now. Please try again in a moment.'],
      ['  Opening in June  ', 'Opening in June'],
      ['   ', 'Something went wrong. Please try again.'],
    ];
    for (const [message, shown] of cases) expect(friendlyVerifyFailure(message), message).toBe(shown);
  });

  it('prefills the payout phone with ten digits and writes amounts and dates plainly', () => {
    // The country code and spaces are dropped, leaving the last ten digits.
    expect(phoneDigits10({ phone: '+91 98765 43210' }, null)).toBe('9876543210');
    // Eight digits are too few, so the second argument is used instead; with neither usable the
    // field stays empty.
    expect(phoneDigits10({ phone: '12345678' }, '+919988776655')).toBe('9988776655');
    expect(phoneDigits10({}, null)).toBe('');
    // The minimum itself is enough: 299 is refused and 300 is accepted.
    expect(payoutLine(299, 300)).toBe('Minimum withdrawal is ₹300. Your balance is ₹299.');
    expect(payoutLine(300, 300)).toBe('Submit a request to receive your full reward balance (₹300) manually.');
    // Day and month have no leading zeros, and month index 2 is shown as 3.
    expect(formatDayMonthYear(new Date(2026, 2, 5))).toBe('5/3/2026');
    expect(formatDayMonthYear(null)).toBe('—');
  });

  it('checks the payout form on submission', () => {
    // Null means the value is accepted. A UPI ID needs at least two characters before the @ and
    // more than one after it, without digits there. Values are trimmed first, so " A " counts as
    // one letter and is too short for a name. A two-character email is treated as not entered, a
    // longer one without @ as invalid.
    const cases: Array<[WithdrawField, string, string | null]> = [
      ['upi', 'ab@xyz', null],
      ['upi', 'a@xyz', 'Enter a valid UPI ID'],
      ['upi', 'ab@x1z', 'Enter a valid UPI ID'],
      ['upi', 'ab@x', 'Enter a valid UPI ID'],
      ['upi', '  ', 'Enter your UPI ID'],
      ['email', 'a@b', null],
      ['email', 'ab', 'Enter your email'],
      ['email', 'abc', 'Enter a valid email'],
      ['phone', '98765 43210', null],
      ['phone', '987654321', 'Enter a valid 10-digit number'],
      ['name', ' A ', 'Enter your full name'],
      ['name', 'Al', null],
      ['city', 'P', 'Enter your city'],
    ];
    for (const [field, value, message] of cases)
      expect(validateWithdrawField(field, value), `${field} ${value}`).toBe(message);
    expect(capitalizeWords('navi mumbai')).toBe('Navi Mumbai');
  });

  it('shows statuses by their lower-case value and the pending badge up to 99+', () => {
    // Case is ignored, and a status that is unknown or empty falls back to pending.
    expect(['PAID', 'approved', 'declined', 'on hold', ''].map(statusTone)).toEqual([
      'paid',
      'approved',
      'declined',
      'pending',
      'pending',
    ]);
    // Zero gives null, so there is no badge text at all; 99 is the last number shown exactly.
    expect([0, 99, 100].map(badgeText)).toEqual([null, '99', '99+']);
    // Separators are removed and letters capitalised before the cut to twelve characters, so the
    // removed signs do not use up any of the length.
    expect(codeFieldText('ab-12 cd!efghijklmnop')).toBe('AB12CDEFGHIJ');
  });
});
