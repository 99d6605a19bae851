import { parseDecimal } from '../utils/lenient-number';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

/** A rent text read leniently: 0 when it is not a number. */
export function parseRentText(text: string): number {
  return parseDecimal(text) ?? 0;
}

/** The rent chip's amount: the rent cut to whole rupees. */
export function rentChipText(rentText: string): string {
  return `₹ ${Math.trunc(parseRentText(rentText))}`;
}

/** The day of the month rent is due: the stored day from 1 on, else the join date's day. */
export function dueDay(storedDueDay: number | undefined, joinDate: Date): number {
  return storedDueDay !== undefined && storedDueDay >= 1 ? storedDueDay : joinDate.getDate();
}

/** This month's due date (local calendar), the day held to the month's last day. */
export function dueDateIn(today: Date, day: number): Date {
  const lastDay = new Date(today.getFullYear(), today.getMonth() + 1, 0).getDate();
  return new Date(today.getFullYear(), today.getMonth(), Math.min(day, lastDay));
}

/** Overdue from the day after the due date, for an active room not paid. */
export function isOverdue(today: Date, dueDate: Date, isActive: boolean, isPaid: boolean): boolean {
  if (!isActive || isPaid) return false;
  const day = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return day.getTime() > dueDate.getTime();
}

/** "5 Apr": the day without a leading zero and the English month, in every language. */
export function dueDateLabel(dueDate: Date): string {
  return `${dueDate.getDate()} ${MONTHS[dueDate.getMonth()] ?? ''}`;
}

/** Whether a photo source is a web address (else it names a file of the device). */
export function isNetworkImage(source: string): boolean {
  return source.startsWith('http://') || source.startsWith('https://');
}
