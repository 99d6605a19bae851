/**
 * Readers for records that accept only the stored types. A wrong type raises a `TypeError`
 * naming the record and the key; the stores catch it where they read documents.
 *
 * The store keeps integers and doubles apart, but both arrive here as JavaScript numbers, so
 * an integer field accepts any number with no fractional part (a stored 5.0 included).
 */

export type DocumentMap = Readonly<Record<string, unknown>>;

export class StrictReader {
  readonly #map: DocumentMap;
  readonly #record: string;

  constructor(map: DocumentMap, record: string) {
    this.#map = map;
    this.#record = record;
  }

  /** The stored value, with null read as missing. */
  value(key: string): unknown {
    const value = this.#map[key];
    return value === null ? undefined : value;
  }

  has(key: string): boolean {
    return this.value(key) !== undefined;
  }

  fail(key: string, expected: string): never {
    const value = this.#map[key];
    const got = value === undefined ? 'nothing' : Array.isArray(value) ? 'a list' : typeof value;
    throw new TypeError(`${this.#record}: "${key}" must be ${expected}, got ${got}`);
  }

  optionalText(key: string): string | undefined {
    const value = this.value(key);
    if (value === undefined || typeof value === 'string') return value;
    return this.fail(key, 'a text');
  }

  text(key: string, fallback: string): string {
    return this.optionalText(key) ?? fallback;
  }

  requiredText(key: string): string {
    return this.optionalText(key) ?? this.fail(key, 'a text');
  }

  optionalNumber(key: string): number | undefined {
    const value = this.value(key);
    if (value === undefined || typeof value === 'number') return value;
    return this.fail(key, 'a number');
  }

  number(key: string, fallback: number): number {
    return this.optionalNumber(key) ?? fallback;
  }

  requiredNumber(key: string): number {
    return this.optionalNumber(key) ?? this.fail(key, 'a number');
  }

  integer(key: string, fallback: number): number {
    const value = this.value(key);
    if (value === undefined) return fallback;
    if (typeof value === 'number' && Number.isInteger(value)) return value;
    return this.fail(key, 'an integer');
  }

  optionalBoolean(key: string): boolean | undefined {
    const value = this.value(key);
    if (value === undefined || typeof value === 'boolean') return value;
    return this.fail(key, 'a boolean');
  }

  boolean(key: string, fallback: boolean): boolean {
    return this.optionalBoolean(key) ?? fallback;
  }

  /** A map whose values are all texts; `undefined` when missing. */
  optionalTextMap(key: string): Record<string, string> | undefined {
    const value = this.value(key);
    if (value === undefined) return undefined;
    if (!isPlainMap(value)) return this.fail(key, 'a map');
    const copy: Record<string, string> = {};
    for (const [entryKey, entry] of Object.entries(value)) {
      if (typeof entry !== 'string') return this.fail(`${key}.${entryKey}`, 'a text');
      copy[entryKey] = entry;
    }
    return copy;
  }

  optionalList(key: string): readonly unknown[] | undefined {
    const value = this.value(key);
    if (value === undefined || Array.isArray(value)) return value as readonly unknown[] | undefined;
    return this.fail(key, 'a list');
  }

  /** A list whose entries are all maps; empty when missing. */
  listOfMaps(key: string): DocumentMap[] {
    return (this.optionalList(key) ?? []).map((entry) =>
      isPlainMap(entry) ? entry : this.fail(key, 'a list of maps'),
    );
  }
}

/** A stored map (not a list, timestamp or other class instance). */
export function isPlainMap(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}
