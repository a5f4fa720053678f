// The store's connection: opening the file (creating or upgrading it in one transaction), the
// write-ahead log's checkpoints at quiet moments, and who hears of each write. The reads and
// writes of the store build on it (store_reads.ts, database_service.ts).
import {
  joinPath,
  type CheckpointMode,
  type CheckpointResult,
  type Database,
  type SqliteDriver,
} from '../platform/sqlite/api';
import { DATABASE_NAME, DATABASE_VERSION, createStatements, upgradeStatements } from './schema';

/** How long the store must have been left alone before a checkpoint that can wait runs. */
export const CHECKPOINT_QUIET_MS = 1_000;
/** Writes after which the log is checkpointed at the next quiet moment. */
export const CHECKPOINT_AFTER_WRITES = 100;

export class StoreConnection {
  private _database: Database | null = null;
  /** An open in progress, shared by uses that meet while it runs. */
  private _opening: Promise<Database> | null = null;
  /** When the store was last asked for anything (Date.now()). */
  private _lastUse = 0;
  private _writesSinceCheckpoint = 0;
  private _checkpointTimer: ReturnType<typeof setTimeout> | null = null;

  protected constructor(private readonly _driver: SqliteDriver) {}

  /** The open database; the first use opens the file. A failed open leaves it unset, so the next use tries again. */
  get database(): Promise<Database> {
    this._lastUse = Date.now();
    if (this._database) return Promise.resolve(this._database);
    this._opening ??= this._initDB().then(
      (db) => {
        this._database = db;
        this._opening = null;
        return db;
      },
      (error: unknown) => {
        this._opening = null;
        throw error;
      },
    );
    return this._opening;
  }

  private async _initDB(): Promise<Database> {
    const path = joinPath(await this._driver.getDatabasesPath(), DATABASE_NAME);
    return this._driver.openDatabase(path, {
      version: DATABASE_VERSION,
      // Foreign keys are per connection and ignored inside a transaction: switch them on first.
      onConfigure: (db) => db.execute('PRAGMA foreign_keys = ON'),
      onCreate: (db, version) => this._createDB(db, version),
      onUpgrade: (db, oldVersion, newVersion) => this._upgradeDB(db, oldVersion, newVersion),
    });
  }

  private async _createDB(db: Database, version: number): Promise<void> {
    for (const sql of createStatements(version)) await db.execute(sql);
  }

  private async _upgradeDB(db: Database, oldVersion: number, newVersion: number): Promise<void> {
    for (const sql of upgradeStatements(oldVersion, newVersion)) await db.execute(sql);
  }

  /**
   * Lets another worker of the page (the yard's sync) use the open store through `port`, so
   * that none of its reads and writes passes through the page's thread.
   */
  async shareConnection(port: MessagePort): Promise<string> {
    const db = await this.database;
    if (!this._driver.shareConnection) {
      throw new Error('This store cannot be shared with another worker');
    }
    await this._driver.shareConnection(db.path, port);
    return db.path;
  }

  // --- the write-ahead log ---------------------------------------------------------------

  /**
   * Copies what the log holds into the database file now; null when the store is not open. A
   * failed checkpoint loses nothing: the log keeps what it holds.
   */
  async checkpoint(mode: CheckpointMode = 'passive'): Promise<CheckpointResult | null> {
    const db = this._database;
    if (!db) return null;
    this._cancelCheckpoint();
    this._writesSinceCheckpoint = 0;
    return db.checkpoint(mode);
  }

  /**
   * Checkpoints once the store has been left alone for `quietMs` (the user stopped counting,
   * paused, or left the screen): a checkpoint then costs no tap any time. Any use of the store
   * meanwhile puts it off again.
   */
  checkpointWhenQuiet(quietMs: number = CHECKPOINT_QUIET_MS): void {
    this._cancelCheckpoint();
    const fire = () => {
      const left = this._lastUse + quietMs - Date.now();
      if (left > 0) {
        this._checkpointTimer = setTimeout(fire, left);
        return;
      }
      this._checkpointTimer = null;
      this.checkpoint().catch(() => {});
    };
    this._checkpointTimer = setTimeout(fire, quietMs);
  }

  private _cancelCheckpoint(): void {
    if (this._checkpointTimer !== null) clearTimeout(this._checkpointTimer);
    this._checkpointTimer = null;
  }

  private readonly _writeListeners = new Set<() => void>();

  /** Calls `listener` after each write (the yard's sync, which sends what was queued); gives its removal. */
  onWrite(listener: () => void): () => void {
    this._writeListeners.add(listener);
    return () => this._writeListeners.delete(listener);
  }

  /** A write made through the connection by another module of the store (the yard's). */
  noteWrite(): void {
    this._wrote();
  }

  /** After a write: once enough have gathered in the log, it is checkpointed at the next lull. */
  protected _wrote(): void {
    for (const listener of this._writeListeners) listener();
    this._writesSinceCheckpoint += 1;
    if (this._writesSinceCheckpoint >= CHECKPOINT_AFTER_WRITES && this._checkpointTimer === null) {
      this.checkpointWhenQuiet();
    }
  }
}
