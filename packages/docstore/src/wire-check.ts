/*
 * Narrows untyped JSON by throwing on the first mismatch; values that pass are returned as they
 * came, neither converted nor copied.
 */
import { invalid } from './errors.js';

// The small readers of the wire's JSON, each naming where in the message it failed.

export type Json = Record<string, unknown>;

export function object(x: unknown, where: string): Json {
  // `typeof` also gives "object" for null and arrays, so both are excluded separately.
  if (typeof x !== 'object' || x === null || Array.isArray(x)) throw invalid(`${where} must be an object`);
  return x as Json;
}

export function onlyKeys(obj: Json, allowed: readonly string[], where: string): void {
  // Absent keys pass here; only extra ones are refused.
  for (const key of Object.keys(obj)) if (!allowed.includes(key)) throw invalid(`${where}: unknown key "${key}"`);
}

export function text(x: unknown, where: string): string {
  if (typeof x !== 'string') throw invalid(`${where} must be text`);
  return x;
}

export function list(x: unknown, where: string): unknown[] {
  // Elements stay `unknown`, so callers must check them one by one.
  if (!Array.isArray(x)) throw invalid(`${where} must be a list`);
  return x;
}

export function wholeNumber(x: unknown, where: string, min = 0): number {
  // With the default `min`, 0 passes while -1, 1.5, NaN and 2 ** 53 throw.
  if (typeof x !== 'number' || !Number.isSafeInteger(x) || x < min) throw invalid(`${where} must be a whole number`);
  return x;
}

export function optionalBoolean(x: unknown, where: string): boolean | undefined {
  // Only undefined counts as absent; null throws below.
  if (x === undefined) return undefined;
  if (typeof x !== 'boolean') throw invalid(`${where} must be true or false`);
  return x;
}
