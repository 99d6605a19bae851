/*
 * Checks that numbers and plain decimal texts are read, and that whatever is not a finite number
 * gives the fallback.
 */
import { describe, expect, it } from 'vitest';
import { toLenientNumber } from '../../src/utils/lenient-number';

describe('toLenientNumber', () => {
  // No readable row has the value 99, so 99 always means the fallback. '1e400' gets it because it
  // overflows to Infinity.
  it.each<[unknown, number]>([
    [250, 250],
    [-12.5, -12.5],
    ['250', 250],
    [' 7.5 ', 7.5],
    ['-3', -3],
    ['+4', 4],
    ['.5', 0.5],
    ['1e3', 1000],
    ['12abc', 99],
    ['0x10', 99],
    ['', 99],
    ['  ', 99],
    ['NaN', 99],
    ['Infinity', 99],
    ['-Infinity', 99],
    ['1e400', 99],
    ['1,000', 99],
    [Number.NaN, 99],
    [Number.POSITIVE_INFINITY, 99],
    [true, 99],
    [null, 99],
    [undefined, 99],
    [{}, 99],
    [[5], 99],
    [12n, 12],
  ])('%s reads as %d with fallback 99', (value, expected) => {
    expect(toLenientNumber(value, 99)).toBe(expected);
  });

  it('falls back to 0 by default', () => {
    expect(toLenientNumber('abc')).toBe(0);
  });
});
