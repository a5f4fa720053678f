// A backup of 1.7 million counts in and out again, in real Chromium against the e2e build: how
// far the renderer's memory rises over the idle app meanwhile (goal: at most 150 MB), the
// longest task on the page's thread (goal: under 100 ms), and the import of a file with random
// UUIDs against one with ids in order (goal: at most 1.5 times as long).
//
// The renderer's memory is read from the outside: the proportional set size of every renderer
// process of the profile's browser (the page and its database worker live there), sampled
// through the run.
import { readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { buildLargeBackup } from '../e2e/fixtures/backup_files';
import { importTiming, watchImport } from '../e2e/fixtures/import_timing';
import { median, type Bench, type BenchRow } from './bench_types';
import { longTasks, watchLongTasks } from './long_tasks';
import { BENCH_URL, MB, firstPage, launchApp, profileDir, startPreviewServer } from './browser';

const SESSIONS = 17_000;
const PER_SESSION = 100;
const MEMORY_GOAL_MB = 150;
const LONGEST_TASK_GOAL_MS = 100;
const RANDOM_IDS_GOAL = 1.5;
/** Interleaved pairs of imports, in order and random; each import takes tens of seconds. */
const PAIRS = Number(process.env.BENCH_BACKUP_PAIRS ?? 2);
const SAMPLE_EVERY_MS = 200;
const IMPORT_TIMEOUT_MS = 900_000;

const WHOLE = new Intl.NumberFormat('en-US');
/** 20 characters: with the 16 a count's id adds, as long as a UUID. */
const IN_ORDER_PREFIX = 'big-ids-in-order-aaa';

interface ProcessEntry {
  pid: number;
  ppid: number;
  cmdline: string;
}

function processes(): ProcessEntry[] {
  const entries: ProcessEntry[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name in brackets may hold spaces; the fields after it do not.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const cmdline = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      entries.push({ pid: Number(name), ppid, cmdline });
    } catch {
      // ended meanwhile
    }
  }
  return entries;
}

/** The renderer processes of the browser that runs on the profile `userDataDir`. */
function rendererPids(userDataDir: string): number[] {
  const all = processes();
  const browser = all.find(
    (p) => p.cmdline.includes(`--user-data-dir=${userDataDir}`) && !p.cmdline.includes('--type='),
  );
  if (!browser) throw new Error(`no browser process for ${userDataDir}`);
  const children = new Map<number, ProcessEntry[]>();
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p]);
  const found: number[] = [];
  const walk = (pid: number) => {
    for (const child of children.get(pid) ?? []) {
      if (child.cmdline.includes('--type=renderer')) found.push(child.pid);
      walk(child.pid);
    }
  };
  walk(browser.pid);
  return found;
}

/** Bytes the renderers hold, each shared page counted in part. */
function rendererBytes(userDataDir: string): number {
  let kb = 0;
  for (const pid of rendererPids(userDataDir)) {
    try {
      const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      kb += Number(/^Pss:\s+(\d+) kB/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // ended meanwhile
    }
  }
  return kb * 1024;
}

/** Samples the renderers' memory until stopped; gives the highest seen. */
function sampleMemory(userDataDir: string): () => number {
  let peak = rendererBytes(userDataDir);
  const timer = setInterval(() => {
    peak = Math.max(peak, rendererBytes(userDataDir));
  }, SAMPLE_EVERY_MS);
  return () => {
    clearInterval(timer);
    return Math.max(peak, rendererBytes(userDataDir));
  };
}

/** The memory of the app at rest: the median of a few samples a little apart. */
async function idleBytes(userDataDir: string): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < 5; i++) {
    await new Promise((r) => setTimeout(r, 400));
    samples.push(rendererBytes(userDataDir));
  }
  return median(samples);
}

async function openSettings(page: Page): Promise<void> {
  await page.goto(BENCH_URL);
  await page.getByRole('button', { name: 'Settings' }).click();
  await page.getByTestId('import-file').waitFor({ state: 'attached' });
}

interface Run {
  seconds: number;
  longest: number;
  peakMb: number;
  afterMb: number;
}

/** Imports `path` from Settings; memory as it rose over `idle`. */
async function importFile(page: Page, profile: string, path: string, idle: number): Promise<Run> {
  await watchImport(page);
  const stop = sampleMemory(profile);
  await page.getByTestId('import-file').setInputFiles(path);
  await page
    .getByText(`Imported ${String(SESSIONS)} sessions, 0 already present`)
    .waitFor({ timeout: IMPORT_TIMEOUT_MS });
  const { seconds, longTasks } = await importTiming(page);
  const peak = stop();
  return {
    seconds,
    longest: Math.max(0, ...longTasks),
    peakMb: (peak - idle) / MB,
    afterMb: ((await idleBytes(profile)) - idle) / MB,
  };
}

/** Backs the store up from Settings, as far as the saved download; memory over `idle`. */
async function backUp(
  page: Page,
  profile: string,
  idle: number,
  saveAs: string,
): Promise<Run & { bytes: number }> {
  await watchLongTasks(page);
  const stop = sampleMemory(profile);
  const started = Date.now();
  const download = page.waitForEvent('download', { timeout: IMPORT_TIMEOUT_MS });
  await page.getByRole('button', { name: /Back Up Sessions/ }).click();
  const saved = await download;
  await saved.saveAs(saveAs);
  const seconds = (Date.now() - started) / 1000;
  const peak = stop();
  return {
    seconds,
    longest: Math.max(0, ...(await longTasks(page))),
    peakMb: (peak - idle) / MB,
    afterMb: ((await idleBytes(profile)) - idle) / MB,
    bytes: statSync(saveAs).size,
  };
}

