/*
 * Checks the electricity price and required-text rules of the first room form. The filter for
 * typing and the validator are tested apart because the filter must admit unfinished input, such
 * as an empty field, that the validator then refuses.
 */
import { describe, expect, it } from 'vitest';
import {
  electricityValidator,
  priceFieldText,
  priceInputAccepts,
  requiredValidator,
} from '../../src/widgets/first-room-setup';

describe('first room setup fields', () => {
  // The upper limit is inclusive: 100 passes, 100.01 does not. '0x10' must fail although
  // JavaScript's Number() reads it as 16, which is within the limit.
  it.each([
    ['100', null],
    ['10.5', null],
    ['0.01', null],
    ['100.01', 'Price looks too high'],
    ['250', 'Price looks too high'],
    ['0', 'Enter a valid price'],
    ['0.00', 'Enter a valid price'],
    ['.', 'Enter a valid price'],
    ['', 'Enter a valid price'],
    ['Infinity', 'Enter a valid price'],
    ['0x10', 'Enter a valid price'],
  ])('price "%s" → %s', (text, expected) => {
    expect(electricityValidator(text)).toBe(expected);
  });

  it.each([
    ['12.50', true],
    ['12.', true],
    ['', true],
    ['12.505', false],
    ['1.2.3', false],
    ['-1', false],
    ['1e3', false],
  ])('the price field admits "%s": %s', (text, admitted) => {
    expect(priceInputAccepts(text)).toBe(admitted);
  });

  it('shows stored prices as the landlord typed them', () => {
    expect([priceFieldText(10), priceFieldText(12.5), priceFieldText(8.25)]).toEqual(['10', '12.50', '8.25']);
    expect([requiredValidator('  '), requiredValidator('A')]).toEqual(['Required', null]);
  });
});
