// Opening the database file in the origin-private file system through the opfs-sahpool VFS.
// Runs inside the worker only.
import { errorMessage } from '../../error_message';
import { SqliteError, type UnavailableReason } from '../api';
import type { OoDatabase, Sqlite3 } from './sqlite_types';
import { recoverLeftJournal } from './journal';

const LOCK_NAME = 'tobrin-database';
// The pool's default home; its files sit in ".opaque" under it.
const POOL_DIRECTORY = '.opfs-sahpool';
const POOL_FILES_DIRECTORY = '.opaque';
// The pool first proves the browser's file access on a file of this name in the root; when that
// fails, the pool leaves the file there.
const SYNC_CHECK_PREFIX = '.opfs-sahpool-sync-check-';
// After a reload Chrome may keep the old page's handles for a moment.
const RETRY_FOR_MS = 4000;
const RETRY_EVERY_MS = 150;

const IN_ANOTHER_TAB = 'The database is in use by Tobrin in another tab or window of this browser';
const HELD_BY_BROWSER = 'The browser keeps the database file, though no tab of Tobrin has it open';

// What browsers below the app's floor say: WebKit before 16.4 (and Chrome before 108) has a
// sync access handle whose close() returns a promise, which the pool refuses with this text;
// iOS 16.3 refuses every handle with "Invalid platform file handle".
const OUTDATED_FILE_SYSTEM = [/too old for opfs-sahpool/i, /invalid platform file handle/i];

// Only the parts of the file system API used here (the project's DOM types lack the worker-only ones).
interface SyncAccessHandle {
  close(): void;
}
interface PoolFileHandle {
  readonly kind: 'file' | 'directory';
  createSyncAccessHandle?: () => Promise<SyncAccessHandle>;
}
interface PoolDirectoryHandle {
  getDirectoryHandle(name: string): Promise<PoolDirectoryHandle>;
  values(): AsyncIterable<PoolFileHandle>;
  keys(): AsyncIterable<string>;
  removeEntry(name: string): Promise<void>;
}

function isDomError(error: unknown, ...names: string[]): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    names.includes((error as { name?: unknown }).name as string)
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

function storageUnavailable(detail: string, reason: UnavailableReason | null = null): SqliteError {
  return new SqliteError(
    'unavailable',
    `This browser gives Tobrin no storage for its data here (${detail})`,
    null,
    reason,
  );
}

/** The origin's root directory. */
async function storageRoot(): Promise<PoolDirectoryHandle> {
  try {
    return (await navigator.storage.getDirectory()) as unknown as PoolDirectoryHandle;
  } catch (error) {
    // A private window refuses the root: WebKit with UnknownError, Firefox with SecurityError.
    if (isDomError(error, 'UnknownError', 'SecurityError')) {
      throw storageUnavailable(errorMessage(error), 'temporary');
    }
    throw error;
  }
}

/** Removes what a failed start of the pool left in the root. */
async function removeSyncCheckFiles(): Promise<void> {
  let root: PoolDirectoryHandle;
  const names: string[] = [];
  try {
    root = (await navigator.storage.getDirectory()) as unknown as PoolDirectoryHandle;
    for await (const name of root.keys()) if (name.startsWith(SYNC_CHECK_PREFIX)) names.push(name);
  } catch {
    return; // no root to read: nothing was left in it
  }
  for (const name of names) {
    try {
      await root.removeEntry(name);
    } catch {
      // still held open: the next failed start tries again
    }
  }
}

/**
 * Takes the app-wide lock that keeps a second tab from touching the pool. Held until the
 * worker ends. Gives false while another tab (or the page before a reload) holds it.
 */
function appLocks(): LockManager | undefined {
  return (navigator as { locks?: LockManager }).locks;
}

function tryTakeLock(): Promise<boolean> {
  const locks = appLocks();
  if (!locks) return Promise.resolve(true);
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(LOCK_NAME, { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock ? new Promise<never>(() => {}) : undefined;
      })
      .catch(reject);
  });
}

/** The last refusal of a pool file, kept for the error that ends the wait. */
interface Refusal {
  text: string;
}

/**
 * True when no pool file is held by someone else. The pool, when it cannot take every file,
 * removes its own directory as it gives up; so it is installed only once all files are free.
 */
