// An ESLint rule that refuses an import through which the importing module comes back to
// itself, type-only imports included: a circle of modules has no layer, whatever the compiler
// keeps of it. Each module's imports are read from its text once per run.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, relative, resolve } from 'node:path';

const EXTENSIONS = ['.ts', '.tsx', '.mts', '.js', '.mjs'];
const SPECIFIERS =
  /(?:^|[\n;])\s*(?:import|export)\s(?:[^'"`;]*?\sfrom\s*)?['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)/g;

/** The file a relative import names, or null for a package or a file that is not there. */
function resolveImport(from, specifier) {
  if (!specifier.startsWith('.')) return null;
  const base = resolve(dirname(from), specifier);
  for (const candidate of [
    base,
    ...EXTENSIONS.map((e) => base + e),
    ...EXTENSIONS.map((e) => resolve(base, `index${e}`)),
  ]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return candidate;
  }
  return null;
}

const importsCache = new Map();

function importsOf(file) {
  let found = importsCache.get(file);
  if (found === undefined) {
    found = [];
    let text = '';
    try {
      text = readFileSync(file, 'utf8');
    } catch {
      // gone: no imports
    }
    // Comments could hold an example import.
    text = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
    for (const match of text.matchAll(SPECIFIERS)) {
      const target = resolveImport(file, match[1] ?? match[2]);
      if (target !== null) found.push(target);
    }
    importsCache.set(file, found);
  }
  return found;
}

/** The shortest way from `start` back to `home`, as files, or null. */
function wayBack(start, home) {
  const cameFrom = new Map([[start, null]]);
  const queue = [start];
  while (queue.length > 0) {
    const file = queue.shift();
    if (file === home) {
      const way = [];
      for (let at = file; at !== null; at = cameFrom.get(at)) way.unshift(at);
      return way;
    }
    for (const next of importsOf(file)) {
      if (!cameFrom.has(next)) {
        cameFrom.set(next, file);
        queue.push(next);
      }
    }
  }
  return null;
}

export const importCycles = {
  meta: {
    type: 'problem',
    docs: { description: 'Refuses an import that leads back to the importing module' },
    schema: [],
    messages: { cycle: 'Import cycle: {{way}}. Move what both need into a module of its own.' },
  },
  create(context) {
    const home = context.filename;
    // This run may be after an edit: the linted file is read from what is being linted.
    importsCache.delete(home);
    const check = (node) => {
      if (!node.source || typeof node.source.value !== 'string') return;
      const target = resolveImport(home, node.source.value);
      if (target === null) return;
      const way = wayBack(target, home);
      if (way === null) return;
      const names = [home, ...way].map((f) => relative(context.cwd, f));
      context.report({ node: node.source, messageId: 'cycle', data: { way: names.join(' → ') } });
    };
    return {
      ImportDeclaration: check,
      ExportNamedDeclaration: check,
      ExportAllDeclaration: check,
      ImportExpression: check,
    };
  },
};

export default { rules: { 'import-cycles': importCycles } };
