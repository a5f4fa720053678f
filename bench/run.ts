// Runs every bench/*.bench.ts (each default-exports a Bench) and prints one table.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import type { Bench, BenchRow } from './bench_types';
import { stopPreviewServer } from './browser';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

const rows: (BenchRow & { file: string })[] = [];
try {
  for (const file of files) {
    process.stderr.write(`running ${file}…\n`);
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
    for (const row of await mod.default()) rows.push({ ...row, file });
  }
} finally {
  stopPreviewServer();
}

const fmt = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(3));
const table = rows.map((r) => [
  r.file.replace('.bench.ts', ''),
  r.name,
  fmt(r.value),
  r.unit,
  r.note ?? '',
]);
const head = ['bench', 'measure', 'value', 'unit', 'note'];
const widths = head.map((h, i) => Math.max(h.length, ...table.map((row) => row[i]!.length)));
const line = (cells: string[]) => cells.map((c, i) => c.padEnd(widths[i]!)).join(' | ');
console.log(line(head));
console.log(widths.map((w) => '-'.repeat(w)).join('-|-'));
for (const row of table) console.log(line(row));
