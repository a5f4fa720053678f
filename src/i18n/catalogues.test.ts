// Every translation must fill the same holes as the English message: a renamed argument shows
// the raw "{n}", a plural category the language never selects is dead text, a missing `other`
// or `=0` shows the wrong sentence, and a lost tag or select case breaks what the code passes.
import { readdirSync, readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import {
  parse,
  TYPE,
  type MessageFormatElement,
  type PluralOrSelectOption,
} from '@formatjs/icu-messageformat-parser';

/**
 * Message key to ICU source text, in one flat level; the cast in `readCatalogue` checks nothing at
 * run time.
 */
type Catalogue = Record<string, string>;

/**
 * The trailing slash matters: without it, resolving `fr.json` against this URL would replace the
 * last path segment instead of going inside the folder.
 */
const DIR = new URL('./', import.meta.url);
const ENGLISH = 'en-US';

function readCatalogue(tag: string): Catalogue {
  return JSON.parse(readFileSync(new URL(`${tag}.json`, DIR), 'utf8')) as Catalogue;
}

/**
 * Read from the folder while the tests are collected, so a new catalogue gets its own test without
 * being listed. It also means that any `.json` file put here is taken for a translation, with its
 * name as the language tag.
 */
const TRANSLATIONS = readdirSync(DIR)
  .filter((f) => f.endsWith('.json'))
  .map((f) => f.replace(/\.json$/, ''))
  .filter((tag) => tag !== ENGLISH);

/** What a message takes from the code: each argument with its kind, each tag, each select's cases. */
function signature(elements: MessageFormatElement[], into = new Set<string>()): Set<string> {
  // Walks the messages inside each case into the same set, then hands the name back so that the
  // call can sit inside the template text.
  const options = (name: string, cases: Record<string, PluralOrSelectOption>) => {
    for (const option of Object.values(cases)) signature(option.value, into);
    return name;
  };
  for (const el of elements) {
    switch (el.type) {
      case TYPE.argument:
        into.add(`${el.value}: argument`);
        break;
      case TYPE.number:
      case TYPE.date:
      case TYPE.time:
        // `TYPE` is a numeric enum, so indexing it by the value gives the kind's name, as in
        // "pieces: number".
        into.add(`${el.value}: ${TYPE[el.type]}`);
        break;
      case TYPE.select:
        // The case names are sorted, so their order in a translation makes no difference: `role`
        // in the sample gives "role: select other|supervisor".
        into.add(
          `${options(el.value, el.options)}: select ${Object.keys(el.options).sort().join('|')}`,
        );
        break;
      case TYPE.plural:
        // The categories used (`one`, `many`) are left out on purpose, as they differ between
        // languages; `pluralFaults` judges those. The sample `left` gives "n: cardinal plural" and
        // "n: case =0".
        into.add(`${options(el.value, el.options)}: ${el.pluralType ?? 'cardinal'} plural`);
        // An exact case (`=0`) stands for something the code means; a language may add its own.
        for (const key of Object.keys(el.options))
          if (key.startsWith('=')) into.add(`${el.value}: case ${key}`);
        break;
      case TYPE.tag:
        into.add(`<${el.value}>: tag`);
        signature(el.children, into);
        break;
      default:
        break;
    }
  }
  return into;
}

/** Plural cases the language has no category for (the parser itself refuses one without `other`). */
function pluralFaults(tag: string, elements: MessageFormatElement[]): string[] {
  const faults: string[] = [];
  for (const el of elements) {
    if (el.type === TYPE.tag) faults.push(...pluralFaults(tag, el.children));
    if (el.type !== TYPE.plural && el.type !== TYPE.select) continue;
    for (const option of Object.values(el.options)) faults.push(...pluralFaults(tag, option.value));
    if (el.type !== TYPE.plural) continue;
    // Cardinal and ordinal plurals can have different categories in one language, so the rules are
    // asked for with the plural's own type.
    const allowed = new Intl.PluralRules(tag, { type: el.pluralType }).resolvedOptions()
      .pluralCategories as string[];
    for (const key of Object.keys(el.options))
      if (!key.startsWith('=') && !allowed.includes(key))
        faults.push(`${el.value}: "${key}" is no plural category of ${tag}`);
  }
  return faults;
}

/** Every fault of one translated catalogue against the English one, one line each. */
function catalogueFaults(tag: string, english: Catalogue, translated: Catalogue): string[] {
  const faults: string[] = [];
  for (const key of Object.keys(english)) if (!(key in translated)) faults.push(`missing ${key}`);
  for (const [key, message] of Object.entries(translated)) {
    const source = english[key];
    if (source === undefined) {
      faults.push(`extra ${key}`);
      // With no English message there is nothing to compare against, so the remaining checks are
      // skipped.
      continue;
    }
    let elements: MessageFormatElement[];
    // Only the translation's parse is caught and listed as a fault; an English message that does
    // not parse throws further down and fails the whole test.
    try {
      elements = parse(message);
    } catch (error) {
      faults.push(`${key}: does not parse (${(error as Error).message})`);
      continue;
    }
    const want = signature(parse(source));
    // A value English shows as it is given may be shown in the language's own digits.
    const got = new Set(
      [...signature(elements)].map((entry) => {
        // Works in one direction only. `{total, number}` becomes "total: argument" because English
        // has `{total}`, but `{pieces}` where English has `{pieces, number}` stays as it is and
        // counts as a fault.
        const plain = entry.replace(/: number$/, ': argument');
        return plain !== entry && want.has(plain) ? plain : entry;
      }),
    );
    // The two sides are not treated alike: whatever English takes must be present, exact cases
    // included, while an exact case found only in the translation is let through. So French may
    // add `=0` to `count` but may not drop it from `left`.
    const differs =
      [...want].some((entry) => !got.has(entry)) ||
      [...got].some((entry) => !want.has(entry) && !/: case =/.test(entry));
    if (differs)
      faults.push(
        `${key}: takes ${[...got].sort().join(', ') || 'nothing'}, English ${[...want].sort().join(', ')}`,
      );
    // Runs even when the arguments already differ, so one message can give several lines.
    faults.push(...pluralFaults(tag, elements).map((f) => `${key}: ${f}`));
  }
  return faults;
}

/**
 * Gives a copy, so the shared sample stays whole for the other rows of the table.
 */
function without(catalogue: Catalogue, key: string): Catalogue {
  return Object.fromEntries(Object.entries(catalogue).filter(([k]) => k !== key));
}

describe('catalogueFaults', () => {
  const EN: Catalogue = {
    count: '{n, plural, one {# bundle} other {# bundles}}',
    left: '{n, plural, =0 {} one {# left} other {# left}}',
    role: '{role, select, supervisor {Supervisor} other {Loader}}',
    name: 'By <bdi>{user}</bdi>, {pieces, number} pcs',
    total: 'Total: {total}',
  };
  // Differs from English in three permitted ways: an `=0` case of its own, the French category
  // `many`, and `total` shown as a number. `many` passes only where the runtime's `Intl` data
  // lists it for French.
  const FR: Catalogue = {
    count: '{n, plural, =0 {aucun paquet} one {# paquet} many {# de paquets} other {# paquets}}',
    left: '{n, plural, =0 {} one {# restant} other {# restants}}',
    role: '{role, select, supervisor {Superviseur} other {Manutentionnaire}}',
    name: 'Par <bdi>{user}</bdi>, {pieces, number} pcs',
    total: 'Total : {total, number}',
  };

  it('passes a faithful translation, with exact cases and digits of its own', () => {
    expect(catalogueFaults('fr', EN, FR)).toEqual([]);
  });

  // Each row breaks the sample in one way and must give exactly one fault, so a new row has to
  // leave the rest valid. A renamed argument is both lost and added, yet still makes one line,
  // because the comparison reports once per message.
  it.each([
    ['a missing key', without(FR, 'role'), 'missing role'],
    ['an extra key', { ...FR, more: 'Plus' }, 'extra more'],
    ['a message that does not parse', { ...FR, count: '{n, plural, one {#}' }, 'count: does not'],
    ['a renamed argument', { ...FR, name: 'Par <bdi>{nom}</bdi>, {pieces, number} pcs' }, 'name:'],
    [
      'an argument of another kind',
      { ...FR, name: 'Par <bdi>{user}</bdi>, {pieces} pcs' },
      'name:',
    ],
    ['a lost tag', { ...FR, name: 'Par {user}, {pieces, number} pcs' }, 'name:'],
    ['a lost select case', { ...FR, role: '{role, select, other {Équipe}}' }, 'role:'],
    [
      'a lost exact case',
      { ...FR, left: '{n, plural, one {# restant} other {# restants}}' },
      'left:',
    ],
    [
      'a plural without other',
      { ...FR, count: '{n, plural, one {# paquet}}' },
      'MISSING_OTHER_CLAUSE',
    ],
    [
      'a category the language lacks',
      { ...FR, count: '{n, plural, one {#} few {#} other {#}}' },
      '"few"',
    ],
  ])('refuses %s', (_, translated, fault) => {
    const faults = catalogueFaults('fr', EN, translated as Catalogue);
    expect(faults).toHaveLength(1);
    expect(faults[0]).toContain(fault);
  });

  it('knows each language by its own plural rules', () => {
    // Indonesian has only `other`, so a `one` that French accepts is refused here. English is cut
    // down to `count` so that the other keys are not reported missing.
    const two = { count: '{n, plural, one {# ikat} other {# ikat}}' };
    expect(catalogueFaults('id', { count: EN.count! }, two)).toEqual([
      'count: n: "one" is no plural category of id',
    ]);
  });
});

describe.each(TRANSLATIONS)('the %s catalogue', (tag) => {
  it('takes exactly what each English message takes, in its own plural rules', () => {
    // Comparing the whole list with an empty one makes a failure print every fault of the
    // catalogue together.
    expect(catalogueFaults(tag, readCatalogue(ENGLISH), readCatalogue(tag))).toEqual([]);
  });
});
