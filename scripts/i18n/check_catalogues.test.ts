import { describe, expect, it } from 'vitest';
import { parse } from '@formatjs/icu-messageformat-parser';
import { IntlMessageFormat } from 'intl-messageformat';
import { catalogueFaults } from './check_catalogues.ts';
import { pseudoMessage } from './pseudo_locale.ts';

const EN = { 'a.count': '{n, plural, one {# bundle} other {# bundles}}', 'a.title': 'Title' };
const CODE = [`t('a.count', { n }); t('a.title');`];

describe('catalogueFaults', () => {
  it('passes complete catalogues whose keys the code uses', () => {
    expect(catalogueFaults({ 'en-US': EN, fr: { ...EN, 'a.title': 'Titre' } }, CODE)).toEqual([]);
  });

  it.each([
    ['a missing key', { fr: { 'a.title': 'Titre' } }, CODE, 'fr: missing "a.count"'],
    ['an extra key', { fr: { ...EN, 'a.other': 'x' } }, CODE, 'fr: extra "a.other"'],
    ['a message that does not parse', { fr: { ...EN, 'a.title': '{n, plural' } }, CODE, 'fr: '],
    ['a key no code uses', {}, [`t('a.count')`], 'en-US: "a.title" is used nowhere'],
  ])('refuses %s', (_, more, code, fault) => {
    const faults = catalogueFaults({ 'en-US': EN, ...more }, code);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(fault);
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
