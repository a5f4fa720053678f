// Refuses catalogues that would show a user a missing or broken text: every language holds
// exactly the English catalogue's keys, every message parses, and every key is used by the app.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { compileCatalogue } from './catalogue_plugin.ts';

export const REFERENCE = 'en-US';

type Catalogue = Record<string, string>;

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
      }
    }
  }
  // Keys are written whole in the code (never built from parts), so a key named nowhere is
  // a text nothing shows.
  const code = sources.join('\n');
  for (const key of keys)
    if (!code.includes(`'${key}'`)) faults.push(`${REFERENCE}: "${key}" is used nowhere`);
  return faults;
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
  const faults = catalogueFaults(catalogues, sourcesUnder('src'));
  for (const fault of faults) process.stderr.write(`${fault}\n`);
  process.exit(faults.length > 0 ? 1 : 0);
}
