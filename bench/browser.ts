// Shared set-up for benchmarks that run in headless Chromium against the production build.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Page,
} from '@playwright/test';
import { CHROMIUM_ARGS, findChromium } from '../scripts/find_chromium.mjs';

export const BENCH_PORT = 4180;
export const BENCH_URL = `http://127.0.0.1:${BENCH_PORT}`;

let server: ChildProcess | undefined;

export async function startPreviewServer(): Promise<void> {
  if (server) return;
  server = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--host',
      '127.0.0.1',
      '--port',
      String(BENCH_PORT),
      '--strictPort',
      // Vite refuses a second preview of one project; a test run may hold the first.
      '--bypass-lock',
    ],
    { stdio: 'ignore', detached: true },
  );
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    try {
      const res = await fetch(BENCH_URL);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error('vite preview did not start');
}

export function stopPreviewServer(): void {
  if (server?.pid) {
    try {
      process.kill(-server.pid);
    } catch {
      // already gone
    }
  }
  server = undefined;
}

/** Launches Chromium; pass userDataDir for a persistent profile (OPFS survives). */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return chromium.launch({ executablePath, args: [...CHROMIUM_ARGS] });
}

export async function launchPersistent(userDataDir: string) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    args: [...CHROMIUM_ARGS],
    viewport: { width: 360, height: 800 },
  });
}

/**
 * A persistent context of the app with its test hooks on and a silent voice. Profiles on disk
 * as an installed app has: incognito contexts keep OPFS in memory behind the browser process,
 * and their writes measured 5-10 times slower than a real profile's.
 */
export async function launchApp(userDataDir: string): Promise<BrowserContext> {
  const context = await launchPersistent(userDataDir);
  // tsx compiles the functions handed to page.evaluate with esbuild's name-keeping helper; the
  // page needs it too.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript(() => {
    window.localStorage.setItem('tobrin.testHooks', '1');
    // Headless Chromium has no voice; what the app hands over is taken and dropped.
    window.speechSynthesis.speak = () => {};
  });
  return context;
}

/** The context's first page, or a new one. */
export async function firstPage(context: BrowserContext): Promise<Page> {
  return context.pages()[0] ?? (await context.newPage());
}

export interface HeapSample {
  /** Bytes in use on the page's JavaScript heap after a full collection. */
  usedBytes: number;
  /** DOM nodes and event listeners alive in the page. */
  nodes: number;
  listeners: number;
}

/** Collects garbage (twice: weak maps and finalisers free more on the second) and reads the heap. */
export async function heapAfterGc(cdp: CDPSession): Promise<HeapSample> {
  await cdp.send('Performance.enable');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { metrics } = await cdp.send('Performance.getMetrics');
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { usedBytes: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

export const MB = 1024 * 1024;

/** A fresh profile folder; `remove` deletes it with everything the browser wrote there. */
export function profileDir(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'tobrin-bench-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}
