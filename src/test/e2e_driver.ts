// The e2e build's store driver: the app's own, with a handle the test hooks can lay a wrapper
// over once it is open (the fault switch that makes every write fail as a full disk does).
// Only the e2e build puts it in place; the production build drops this module.
import type { Database, OpenOptions, SqliteDriver } from '../platform/sqlite/api';

class WrappableDriver implements SqliteDriver {
  private opened: Database | null = null;
  private wrapped: Database | null = null;
  private wrap: ((db: Database) => Database) | null = null;

  constructor(private readonly inner: SqliteDriver) {}

  getDatabasesPath(): Promise<string> {
    return this.inner.getDatabasesPath();
  }

  async openDatabase(path: string, options: OpenOptions): Promise<Database> {
    const db = await this.inner.openDatabase(path, options);
    this.opened = db;
    this.wrapped = this.wrap ? this.wrap(db) : null;
    return new Proxy(db, {
      get: (target, key) => {
        const via = this.wrapped ?? target;
        const value: unknown = Reflect.get(via, key, via);
        return typeof value === 'function' ? value.bind(via) : value;
      },
    });
  }

  shareConnection(path: string, port: MessagePort): Promise<void> {
    if (!this.inner.shareConnection) throw new Error('The store cannot be shared');
    return this.inner.shareConnection(path, port);
  }

  setWrap(wrap: (db: Database) => Database): void {
    this.wrap = wrap;
    if (this.opened) this.wrapped = wrap(this.opened);
  }
}

let current: WrappableDriver | null = null;

/** Text only this module holds, for the build check that the production build lacks it. */
export const E2E_DRIVER_MARK = 'The e2e build opens the store through e2eDriver';

/** `inner` with a handle the test hooks can wrap; the store is opened through it. */
export function e2eDriver(inner: SqliteDriver): SqliteDriver {
  current = new WrappableDriver(inner);
  return current;
}

/** Lays `wrap` over the store's handle, now or once it opens. */
export function wrapE2eDatabase(wrap: (db: Database) => Database): void {
  if (!current) throw new Error(E2E_DRIVER_MARK);
  current.setWrap(wrap);
}
