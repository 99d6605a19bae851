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
  // Below 10^21 the number's own digits are grouped by hand: the platform's formatter costs a
  // phone several milliseconds the first time it is made, in the first frame of a counting
  // amount. Beyond, where those digits turn to an exponent, it does the work.
  let digits: string;
  if (whole < 1e21) {
    const plain = String(whole);
    const head = plain.length % 3 || 3;
    digits = plain.slice(0, head);
    for (let at = head; at < plain.length; at += 3) digits += `,${plain.slice(at, at + 3)}`;
  } else {
    grouped ??= new Intl.NumberFormat('en-US', { useGrouping: true, maximumFractionDigits: 0 });
    digits = grouped.format(whole);
  }
  return value < 0 ? `-${digits}` : digits;
}
