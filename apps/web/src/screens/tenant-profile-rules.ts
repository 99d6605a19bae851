import type { TenantDocument } from '../models/tenant-document';

/** `tx` as the profile's decisions use it: the English text, with its placeholders filled. */
export type Tx = (english: string, values?: Readonly<Record<string, unknown>>) => string;

function daysInMonth(year: number, monthIndex: number): number {
  return new Date(year, monthIndex + 1, 0).getDate();
}

/**
 * How long the tenant has stayed, on the local calendar: whole years, months and days, the
 * days borrowed from the month before `now`'s month.
 */
export function calculateStayDuration(joiningDate: Date, now: Date, tx: Tx): string {
  if (joiningDate.getTime() > now.getTime()) return tx('Invalid date');
  let years = now.getFullYear() - joiningDate.getFullYear();
  let months = now.getMonth() - joiningDate.getMonth();
  let days = now.getDate() - joiningDate.getDate();
  if (days < 0) {
    days += daysInMonth(now.getFullYear(), now.getMonth() - 1);
    months -= 1;
  }
  if (months < 0) {
    months += 12;
    years -= 1;
  }
  const yearsText = tx(years === 1 ? '{count} year' : '{count} years', { count: years });
  const monthsText = tx(months === 1 ? '{count} month' : '{count} months', { count: months });
  const daysText = tx(days === 1 ? '{count} day' : '{count} days', { count: days });
  if (years === 0 && months === 0 && days > 0) return daysText;
  if (years === 0 && months > 0 && days > 0) return tx('{months} {days}', { months: monthsText, days: daysText });
  if (years === 0 && months > 0) return monthsText;
  if (years > 0 && months > 0 && days > 0) {
    return tx('{years} {months} {days}', { years: yearsText, months: monthsText, days: daysText });
  }
  if (years > 0 && months > 0) return tx('{years} {months}', { years: yearsText, months: monthsText });
  if (years > 0) return yearsText;
  return tx('Just joined');
}

/** The digits of a WhatsApp chat link: one leading 0 dropped, India's 91 before ten digits. */
export function formatPhoneForWhatsApp(phone: string): string {
  let digits = phone.replace(/[^0-9]/g, '');
  if (digits.startsWith('0')) digits = digits.slice(1);
  return digits.length === 10 ? `91${digits}` : digits;
}

/** The chat link of a phone number, or null when it has no digits to chat with. */
export function whatsAppLink(phone: string): string | null {
  const digits = formatPhoneForWhatsApp(phone);
  return digits === '' ? null : `https://wa.me/${digits}`;
}

/**
 * The telephone link of a stored number: its digits only, behind the "+" of an international
 * number, so nothing else a record holds can reach the dialer; null without digits.
 */
export function telLink(mobileNumber: string): string | null {
  const trimmed = mobileNumber.trim();
  const digits = trimmed.replace(/[^0-9]/g, '');
  if (digits === '') return null;
  return `tel:${trimmed.startsWith('+') ? '+' : ''}${digits}`;
}

/** The Aadhaar number with all but its last four digits hidden. */
export function maskAadhaar(aadhaar: string): string {
  const digits = aadhaar.replace(/[^0-9]/g, '');
  if (digits.length <= 4) return '•'.repeat(digits.length === 0 ? 4 : digits.length);
  return `XXXX XXXX ${digits.slice(-4)}`;
}

/** The Aadhaar number in groups of four, as printed on the card. */
export function groupAadhaar(aadhaar: string): string {
  const digits = aadhaar.replace(/\s+/g, '');
  return digits.replace(/(.{4})(?=.)/g, '$1 ');
}

/** The upload's share as a whole percent, or null while nothing has been reported. */
export function uploadPercent(progress: number | null): number | null {
  if (progress === null || !(progress > 0)) return null;
  const clamped = Math.min(1, Math.max(0, progress));
  return Math.min(100, Math.max(0, Math.round(clamped * 100)));
}

/** The progress snack bar's text. */
export function uploadProgressText(progress: number | null, tx: Tx): string {
  const percent = uploadPercent(progress);
  return percent === null ? tx('Preparing upload...') : tx('Uploading document... {percent}%', { percent });
}

/** A failure's own words, without the "Exception: " that wrapped errors carry. */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.replaceAll('Exception: ', '');
}

/** The document types offered when adding, in their order: label (in the UI language) → key. */
export function documentTypeOptions(tx: Tx): { label: string; key: string }[] {
  return [
    { label: tx('Aadhaar Card'), key: 'aadhaar' },
    { label: tx('Rent Agreement'), key: 'agreement' },
    { label: tx('Other'), key: 'other' },
  ];
}

/** The images to load ahead: the first three not loaded yet. */
export function documentsToPrecache(
  documents: readonly TenantDocument[],
  precached: ReadonlySet<string>,
): TenantDocument[] {
  return documents
    .filter((document) => document.fileUrl !== '' && document.fileType !== 'pdf' && !precached.has(document.fileUrl))
    .slice(0, 3);
}

/** The letter of an occupant's avatar. */
export function occupantInitial(name: string): string {
  const first = name.trim().charAt(0);
  return first === '' ? '?' : first.toUpperCase();
}

const SHORT_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** "05 Mar 2024", English month names in every language. */
export function formatDayMonthYear(date: Date): string {
  return `${String(date.getDate()).padStart(2, '0')} ${SHORT_MONTHS[date.getMonth()] ?? ''} ${date.getFullYear()}`;
}

/** The month key of a date: "2024-03". */
export function monthKeyOfDate(date: Date): string {
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/** One recorded payment of a room, as the rent card reads it. */
export interface PaymentEntry {
  readonly billingMonth: string;
  /** Epoch milliseconds. */
  readonly paymentDate: number;
  readonly amount: number;
}

/**
 * The tenant's latest payment among the room's records: months before the tenant joined were
 * paid by someone else who lived there.
 */
export function latestPayment(entries: readonly PaymentEntry[], joinMonthKey: string): PaymentEntry | null {
  let latest: PaymentEntry | null = null;
  for (const entry of entries) {
    if (entry.billingMonth < joinMonthKey) continue;
    if (latest === null || entry.paymentDate > latest.paymentDate) latest = entry;
  }
  return latest;
}

/** The due day shown: the room's own, else the day the tenant joined. */
export function dueDayOf(roomDueDay: number | null | undefined, joiningDate: Date): number {
  return roomDueDay !== null && roomDueDay !== undefined && roomDueDay >= 1 ? roomDueDay : joiningDate.getDate();
}

/**
 * The photo address the avatar shows: the uploaded photo, else a web address kept as the
 * path; a device path (where another phone once picked the photo) is never shown. Only
 * addresses the check accepts are shown at all.
 */
export function avatarAddress(
  photoPath: string | undefined,
  photoUrl: string | undefined,
  isOpenable: (address: string) => boolean,
): string | null {
  const candidates = [photoUrl, photoPath].filter(
    (value): value is string => value !== undefined && value.startsWith('http'),
  );
  return candidates.find((address) => isOpenable(address)) ?? null;
}
