// Counts of the store worker's calls into the origin-private file system: every write and
// every flush (the durable sync) of a file through its sync access handle.
import type { Page, Worker } from '@playwright/test';
import { withLimit } from './limit';

export interface StoreIo {
  flushes: number;
  writes: number;
}

/** Reads the counts of calls made so far. */
export type ReadStoreIo = () => Promise<StoreIo>;

interface Counted {
  __benchIo?: StoreIo;
}

/** The page's dedicated worker whose script URL contains `urlPart`, ready to run our functions. */
async function storeWorker(page: Page, urlPart: string): Promise<Worker> {
  const worker = page.workers().find((w) => w.url().includes(urlPart));
  if (!worker) throw new Error(`no worker with ${urlPart} in its URL`);
  // tsx keeps function names with a helper that the worker lacks.
  await withLimit(worker.evaluate('self.__name = (f) => f'), 10_000, 'the store worker to answer');
  return worker;
}

/**
 * Wraps FileSystemSyncAccessHandle's flush and write in the page's store worker (the dedicated
 * worker whose script URL contains `urlPart`), counting each call.
 */
export async function countStoreIo(page: Page, urlPart = 'sqlite_worker'): Promise<ReadStoreIo> {
  const worker = await storeWorker(page, urlPart);
  const installed = await withLimit(
    worker.evaluate(() => {
      const scope = globalThis as unknown as Counted & {
        FileSystemSyncAccessHandle?: { prototype: Record<'flush' | 'write', unknown> };
      };
      const proto = scope.FileSystemSyncAccessHandle?.prototype;
      if (!proto) return false;
      if (scope.__benchIo) return true;
      const io: StoreIo = { flushes: 0, writes: 0 };
      scope.__benchIo = io;
      const flush = proto.flush as (...args: unknown[]) => unknown;
      const write = proto.write as (...args: unknown[]) => unknown;
      proto.flush = function (this: unknown, ...args: unknown[]) {
        io.flushes++;
        return flush.apply(this, args);
      };
      proto.write = function (this: unknown, ...args: unknown[]) {
        io.writes++;
        return write.apply(this, args);
      };
      return true;
    }),
    10_000,
    'the file-call counters to be installed in the store worker',
  );
  if (!installed) throw new Error('the store worker has no FileSystemSyncAccessHandle');
  return () => readIo(worker);
}

async function readIo(worker: Worker): Promise<StoreIo> {
  const io = await withLimit(
    worker.evaluate(() => (globalThis as unknown as Counted).__benchIo ?? null),
    10_000,
    "the store worker's file-call counts",
  );
  if (!io) throw new Error('the store worker lost its counters (was it restarted?)');
  return io;
}

interface FlushWatch {
  __benchFlush?: { extraMs: number; pageCommits: number[] };
}

/** The store worker's flushes: made slower on demand, and when the page's commits ended. */
export interface Flushes {
  /** Makes every flush from now on `ms` slower (0: as fast as the disk). */
  slowBy(ms: number): Promise<void>;
  /**
   * When each of the page's own write batches since the last call committed (the end of its
   * flush), on the shared clock: what another worker writes through a shared port (the yard's
   * sync) is not among them.
   */
  pageCommits(): Promise<number[]>;
}

/**
 * Wraps FileSystemSyncAccessHandle's flush in the page's store worker: a slow phone's flash is
 * stood in for by holding the worker (asleep, not spinning) for a while after each flush, and
 * the end of each flush is noted. A commit's flush is its last step, so its end is the commit.
 * The worker answers one request at a time, so the flush that ends last before the reply to one
 * of the page's batches is that batch's commit.
 */
export async function watchFlushes(page: Page, urlPart = 'sqlite_worker'): Promise<Flushes> {
  const worker = await storeWorker(page, urlPart);
  const installed = await withLimit(
    worker.evaluate(() => {
      const scope = globalThis as unknown as FlushWatch & {
        FileSystemSyncAccessHandle?: { prototype: Record<'flush', unknown> };
        onmessage: ((event: MessageEvent) => void) | null;
        postMessage: (message: unknown, transfer?: Transferable[]) => void;
      };
      const proto = scope.FileSystemSyncAccessHandle?.prototype;
      if (!proto) return false;
      if (scope.__benchFlush) return true;
      const watch = { extraMs: 0, pageCommits: [] as number[] };
      scope.__benchFlush = watch;
      // Shared memory only where the page is isolated; elsewhere the wait spins.
      const sleeper =
        typeof SharedArrayBuffer === 'function' ? new Int32Array(new SharedArrayBuffer(4)) : null;
      const hold = (ms: number) => {
        if (sleeper) return void Atomics.wait(sleeper, 0, 0, ms);
        const until = performance.now() + ms;
        while (performance.now() < until);
      };
      let lastEnd = 0;
      const flush = proto.flush as (...args: unknown[]) => unknown;
      proto.flush = function (this: unknown, ...args: unknown[]) {
        const result = flush.apply(this, args);
        if (watch.extraMs > 0) hold(watch.extraMs);
        lastEnd = performance.timeOrigin + performance.now();
        return result;
      };
      // The page's batches by id, with when each arrived; their replies go back on the scope.
      const batches = new Map<number, number>();
      const hear = scope.onmessage;
      scope.onmessage = (event: MessageEvent) => {
        const data = event.data as { id?: number; command?: string } | null;
        if (data?.command === 'batch' && typeof data.id === 'number') {
          batches.set(data.id, performance.timeOrigin + performance.now());
        }
        hear?.(event);
      };
      const reply = scope.postMessage.bind(scope);
      scope.postMessage = (message: unknown, transfer?: Transferable[]) => {
        const id = (message as { id?: unknown } | null)?.id;
        const arrived = typeof id === 'number' ? batches.get(id) : undefined;
        if (arrived !== undefined) {
          batches.delete(id as number);
          if (lastEnd > arrived) watch.pageCommits.push(lastEnd);
        }
        reply(message, transfer ?? []);
      };
      return true;
    }),
    10_000,
    'the flush watch to be installed in the store worker',
  );
  if (!installed) throw new Error('the store worker has no FileSystemSyncAccessHandle');
  return {
    async slowBy(ms) {
      await withLimit(
        worker.evaluate((ms) => {
          (globalThis as unknown as FlushWatch).__benchFlush!.extraMs = ms;
        }, ms),
        10_000,
        'the store worker to take the flush delay',
      );
    },
    pageCommits: () =>
      withLimit(
        worker.evaluate(() =>
          (globalThis as unknown as FlushWatch).__benchFlush!.pageCommits.splice(0),
        ),
        10_000,
        "the store worker's commit times of the page's batches",
      ),
  };
}
