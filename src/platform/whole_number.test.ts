import { describe, expect, it } from 'vitest';
import { ceilDiv, div, filterDigits, mod, parseWholeNumber } from './whole_number';

describe('digit fields', () => {
  it.each([
    ['12a3', '123'],
    ['-5', '5'],
    ['1 000.50', '100050'],
    ['١٢٣', '123'],
    ['۴۵۰', '450'],
    ['१०५ पीस', '105'],
    ['৯৮', '98'],
    ['1٢३৪', '1234'],
    // Digits of sets no keyboard of ours types (Thai, full-width) are not taken for numbers.
    ['๑２', ''],
    ['+1e9', '19'],
    ["'); DROP--", ''],
  ])('filterDigits(%j) keeps %j', (text, digits) => {
    expect(filterDigits(text)).toBe(digits);
  });

  it.each([
    ['0150', 150],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
    ['9007199254740992', null],
    ['1'.repeat(5000), null],
    ['', null],
    ['12a', null],
    ['-1', null],
    ['٠١٥٠', 150],
    ['१०५', 105],
    ['۹۰۰۷۱۹۹۲۵۴۷۴۰۹۹۲', null],
    ['١٢ ٣', null],
  ])('parseWholeNumber(%j) is %j', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });
});

describe('integer arithmetic stays exact near 2^53', () => {
  const max = Number.MAX_SAFE_INTEGER;
  it.each([
    [max, 2, 4503599627370495, 1, 4503599627370496],
    [105, 10, 10, 5, 11],
    [100, 10, 10, 0, 10],
    [7, 10, 0, 7, 1],
    [-7, 10, 0, 3, 0],
  ])('%i and %i: div %i, mod %i, ceil %i', (a, b, q, r, c) => {
    expect(div(a, b)).toBe(q);
    expect(mod(a, b)).toBe(r);
    expect(ceilDiv(a, b)).toBe(c);
  });
});
