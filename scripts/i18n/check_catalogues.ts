// Refuses catalogues that would show a user a missing or broken text: every language holds
// exactly the English catalogue's keys, every message parses and takes the English message's
// arguments, every key is used by the app, and the registry and the catalogue files agree.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import { compileCatalogue } from './catalogue_plugin.ts';
import { LANGUAGES } from '../../src/i18n/languages.ts';

export const REFERENCE = 'en-US';

type Catalogue = Record<string, string>;

/** How a message uses an argument: as a value to show, to choose a text by, or as a tag. */
type Use = 'value' | 'choice' | 'tag';

/** Each argument of a message with the ways it is used, through plurals, selects and tags. */
export function argumentsOf(
  elements: readonly MessageFormatElement[],
  into = new Map<string, Set<Use>>(),
): Map<string, Set<Use>> {
  const note = (name: string, how: Use) => into.set(name, (into.get(name) ?? new Set()).add(how));
  for (const element of elements) {
    switch (element.type) {
      case TYPE.argument:
      case TYPE.number:
      case TYPE.date:
      case TYPE.time:
        note(element.value, 'value');
        break;
      case TYPE.plural:
      case TYPE.select:
        note(element.value, 'choice');
        for (const option of Object.values(element.options)) argumentsOf(option.value, into);
        break;
      case TYPE.tag:
        note(element.value, 'tag');
        argumentsOf(element.children, into);
        break;
      default:
    }
  }
  return into;
}

/**
 * What a translation does wrong with the English message's arguments: one it lacks or adds
 * (the app passes only the English ones), a plural or select it turns into a plain value (its
 * forms would be lost), or a tag it drops.
 */
function argumentFaults(english: string, translation: string): string[] {
  const [theirs, ours] = [english, translation].map((m) =>
    argumentsOf(Object.values(compileCatalogue({ m }))[0]!),
  ) as [Map<string, Set<Use>>, Map<string, Set<Use>>];
  const faults: string[] = [];
  for (const [name, uses] of theirs) {
    const used = ours.get(name);
    if (!used) faults.push(`lacks {${name}}`);
    else if (uses.has('choice') && !used.has('choice'))
      faults.push(`{${name}} is no plural or select`);
    else if (uses.has('tag') && !used.has('tag')) faults.push(`<${name}> is no tag`);
  }
  for (const name of ours.keys()) if (!theirs.has(name)) faults.push(`has {${name}}, unknown`);
  return faults;
}

/** What is wrong with the catalogues, one line a fault; none when they are sound. */
export function catalogueFaults(
  catalogues: Record<string, Catalogue>,
  sources: string[],
): string[] {
  const faults: string[] = [];
  const reference = catalogues[REFERENCE];
  if (!reference) return [`no ${REFERENCE} catalogue`];
  const keys = new Set(Object.keys(reference));
  for (const [language, catalogue] of Object.entries(catalogues)) {
    for (const key of keys) if (!(key in catalogue)) faults.push(`${language}: missing "${key}"`);
    for (const key of Object.keys(catalogue))
      if (!keys.has(key)) faults.push(`${language}: extra "${key}"`);
    for (const [key, message] of Object.entries(catalogue)) {
      try {
        compileCatalogue({ [key]: message });
      } catch (error) {
        faults.push(`${language}: ${(error as Error).message}`);
        continue;
      }
      const english = reference[key];
      if (language === REFERENCE || english === undefined) continue;
      for (const fault of argumentFaults(english, message))
        faults.push(`${language}: "${key}" ${fault}`);
    }
  }
  // Keys are written whole in the code (never built from parts), so a key named nowhere is
  // a text nothing shows.
  const code = sources.join('\n');
  for (const key of keys)
    if (!code.includes(`'${key}'`)) faults.push(`${REFERENCE}: "${key}" is used nowhere`);
  return faults;
}

/** A registry line with no catalogue cannot be shown; a catalogue with none is never offered. */
export function registryFaults(registered: readonly string[], files: readonly string[]): string[] {
  return [
    ...registered.filter((tag) => !files.includes(tag)).map((tag) => `${tag}: no catalogue`),
    ...files
      .filter((tag) => !registered.includes(tag))
      .map((tag) => `${tag}: no line in src/i18n/languages.ts`),
  ];
}

function sourcesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile() && /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name))
    .map((e) => readFileSync(join(e.parentPath, e.name), 'utf8'));
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dir = 'src/i18n';
  const catalogues = Object.fromEntries(
    readdirSync(dir)
      .filter((f) => f.endsWith('.json'))
      .map((f) => [
        f.replace(/\.json$/, ''),
        JSON.parse(readFileSync(join(dir, f), 'utf8')) as Catalogue,
      ]),
  );
  const faults = [
    ...catalogueFaults(catalogues, sourcesUnder('src')),
    ...registryFaults(
      LANGUAGES.map((l) => l.tag),
      Object.keys(catalogues),
    ),
  ];
  for (const fault of faults) process.stderr.write(`${fault}\n`);
  process.exit(faults.length > 0 ? 1 : 0);
}
