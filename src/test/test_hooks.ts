// Hooks for browser tests. Only the e2e build (`vite build --mode e2e`) contains them:
// app_start.tsx loads this module in that mode alone, and even there installs the hooks only on a page whose
// localStorage has TEST_HOOKS_KEY set to "1" at start. The page's bundled classes are out of a
// test's reach, so the helpers here take and give plain rows.
import {
  BundleCount,
  CountingSession,
  STATUS_ACTIVE,
  type BundleCountRow,
  type SessionRow,
} from '../models/counting_session';
import { installClock, now } from '../platform/clock';
import { LocalDateTime } from '../platform/local_date_time';
import { SqliteError, type Database } from '../platform/sqlite/api';
import { DatabaseService } from '../services/database_service';
import { wrapE2eDatabase } from './e2e_driver';
import { TEST_HOOKS_KEY } from './test_hooks_key';

export interface TobrinTestHooks {
  readonly database: DatabaseService;
  /** Fixes the app clock at an ISO local time ("2024-05-01T09:00:00.000"), or restores it with null. */
  setNow(text: string | null): void;
  /** Stores a session built from a sample row with `fields` laid over it; gives the stored row. */
  createSampleSession(fields?: Partial<SessionRow>): Promise<SessionRow>;
  /** Stores a bundle count of an existing session; gives the stored row. */
  createSampleBundleCount(
    fields: Partial<BundleCountRow> & { sessionId: string },
  ): Promise<BundleCountRow>;
  /**
   * While on, every write to the store fails as a full disk does and stores nothing;
   * reads go on.
   */
  failWrites(on: boolean): void;
  /** Every stored session, newest first. */
  listSessions(): Promise<SessionRow[]>;
  /** A session's bundle counts, lowest bundle first. */
  listBundleCounts(sessionId: string): Promise<BundleCountRow[]>;
  /** How many checkpoints of the store's log have been asked for since the page started. */
  checkpointsRun(): number;
  /** The backup file "Back Up Sessions" would save, as its bytes. */
  backup(): Promise<number[]>;
}

declare global {
  interface Window {
    __tobrinTest?: TobrinTestHooks;
  }
}

/** SQLite's result code for a full disk. */
const SQLITE_FULL = 13;

export function testHooksRequested(): boolean {
  try {
    return window.localStorage.getItem(TEST_HOOKS_KEY) === '1';
  } catch {
    return false; // storage blocked: no hooks
  }
}

const WRITES: ReadonlySet<PropertyKey> = new Set([
  'execute',
  'insert',
  'update',
  'delete',
  'batch',
]);

/** The handle with its writes refused while `failing()` says so, and its checkpoints counted. */
function withFailingWrites(
  db: Database,
  failing: () => boolean,
  checkpointed: () => void,
): Database {
  return new Proxy(db, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (typeof value !== 'function') return value;
      if (key === 'checkpoint') {
        return (...args: unknown[]) => {
          checkpointed();
          return Reflect.apply(value, target, args);
        };
      }
      if (WRITES.has(key)) {
        return (...args: unknown[]) =>
          failing()
            ? Promise.reject(new SqliteError('sqlite', 'database or disk is full', SQLITE_FULL))
            : Reflect.apply(value, target, args);
      }
      return (...args: unknown[]) => Reflect.apply(value, target, args);
    },
  });
}

export function installTestHooks(): void {
  let restoreClock: (() => void) | null = null;
  const database = DatabaseService.instance;
  let writesFail = false;
  let checkpoints = 0;
  wrapE2eDatabase((db) =>
    withFailingWrites(
      db,
      () => writesFail,
      () => (checkpoints += 1),
    ),
  );

  window.__tobrinTest = {
    database,
    setNow(text) {
      restoreClock?.();
      restoreClock = null;
      if (text !== null) {
        const fixed = LocalDateTime.parse(text);
        restoreClock = installClock(() => fixed);
      }
    },
    async createSampleSession(fields = {}) {
      const session = CountingSession.fromMap({
        id: crypto.randomUUID(),
        goodsDescription: 'Sample goods',
        bundlesPerRound: 10,
        quantityPerBundle: 10,
        totalQuantity: 100,
        createdAt: now().toString(),
        completedAt: null,
        pausedAt: null,
        status: STATUS_ACTIVE,
        currentCount: 0,
        ...fields,
      });
      await database.createSession(session);
      return session.toMap();
    },
    async createSampleBundleCount(fields) {
      const count = BundleCount.fromMap({
        id: crypto.randomUUID(),
        bundleIndex: 0,
        roundIndex: 0,
        count: 10,
        countedAt: now().toString(),
        ...fields,
      });
      await database.createBundleCount(count);
      return count.toMap();
    },
    failWrites(on) {
      writesFail = on;
    },
    async listSessions() {
      return (await database.getAllSessions()).map((s) => s.toMap());
    },
    async listBundleCounts(sessionId) {
      return (await database.getBundleCounts(sessionId)).map((c) => c.toMap());
    },
    checkpointsRun() {
      return checkpoints;
    },
    async backup() {
      // Loaded when asked for, as the app loads it: the start of this build is what is timed.
      const { createBackup } = await import('../services/backup_service');
      return [...new Uint8Array(await (await createBackup()).arrayBuffer())];
    },
  };
}
