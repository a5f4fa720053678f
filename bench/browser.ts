// Shared set-up for benchmarks that run in headless Chromium against the production build.
import { spawn, type ChildProcess } from 'node:child_process';
import { chromium, type Browser } from '@playwright/test';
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
