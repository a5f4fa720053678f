// The test hooks ship in the e2e build only: the production build has none of their markers, and
// the e2e build has every one, so a renamed marker fails here instead of passing unseen.
//   tsx scripts/check_test_hooks.ts [production folder, dist] [e2e folder, dist-e2e]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { TobrinTestHooks } from '../src/test/test_hooks';
import { E2E_DRIVER_MARK } from '../src/test/e2e_driver';
import { TEST_HOOKS_KEY } from '../src/test/test_hooks_key';

const MARKERS: readonly string[] = [
  TEST_HOOKS_KEY,
  '__tobrinTest' satisfies keyof Window,
  'failWrites' satisfies keyof TobrinTestHooks,
  E2E_DRIVER_MARK,
];

/** Every marker found in `dir`, with the files it is in. */
function markersIn(dir: string): Map<string, string[]> {
  if (!existsSync(join(dir, 'index.html'))) throw new Error(`${dir}/ holds no build`);
  const found = new Map<string, string[]>();
  for (const entry of readdirSync(dir, { recursive: true, withFileTypes: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    const text = readFileSync(path, 'latin1');
    for (const marker of MARKERS) {
      if (text.includes(marker)) found.set(marker, [...(found.get(marker) ?? []), path]);
    }
  }
  return found;
}

const [production = 'dist', e2e = 'dist-e2e'] = process.argv.slice(2);
const problems: string[] = [];
for (const [marker, files] of markersIn(production)) {
  problems.push(`${production}/ has "${marker}" in ${files.join(', ')}`);
}
const inE2e = markersIn(e2e);
for (const marker of MARKERS) {
  if (!inE2e.has(marker)) problems.push(`${e2e}/ lacks "${marker}": is the marker list stale?`);
}
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(`No test hooks in ${production}/; all ${MARKERS.length} markers in ${e2e}/.`);
