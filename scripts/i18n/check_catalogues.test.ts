import { describe, expect, it } from 'vitest';
import { parse } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import { catalogueFaults, registryFaults } from './check_catalogues.ts';
import { pseudoMessage } from './pseudo_locale.ts';

const EN = {
  'a.count': '{n, plural, one {# bundle} other {# bundles}}',
  'a.title': 'Title',
  'a.line': 'Round {round} of {rounds} by <b>{name}</b>',
};
const CODE = [`t('a.count', { n }); t('a.title'); t('a.line');`];

describe('catalogueFaults', () => {
  it('passes complete catalogues whose keys the code uses', () => {
    expect(catalogueFaults({ 'en-US': EN, fr: { ...EN, 'a.title': 'Titre' } }, CODE)).toEqual([]);
  });

  it('lets a translation order, format and choose by the English arguments in its own way', () => {
    const ar = {
      'a.count': '{n, plural, zero {لا حزم} one {حزمة} two {حزمتان} few {# حزم} other {# حزمة}}',
      'a.title': 'العنوان',
      // A number shown in the language's digits, and a plural where English had a value.
      'a.line': '<b>{name}</b>: {rounds, plural, one {جولة} other {الجولة {round, number}}}',
    };
    expect(catalogueFaults({ 'en-US': EN, ar }, CODE)).toEqual([]);
  });

  it.each([
    [
      'a missing key',
      { fr: { 'a.title': 'Titre', 'a.line': EN['a.line'] } },
      CODE,
      'fr: missing "a.count"',
    ],
    ['an extra key', { fr: { ...EN, 'a.other': 'x' } }, CODE, 'fr: extra "a.other"'],
    ['a message that does not parse', { fr: { ...EN, 'a.title': '{n, plural' } }, CODE, 'fr: '],
    ['a key no code uses', {}, [`t('a.count'); t('a.line')`], 'en-US: "a.title" is used nowhere'],
    [
      'a plural turned into a plain value',
      { fr: { ...EN, 'a.count': '{n} paquets' } },
      CODE,
      'fr: "a.count" {n} is no plural or select',
    ],
    [
      'an argument left out',
      { fr: { ...EN, 'a.line': 'Tour {round} par <b>{name}</b>' } },
      CODE,
      'fr: "a.line" lacks {rounds}',
    ],
    [
      'an argument the app does not pass',
      { fr: { ...EN, 'a.title': 'Titre {n}' } },
      CODE,
      'fr: "a.title" has {n}, unknown',
    ],
    [
      'a tag dropped',
      { fr: { ...EN, 'a.line': 'Tour {round} de {rounds} par {b} {name}' } },
      CODE,
      'fr: "a.line" <b> is no tag',
    ],
  ])('refuses %s', (_, more, code, fault) => {
    const faults = catalogueFaults({ 'en-US': EN, ...more }, code);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(fault);
  });
});

describe('registryFaults', () => {
  it('names a registered language with no catalogue and a catalogue with no registry line', () => {
    expect(registryFaults(['en-US', 'ar', 'hi'], ['en-US', 'hi', 'sw'])).toEqual([
      'ar: no catalogue',
      'sw: no line in src/i18n/languages.ts',
    ]);
  });
});

describe('pseudoMessage', () => {
  it('wraps and marks every text, lengthens it by 40 %, and keeps placeholders and plurals', () => {
    const message = new IntlMessageFormat(pseudoMessage(parse(EN['a.count'])), 'en-US');
    const one = message.format({ n: 1 }) as string;
    expect(one).toMatch(/^⟦1 búñdlé·+⟧$/);
    expect(one.length).toBeGreaterThanOrEqual(Math.ceil('1 bundles'.length * 1.4));
    expect(message.format({ n: 12 })).toMatch(/^⟦12 búñdléš·+⟧$/);
  });
});
