// Runs every bench/*.bench.ts (each default-exports a Bench) and prints one table.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { cpus, loadavg } from 'node:os';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';
import type { Bench, BenchRow } from './bench_types';
import { stopPreviewServer } from './browser';
import { installClock } from '../src/platform/clock';
import { systemNow } from '../src/platform/system_clock';

// The Node benches run the app's own code, which reads the clock the start-up installs.
installClock(systemNow);

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv[2];
const files = readdirSync(here)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();

const rows: (BenchRow & { file: string })[] = [];
// Other work on the machine moves browser figures; each file's run keeps the load beside it.
const load = () => loadavg().map((l) => Number(l.toFixed(2)));
const runs: { file: string; seconds: number; loadBefore: number[]; loadAfter: number[] }[] = [];
try {
  for (const file of files) {
    process.stderr.write(`running ${file}… (load ${load().join(', ')})\n`);
    const loadBefore = load();
    const started = Date.now();
    const mod = (await import(pathToFileURL(join(here, file)).href)) as { default: Bench };
    for (const row of await mod.default()) rows.push({ ...row, file });
    runs.push({ file, seconds: (Date.now() - started) / 1000, loadBefore, loadAfter: load() });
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
for (const run of runs) {
  console.log(
    `${run.file}: ${run.seconds.toFixed(0)} s; load average (1, 5, 15 min) ${run.loadBefore.join(', ')} before, ${run.loadAfter.join(', ')} after; ${cpus().length} CPUs`,
  );
}

function commit(): string | null {
  try {
    return execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
  } catch {
    return null;
  }
}

const stamp = new Date().toISOString().replaceAll(':', '-').replace(/\..*/, '');
const out = join(
  here,
  'results',
  `bench-${only ? `${only.replace(/[^\w-]/g, '_')}-` : ''}${stamp}.json`,
);
mkdirSync(dirname(out), { recursive: true });
writeFileSync(
  out,
  JSON.stringify({ date: new Date().toISOString(), commit: commit(), runs, rows }, null, 2) + '\n',
);
console.log(`results written to ${out}`);
