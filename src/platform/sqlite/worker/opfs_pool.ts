// Opening the database file in the origin-private file system through the opfs-sahpool VFS.
// Runs inside the worker only.
import { errorMessage } from '../../error_message';
import { SqliteError } from '../api';
import type { OoDatabase, Sqlite3 } from './executor';

const LOCK_NAME = 'tobrin-database';
// The pool's default home; its files sit in ".opaque" under it.
const POOL_DIRECTORY = '.opfs-sahpool';
const POOL_FILES_DIRECTORY = '.opaque';
// After a reload Chrome may keep the old page's handles for a moment.
const RETRY_FOR_MS = 4000;
const RETRY_EVERY_MS = 150;

const IN_ANOTHER_TAB = 'The database is in use by Tobrin in another tab or window of this browser';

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

function storageUnavailable(detail: string): SqliteError {
  return new SqliteError(
    'unavailable',
    `This browser gives Tobrin no storage for its data here (${detail}). ` +
      'Private browsing and pages not served over https do not offer it.',
  );
}

/**
 * Takes the app-wide lock that keeps a second tab from touching the pool. Held until the
 * worker ends. Gives false while another tab (or the page before a reload) holds it.
 */
function tryTakeLock(): Promise<boolean> {
  const locks = (navigator as { locks?: LockManager }).locks;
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

/**
 * True when no pool file is held by someone else. The pool, when it cannot take every file,
 * removes its own directory as it gives up; so it is installed only once all files are free.
 */
async function poolFilesFree(): Promise<boolean> {
  const root = (await navigator.storage.getDirectory()) as unknown as PoolDirectoryHandle;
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
      if (isDomError(error, 'NoModificationAllowedError', 'InvalidStateError')) return false;
      throw error;
    }
  }
  return true;
}

async function waitUntil(ready: () => Promise<boolean>, deadline: number): Promise<boolean> {
  for (;;) {
    if (await ready()) return true;
    if (Date.now() >= deadline) return false;
    await sleep(RETRY_EVERY_MS);
  }
}

export async function openPoolDatabase(sqlite3: Sqlite3, path: string): Promise<OoDatabase> {
  if (!globalThis.isSecureContext) throw storageUnavailable('the page is not a secure context');
  if (
    typeof navigator.storage?.getDirectory !== 'function' ||
    typeof FileSystemFileHandle === 'undefined' ||
    !('createSyncAccessHandle' in FileSystemFileHandle.prototype) ||
    typeof sqlite3.installOpfsSAHPoolVfs !== 'function'
  ) {
    throw storageUnavailable('no origin-private file system');
  }

  const deadline = Date.now() + RETRY_FOR_MS;
  try {
    if (!(await waitUntil(tryTakeLock, deadline))) throw new SqliteError('locked', IN_ANOTHER_TAB);
    if (!(await waitUntil(poolFilesFree, deadline)))
      throw new SqliteError('locked', IN_ANOTHER_TAB);
  } catch (error) {
    if (error instanceof SqliteError) throw error;
    if (isDomError(error, 'SecurityError', 'NotAllowedError', 'InvalidStateError', 'TypeError')) {
      throw storageUnavailable(errorMessage(error));
    }
    throw error;
  }

  const options: Parameters<Sqlite3['installOpfsSAHPoolVfs']>[0] & {
    forceReinitIfPreviouslyFailed: boolean;
    verbosity: number;
  } = { forceReinitIfPreviouslyFailed: true, verbosity: 0 };
  let pool: Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
  try {
    pool = await sqlite3.installOpfsSAHPoolVfs(options);
  } catch (error) {
    if (isDomError(error, 'NoModificationAllowedError'))
      throw new SqliteError('locked', IN_ANOTHER_TAB);
    if (isDomError(error, 'QuotaExceededError')) {
      throw new SqliteError('unavailable', 'The device has no room left for Tobrin’s data');
    }
    throw storageUnavailable(errorMessage(error));
  }
  return new pool.OpfsSAHPoolDb(path);
}