async function poolFilesFree(refusal: Refusal): Promise<boolean> {
  const root = await storageRoot();
  let files: PoolDirectoryHandle;
  try {
    files = await (
      await root.getDirectoryHandle(POOL_DIRECTORY)
    ).getDirectoryHandle(POOL_FILES_DIRECTORY);
  } catch (error) {
    if (isDomError(error, 'NotFoundError')) return true; // first start: no pool yet
    throw error;
  }
  for await (const handle of files.values()) {
    if (handle.kind !== 'file' || !handle.createSyncAccessHandle) continue;
    try {
      (await handle.createSyncAccessHandle()).close();
    } catch (error) {
      if (isDomError(error, 'NoModificationAllowedError', 'InvalidStateError')) {
        refusal.text = errorMessage(error);
        return false;
      }
      throw error;
    }
  }
  return true;
}

function isOutdatedFileSystem(error: unknown): boolean {
  const text = errorMessage(error);
  return OUTDATED_FILE_SYSTEM.some((pattern) => pattern.test(text));
}

/**
 * A pool file that stays refused. Once the app-wide lock is ours, no tab of the app can hold
 * it: the browser does (Safari at times refuses every handle with InvalidStateError until it
 * restarts). Without locks to tell, another tab is the likely holder.
 */
function fileBusy(refusal: string): SqliteError {
  if (!appLocks()) return new SqliteError('locked', IN_ANOTHER_TAB);
  return new SqliteError('held', refusal ? `${HELD_BY_BROWSER}: ${refusal}` : HELD_BY_BROWSER);
}

async function waitUntil(ready: () => Promise<boolean>, deadline: number): Promise<boolean> {
  for (;;) {
    if (await ready()) return true;
    if (Date.now() >= deadline) return false;
    await sleep(RETRY_EVERY_MS);
  }
}

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

/** The database at `path`, with the pool it lives in. */
export async function openPoolDatabase(
  sqlite3: Sqlite3,
  path: string,
): Promise<{ db: OoDatabase; pool: Pool }> {
  if (!globalThis.isSecureContext) {
    throw storageUnavailable('the page is not a secure context', 'insecure');
  }
  if (
    typeof navigator.storage?.getDirectory !== 'function' ||
    typeof FileSystemFileHandle === 'undefined' ||
    !('createSyncAccessHandle' in FileSystemFileHandle.prototype) ||
    typeof sqlite3.installOpfsSAHPoolVfs !== 'function'
  ) {
    throw storageUnavailable('no origin-private file system with sync access', 'unsupported');
  }

  const deadline = Date.now() + RETRY_FOR_MS;
  const refusal: Refusal = { text: '' };
  try {
    if (!(await waitUntil(tryTakeLock, deadline))) throw new SqliteError('locked', IN_ANOTHER_TAB);
    if (!(await waitUntil(() => poolFilesFree(refusal), deadline))) throw fileBusy(refusal.text);
  } catch (error) {
    if (error instanceof SqliteError) throw error;
    if (isOutdatedFileSystem(error)) throw storageUnavailable(errorMessage(error), 'outdated');
    if (isDomError(error, 'NotSupportedError')) {
      throw storageUnavailable(errorMessage(error), 'unsupported');
    }
    if (isDomError(error, 'SecurityError', 'NotAllowedError', 'InvalidStateError', 'TypeError')) {
      throw storageUnavailable(errorMessage(error));
    }
    throw error;
  }

  const options: Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & {
    forceReinitIfPreviouslyFailed: boolean;
    verbosity: number;
  } = { forceReinitIfPreviouslyFailed: true, verbosity: 0 };
  let pool: Pool;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs(options);
  } catch (error) {
    await removeSyncCheckFiles();
    if (isOutdatedFileSystem(error)) throw storageUnavailable(errorMessage(error), 'outdated');
    if (isDomError(error, 'NotSupportedError')) {
      // WebKitGTK has the API but refuses its sync access handles.
      throw storageUnavailable(errorMessage(error), 'unsupported');
    }
    if (isDomError(error, 'NoModificationAllowedError', 'InvalidStateError')) {
      throw fileBusy(errorMessage(error));
    }
    if (isDomError(error, 'QuotaExceededError')) {
      throw new SqliteError('unavailable', 'The device has no room left for Tobrin’s data');
    }
    throw storageUnavailable(errorMessage(error));
  }
  await recoverLeftJournal(sqlite3, pool, path);
  return { db: new pool.OpfsSAHPoolDb(path), pool };
}
