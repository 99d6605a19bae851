/**
 * A whole number with a comma between groups of three digits: 1234567 → "1,234,567",
 * -1234 → "-1,234". The value is rounded to the nearest whole number first, halves away
 * from zero (1234.5 → "1,235"); a value that rounds to zero is "0", never "-0".
 */
let grouped: Intl.NumberFormat | null = null;

export function formatGroupedWhole(value: number): string {
  if (!Number.isFinite(value)) return '0';
  const whole = Math.round(Math.abs(value));
  if (whole === 0) return '0';
  // One formatter for every call: a counting amount formats a number in every frame, and
  // `toLocaleString` with options builds a formatter each time.
  grouped ??= new Intl.NumberFormat('en-US', { useGrouping: true, maximumFractionDigits: 0 });
  const digits = grouped.format(whole);
  return value < 0 ? `-${digits}` : digits;
}
