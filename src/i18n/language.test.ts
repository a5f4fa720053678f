import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LANGUAGE, installCatalogue, wholeText, type CompiledCatalogue } from './language';

describe('wholeText', () => {
  afterEach(() => installCatalogue(DEFAULT_LANGUAGE, null));

  it.each([
    [DEFAULT_LANGUAGE, 1234567, '1234567'],
    ['bn', 1234567, '১২৩৪৫৬৭'],
    ['hi', 1234567, '1234567'],
    ['bn', 0, '০'],
  ])('writes a figure in %s as its digits, ungrouped: %d → %s', (tag, n, text) => {
    installCatalogue(tag, {} as CompiledCatalogue);
    expect(wholeText(n)).toBe(text);
  });
});
