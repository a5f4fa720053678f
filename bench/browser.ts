// Shared set-up for benchmarks that run in headless Chromium against the e2e build (the production
// build plus its test hooks), which `npm run bench` builds into BENCH_DIST.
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
import { TEST_HOOKS_KEY } from '../src/test/test_hooks_key';
import { withLimit } from './limit';

export const BENCH_PORT = Number(process.env.BENCH_PORT ?? 4180);
export const BENCH_URL = `http://127.0.0.1:${BENCH_PORT}`;
/** The phones' screen in CSS pixels. */
export const PHONE_VIEWPORT = { width: 360, height: 800 } as const;
/** Where `npm run bench` builds the app. */
export const BENCH_DIST = process.env.BENCH_DIST ?? 'dist-bench';

let server: ChildProcess | undefined;

export async function startPreviewServer(): Promise<void> {
  if (server) return;
  // Something answering already (a server a stopped run left behind) would be measured in place
  // of this build, whichever it serves: the new server loses the port only after it has answered.
  const taken = await fetch(BENCH_URL).then(
    () => true,
    () => false,
  );
  if (taken) throw new Error(`port ${BENCH_PORT} is taken: stop what serves ${BENCH_URL} first`);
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
      '--outDir',
      BENCH_DIST,
      // Vite refuses a second preview of one project; a test run may hold the first.
      '--bypass-lock',
    ],
    { stdio: 'ignore', detached: true },
  );
  // A server that ends at once lost the port to another process: whatever answers there is not
  // this build, so nothing is measured against it.
  let ended: number | null = null;
  server.once('exit', (code) => (ended = code ?? -1));
  const deadline = Date.now() + 30_000;
  while (Date.now() < deadline) {
    if (ended !== null) {
      server = undefined;
      throw new Error(`vite preview ended (code ${ended}): is port ${BENCH_PORT} taken?`);
    }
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

export interface AppOptions {
  /** A touch screen, as the phones have: taps can then come as touch events. */
  touch?: boolean;
}

export async function launchPersistent(userDataDir: string, options: AppOptions = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('Chromium not found (set CHROMIUM_PATH)');
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    args: [...CHROMIUM_ARGS],
    viewport: PHONE_VIEWPORT,
    hasTouch: options.touch ?? false,
  });
}

/**
 * A persistent context of the app with its test hooks on and a silent voice. Profiles on disk
 * as an installed app has: incognito contexts keep OPFS in memory behind the browser process,
 * and their writes measured 5-10 times slower than a real profile's.
 */
export async function launchApp(
  userDataDir: string,
  options: AppOptions = {},
): Promise<BrowserContext> {
  const context = await launchPersistent(userDataDir, options);
  // tsx compiles the functions handed to page.evaluate with esbuild's name-keeping helper; the
  // page needs it too.
  await context.addInitScript({ content: 'window.__name = (f) => f;' });
  await context.addInitScript((key) => {
    window.localStorage.setItem(key, '1');
    // Headless Chromium has no voice; what the app hands over is taken and dropped.
    window.speechSynthesis.speak = () => {};
  }, TEST_HOOKS_KEY);
  return context;
}

/**
 * Slows the page's main thread `rate` times (1 restores it). Chromium throttles pages only: its
 * dedicated workers, the store's among them, keep their full speed.
 */
export async function throttleCpu(cdp: CDPSession, rate: number): Promise<void> {
  await withLimit(
    cdp.send('Emulation.setCPUThrottlingRate', { rate }),
    CDP_LIMIT_MS,
    `CPU throttling ${rate}× to be set`,
  );
}

