// Counts of the store worker's calls into the origin-private file system: every write and
// every flush (the durable sync) of a file through its sync access handle.
import type { Page, Worker } from '@playwright/test';

export interface StoreIo {
  flushes: number;
  writes: number;
}

/** Reads the counts of calls made so far. */
export type ReadStoreIo = () => Promise<StoreIo>;

interface Counted {
  __benchIo?: StoreIo;
}

/**
 * Wraps FileSystemSyncAccessHandle's flush and write in the page's store worker (the dedicated
 * worker whose script URL contains `urlPart`), counting each call.
 */
export async function countStoreIo(page: Page, urlPart = 'sqlite_worker'): Promise<ReadStoreIo> {
  const worker = page.workers().find((w) => w.url().includes(urlPart));
  if (!worker) throw new Error(`no worker with ${urlPart} in its URL`);
  // tsx keeps function names with a helper that the worker lacks.
  await worker.evaluate('self.__name = (f) => f');
  const installed = await worker.evaluate(() => {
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
  });
  if (!installed) throw new Error('the store worker has no FileSystemSyncAccessHandle');
  return () => readIo(worker);
}

async function readIo(worker: Worker): Promise<StoreIo> {
  const io = await worker.evaluate(() => (globalThis as unknown as Counted).__benchIo ?? null);
  if (!io) throw new Error('the store worker lost its counters (was it restarted?)');
  return io;
}
