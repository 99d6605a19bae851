/**
 * Reads stored amounts and readings the forgiving way the billing engine needs: a number is
 * taken as it is, a text holding a plain decimal number is parsed, and anything else gives the
 * fallback. The result is always finite.
 */

// Plain decimal notation only: no hex, no "NaN"/"Infinity", no trailing garbage.
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** Parses a decimal text strictly; `undefined` when it is not one or is out of range. */
export function parseDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) ? value : undefined;
}

export function toLenientNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback;
  if (typeof value === 'bigint') {
    const asNumber = Number(value);
    return Number.isFinite(asNumber) ? asNumber : fallback;
  }
  if (typeof value === 'string') return parseDecimal(value) ?? fallback;
  return fallback;
}

const WHOLE_NUMBER = /^[+-]?\d+$/;

/** Parses a whole number written in decimal digits (with an optional sign); `undefined` when it is not one. */
export function parseWholeNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return WHOLE_NUMBER.test(trimmed) ? Number(trimmed) : undefined;
}

/** The value of the first key whose value is neither missing nor null. */
export function firstPresent(map: Readonly<Record<string, unknown>>, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = map[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A stored value turned into text the way the records do it; `undefined` for missing or null. */
export function asText(value: unknown): string | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}