/** The app in a fresh profile; `restart` closes the browser and opens the app on it again. */
async function withApp<T>(
  work: (page: Page, profile: string, restart: () => Promise<Page>) => Promise<T>,
): Promise<T> {
  const profile = profileDir();
  const browserDir = join(profile.path, 'browser');
  let context: BrowserContext | undefined;
  const open = async () => {
    await context?.close();
    context = await launchApp(browserDir, { touch: true });
    const page = await firstPage(context);
    await openSettings(page);
    return page;
  };
  try {
    return await work(await open(), browserDir, open);
  } finally {
    await context?.close();
    profile.remove();
  }
}

const verdict = (met: boolean) => (met ? 'met' : 'NOT met');
const mb = (value: number) => Math.round(value);

const bench: Bench = async () => {
  await startPreviewServer();
  const files = profileDir();
  try {
    const sorted = join(files.path, 'sorted.db');
    const random = join(files.path, 'random.db');
    // The same rows as the random file: the ids in order are as long as its UUIDs (36
    // characters a count), so only their order differs, not the file's size.
    writeFileSync(sorted, await buildLargeBackup(SESSIONS, PER_SESSION, IN_ORDER_PREFIX));
    writeFileSync(random, await buildLargeBackup(SESSIONS, PER_SESSION, 'big', true));
    const counts = WHOLE.format(SESSIONS * PER_SESSION);

    const sortedRuns: Run[] = [];
    const randomRuns: Run[] = [];
    // Once: the app's own backup of the random ids (its indexes in it, as a phone's backup has),
    // then that backup restored on a new phone.
    const restoreFile = join(files.path, 'backup.db');
    let backup: (Run & { bytes: number }) | undefined;
    let restore: Run | undefined;
    for (let pair = 0; pair < PAIRS; pair++) {
      sortedRuns.push(
        await withApp(async (page, profile) =>
          importFile(page, profile, sorted, await idleBytes(profile)),
        ),
      );
      randomRuns.push(
        await withApp(async (page, profile, restart) => {
          const run = await importFile(page, profile, random, await idleBytes(profile));
          // A backup as one is taken now and then: in an app started afresh on the full store.
          if (!backup) {
            const again = await restart();
            backup = await backUp(again, profile, await idleBytes(profile), restoreFile);
          }
          return run;
        }),
      );
      restore ??= await withApp(async (page, profile) =>
        importFile(page, profile, restoreFile, await idleBytes(profile)),
      );
    }
    if (!backup || !restore) throw new Error('no backup was taken');
    const ratios = sortedRuns.map((s, i) => randomRuns[i]!.seconds / s.seconds);
    const ratio = median(ratios);
    const imports = [...sortedRuns, ...randomRuns, restore];
    const peakImport = Math.max(...imports.map((r) => r.peakMb));
    const longestImport = Math.max(...imports.map((r) => r.longest));
    const sizes = `${(statSync(sorted).size / MB).toFixed(0)} MB in order, ${(statSync(random).size / MB).toFixed(0)} MB random, ${(backup.bytes / MB).toFixed(0)} MB the app's backup`;
    const rows: BenchRow[] = [
      {
        name: `import of ${counts} counts: renderer memory over the idle app, peak`,
        value: mb(peakImport),
        unit: 'MB',
        note: `goal ≤ ${MEMORY_GOAL_MB} MB (${verdict(peakImport <= MEMORY_GOAL_MB)}); highest of ${imports.length} imports (files ${sizes}); the app's backup restored ${mb(restore.peakMb)} MB in ${restore.seconds.toFixed(1)} s, ${mb(restore.afterMb)} MB still held after`,
      },
      {
        name: `import of ${counts} counts: longest page task`,
        value: Math.round(longestImport),
        unit: 'ms',
        note: `goal < ${LONGEST_TASK_GOAL_MS} ms (${verdict(longestImport < LONGEST_TASK_GOAL_MS)})`,
      },
      {
        name: `import of ${counts} counts with random ids / ids in order`,
        value: Number(ratio.toFixed(2)),
        unit: '×',
        note: `goal ≤ ${RANDOM_IDS_GOAL}× (${verdict(ratio <= RANDOM_IDS_GOAL)}); ${PAIRS} interleaved pairs, ratios ${ratios.map((r) => r.toFixed(2)).join(', ')}; in order ${sortedRuns.map((r) => r.seconds.toFixed(1)).join(', ')} s, random ${randomRuns.map((r) => r.seconds.toFixed(1)).join(', ')} s`,
      },
      {
        name: `backup of ${counts} counts: renderer memory over the idle app, peak`,
        value: mb(backup.peakMb),
        unit: 'MB',
        note: `goal ≤ ${MEMORY_GOAL_MB} MB (${verdict(backup.peakMb <= MEMORY_GOAL_MB)}); over the idle app started afresh on the store of random ids; ${(backup.bytes / MB).toFixed(0)} MB file in ${backup.seconds.toFixed(1)} s`,
      },
      {
        name: `backup of ${counts} counts: longest page task`,
        value: Math.round(backup.longest),
        unit: 'ms',
        note: `goal < ${LONGEST_TASK_GOAL_MS} ms (${verdict(backup.longest < LONGEST_TASK_GOAL_MS)})`,
      },
    ];
    return rows;
  } finally {
    files.remove();
  }
};

export default bench;
