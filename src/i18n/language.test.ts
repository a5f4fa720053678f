/*
 * Checks that a lone figure follows the digits of the installed language and that its texts share
 * one number format. Both suites switch the language module's one current language through
 * installCatalogue, so they put English back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TYPE } from '@formatjs/icu-messageformat-parser';
import {
  DEFAULT_LANGUAGE,
  installCatalogue,
  t,
  wholeText,
  type CompiledCatalogue,
} from './language';

describe('wholeText', () => {
  afterEach(() => installCatalogue(DEFAULT_LANGUAGE, null));

  it.each([
    [DEFAULT_LANGUAGE, 1234567, '1234567'],
    ['bn', 1234567, '১২৩৪৫৬৭'],
    ['hi', 1234567, '1234567'],
    ['bn', 0, '০'],
  ])('writes a figure in %s as its digits, ungrouped: %d → %s', (tag, n, text) => {
    // An empty catalogue will do, as wholeText reads only the locale of the language in use.
    installCatalogue(tag, {} as CompiledCatalogue);
    expect(wholeText(n)).toBe(text);
  });
});

describe('the texts of a language', () => {
  afterEach(() => {
    installCatalogue(DEFAULT_LANGUAGE, null);
    vi.restoreAllMocks();
  });

  it('share their number formats, built once for the language rather than once a text', () => {
    // Two texts with a number each, as the build parses "{n, number} …".
    const withNumber = (word: string) => [
      { type: TYPE.number, value: 'n', style: null },
      { type: TYPE.literal, value: ` ${word}` },
    ];
    installCatalogue('fr', {
      'box.counted': withNumber('comptés'),
      'box.next': withNumber('suivant'),
    } as unknown as CompiledCatalogue);
    // Formatted before the spy is set, so this format is not counted below.
    const thousands = `${new Intl.NumberFormat('fr').format(1234)} comptés`;
    // Kept for the mock to build with: inside it, Intl.NumberFormat is the mock itself.
    const Real = Intl.NumberFormat;
    let built = 0;
    vi.spyOn(Intl, 'NumberFormat').mockImplementation(function (
      ...args: ConstructorParameters<typeof Intl.NumberFormat>
    ) {
      built += 1;
      return new Real(...args);
    } as unknown as typeof Intl.NumberFormat);
    expect([t('box.counted', { n: 1234 }), t('box.next', { n: 5 })]).toEqual([
      thousands,
      '5 suivant',
    ]);
    expect(built).toBe(1);
  });
});
