/** Decisions of the referral screen, the payout sheet and the payout review, apart from their views. */

const FRIENDLY_FAILURES: ReadonlyArray<readonly [string, string]> = [
  ['own referral', 'You cannot use your own referral code. Share yours with friends instead.'],
  ['already verified', 'A referral code is already linked to your account.'],
  ['already locked', 'Referral verification is no longer available for this account.'],
  ['referral locked', 'Referral verification is no longer available for this account.'],
  ['not found', 'That code does not match any active referrer. Please check and try again.'],
  ['invalid referral', 'That code does not match any active referrer. Please check and try again.'],
  ['enter a referral', 'Please enter a referral code to continue.'],
  ['connection', 'We could not reach the server. Check your connection and try again.'],
  ['network', 'We could not reach the server. Check your connection and try again.'],
  ['check your connection', 'We could not reach the server. Check your connection and try again.'],
  ['permission', 'Something went wrong while saving. Check your connection and try again.'],
  ['could not save', 'Something went wrong while saving. Check your connection and try again.'],
  ['unable to verify', 'We could not verify that code right now. Please try again in a moment.'],
];

/** The landlord's words for a refused verification. */
export function friendlyVerifyFailure(message: string): string {
  const trimmed = message.trim();
  const lower = trimmed.toLowerCase();
  const match = FRIENDLY_FAILURES.find(([part]) => lower.includes(part));
  if (match) return match[1];
  return trimmed || 'Something went wrong. Please try again.';
}

/** The last ten digits of a phone number with at least ten, else "". */
export function lastTenDigits(phone: unknown): string {
  const digits = typeof phone === 'string' ? phone.replace(/\D/g, '') : '';
  return digits.length >= 10 ? digits.slice(-10) : '';
}

/** The phone that prefills a payout request: the profile's, else the sign-in number's. */
export function phoneDigits10(map: Readonly<Record<string, unknown>>, signInPhone: string | null): string {
  return lastTenDigits(map.phone) || lastTenDigits(signInPhone);
}

/** A text of the map that is not blank, else the fallback; trimmed. */
export function textOr(value: unknown, fallback: string | null): string {
  return (typeof value === 'string' && value.trim() !== '' ? value : (fallback ?? '')).trim();
}

/** Day/month/year without leading zeros, or "—". */
export function formatDayMonthYear(date: Date | null): string {
  return date ? `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}` : '—';
}

/** The payout block's line: the request text when the balance reaches the minimum, else both amounts. */
export function payoutLine(balance: number, minimum: number): string {
  return balance >= minimum
    ? `Submit a request to receive your full reward balance (₹${balance}) manually.`
    : `Minimum withdrawal is ₹${minimum}. Your balance is ₹${balance}.`;
}

// ---------------------------------------------------------------- payout form

const PHONE_DIGITS = /^[0-9]{10}$/;
const UPI_PATTERN = /^[a-zA-Z0-9._-]{2,256}@[a-zA-Z]{2,64}$/;

export type WithdrawField = 'upi' | 'name' | 'email' | 'phone' | 'city';

/** The message under a payout form field, or null when it is fine. */
export function validateWithdrawField(field: WithdrawField, value: string): string | null {
  const text = value.trim();
  switch (field) {
    case 'upi':
      if (text === '') return 'Enter your UPI ID';
      return UPI_PATTERN.test(text) ? null : 'Enter a valid UPI ID';
    case 'name':
      return text.length < 2 ? 'Enter your full name' : null;
    case 'email':
      if (text.length < 3) return 'Enter your email';
      return text.includes('@') ? null : 'Enter a valid email';
    case 'phone':
      return PHONE_DIGITS.test(value.replace(/\D/g, '')) ? null : 'Enter a valid 10-digit number';
    case 'city':
      return text.length < 2 ? 'Enter your city' : null;
  }
}

/** Each word with a capital first letter, as the city field's keyboard would type it. */
export function capitalizeWords(text: string): string {
  return text.replace(/(^|\s)(\p{Ll})/gu, (_m, space: string, letter: string) => space + letter.toUpperCase());
}

// ---------------------------------------------------------------- payout status

export type StatusTone = 'approved' | 'paid' | 'declined' | 'pending';

/** A request's status, compared in lower case; anything unknown counts as pending. */
export function statusTone(status: string): StatusTone {
  const lower = status.trim().toLowerCase();
  return lower === 'approved' || lower === 'paid' || lower === 'declined' ? lower : 'pending';
}

export const STATUS_LABELS: Readonly<Record<StatusTone, string>> = {
  approved: 'Approved',
  paid: 'Paid',
  declined: 'Declined',
  pending: 'Pending',
};

/** The pending count on the administrator's badge: none at 0, "99+" from 100. */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count >= 100 ? '99+' : String(count);
}