/** How long one call of the browser's protocol may take before the bench gives up. */
const CDP_LIMIT_MS = 30_000;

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
  const limited = <T>(sent: Promise<T>, what: string) => withLimit(sent, CDP_LIMIT_MS, what);
  await limited(cdp.send('Performance.enable'), "the page's metrics to be turned on");
  for (let i = 0; i < 2; i++) {
    await limited(cdp.send('HeapProfiler.collectGarbage'), "a collection of the page's heap");
  }
  const { usedSize } = await limited(cdp.send('Runtime.getHeapUsage'), "the page's heap usage");
  const { metrics } = await limited(cdp.send('Performance.getMetrics'), "the page's metrics");
  const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
  return { usedBytes: usedSize, nodes: metric('Nodes'), listeners: metric('JSEventListeners') };
}

export const MB = 1024 * 1024;

/** A fresh profile folder; `remove` deletes it with everything the browser wrote there. */
export function profileDir(): { path: string; remove: () => void } {
  const path = mkdtempSync(join(tmpdir(), 'tobrin-bench-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

/**
 * The heap of the page's dedicated worker whose script URL contains `urlPart` (the store's).
 * Playwright opens CDP sessions on pages only, so the worker is reached through the page's
 * session, its messages wrapped as the non-flat target protocol carries them. After a reload
 * the old page's worker can still be listed beside the new one, and it never answers: each
 * listed worker is asked in turn, the newest first, and the first to answer is the one.
 */
export async function workerHeap(cdp: CDPSession, urlPart: string): Promise<() => Promise<number>> {
  const { targetInfos } = await withLimit(
    cdp.send('Target.getTargets'),
    CDP_LIMIT_MS,
    "the browser's list of targets",
  );
  const candidates = targetInfos
    .filter((t) => t.type === 'worker' && t.url.includes(urlPart))
    .reverse();
  if (candidates.length === 0) throw new Error(`no worker with ${urlPart} in its URL`);
  for (const target of candidates) {
    const send = await workerSession(cdp, target.targetId);
    const alive = await send('Runtime.getHeapUsage', WORKER_PROBE_MS).then(
      () => true,
      () => false,
    );
    if (!alive) continue;
    return async () => {
      await send('HeapProfiler.collectGarbage', CDP_LIMIT_MS);
      const usage = (await send('Runtime.getHeapUsage', CDP_LIMIT_MS)) as { usedSize: number };
      return usage.usedSize;
    };
  }
  throw new Error(`none of the ${candidates.length} workers with ${urlPart} in its URL answered`);
}

/** How long a listed worker is given to answer before it is taken for one that has ended. */
const WORKER_PROBE_MS = 5_000;

type WorkerSend = (method: string, limitMs: number) => Promise<unknown>;

async function workerSession(cdp: CDPSession, targetId: string): Promise<WorkerSend> {
  const { sessionId } = await withLimit(
    cdp.send('Target.attachToTarget', { targetId, flatten: false }),
    CDP_LIMIT_MS,
    `a session with the worker ${targetId}`,
  );
  let nextId = 1;
  const waiting = new Map<number, (reply: { result?: unknown; error?: unknown }) => void>();
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    if (event.sessionId !== sessionId) return;
    const reply = JSON.parse(event.message) as { id?: number; result?: unknown; error?: unknown };
    if (reply.id !== undefined) waiting.get(reply.id)?.(reply);
    if (reply.id !== undefined) waiting.delete(reply.id);
  });
  return async (method, limitMs) => {
    const id = nextId++;
    const reply = new Promise<{ result?: unknown; error?: unknown }>((resolve) =>
      waiting.set(id, resolve),
    );
    await withLimit(
      cdp.send('Target.sendMessageToTarget', {
        sessionId,
        message: JSON.stringify({ id, method, params: {} }),
      }),
      CDP_LIMIT_MS,
      `${method} to be sent to the store worker`,
    );
    const { result, error } = await withLimit(
      reply,
      limitMs,
      `the store worker's answer to ${method}`,
    ).finally(() => waiting.delete(id));
    if (error !== undefined) throw new Error(`${method} in the worker: ${JSON.stringify(error)}`);
    return result;
  };
}
