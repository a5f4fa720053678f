/**
 * The yard this phone has joined, if any, and how its sync stands. With no yard nothing is
 * loaded and nothing connects: the sync and PouchDB run in a worker of their own, started only
 * once a yard is set up; the page keeps only how the sync stands and the commands.
 */
import { t } from '../i18n/language';
import { ChangeNotifier } from '../platform/notifier';
import { DatabaseService } from '../services/database_service';
import type { YardOrigin, YardStore } from '../services/yard_store';
import {
  YardSignInError,
  clearAccount,
  loadAccount,
  saveAccount,
  signIn,
  signOut,
  type YardAccount,
} from '../sync/yard_account';
import type { SyncReport } from '../sync/yard_status';
import type { YardSyncWorker } from '../sync/yard_sync_worker';

/**
 * The least time between two takings-in of the yard's arrivals on the page while they stream in
 * (a first replication writes a batch every few milliseconds): each reads the other phones'
 * sessions and redraws what shows them, which must not crowd a loader's taps.
 */
const ARRIVALS_EVERY_MS = 1_000;

/** The store's yard tables, whose code is loaded only by a phone in a yard (or joining one). */
async function yardStore(): Promise<YardStore> {
  const { YardStore } = await import('../services/yard_store');
  return new YardStore(DatabaseService.instance);
}

function newPhoneId(): string {
  return crypto.randomUUID();
}

export class YardProvider extends ChangeNotifier {
  private _account: YardAccount | null = loadAccount();
  private _sync: YardSyncWorker | null = null;
  private _report: SyncReport | null = null;
  private _origins: ReadonlyMap<string, YardOrigin> = new Map();
  /** Goes up each time the yard's documents were written into the store. */
  private _arrivals = 0;
  private _removeWriteListener: (() => void) | null = null;
  private _starting: Promise<void> | null = null;
  private _arrivalsTimer: ReturnType<typeof setTimeout> | null = null;
  private _arrivalsTakenAt = 0;

  constructor() {
    super();
    if (this._account) this._starting = this._start(this._account);
  }

  get account(): YardAccount | null {
    return this._account;
  }

  /** Null while no sync runs (no yard, or its code is still loading). */
  get report(): SyncReport | null {
    return this._report;
  }

  /** The sessions that came from other phones, with who counted them. */
  get origins(): ReadonlyMap<string, YardOrigin> {
    return this._origins;
  }

  get arrivals(): number {
    return this._arrivals;
  }

  /** Who counted the session on another phone; null for this phone's own. */
  originOf(sessionId: string): YardOrigin | null {
    return this._origins.get(sessionId) ?? null;
  }

  /** Signs in and joins; the message of a refusal is the user's to read. */
  async join(address: string, user: string, password: string): Promise<void> {
    const phone = this._account?.phone ?? newPhoneId();
    const account = await signIn(address, user, password, phone);
    await this._stop();
    await (await yardStore()).startQueueing();
    saveAccount(account);
    this._account = account;
    this.notifyListeners();
    this._starting = this._start(account);
    await this._starting;
  }

  /** After the cookie session ran out: the same account, signed in again. */
  async signInAgain(password: string): Promise<void> {
    const account = this._account;
    if (!account) throw new YardSignInError(t('yard.error.none'));
    await signIn(account.address, account.user, password, account.phone);
    await this._stop();
    this._starting = this._start(account);
    await this._starting;
  }

  /** Leaves the yard: this phone's sessions stay, the other phones' go, nothing is queued any more. */
  async leave(): Promise<void> {
    const account = this._account;
    await this._starting?.catch(() => {});
    const sync = this._sync;
    await this._stop();
    await sync?.destroy();
    await (await yardStore()).stopQueueing();
    if (account) await signOut(account);
    clearAccount();
    this._account = null;
    this._report = null;
    this._origins = new Map();
    this._arrivals += 1;
    this.notifyListeners();
  }

  /**
   * Joins another phone's session by its code (typed or scanned) and starts this phone's lane
   * of it, named `label`; gives the session's id. The message of a refusal is the user's to read.
   */
  async joinSession(code: string, label: string | null): Promise<string> {
    await this._starting?.catch(() => {});
    const sync = this._sync;
    if (!sync) throw new YardSignInError(t('lanes.join.failed.no_yard'));
    const sessionId = await sync.joinSession(code, label);
    await this._readOrigins(await yardStore());
    this._arrived();
    return sessionId;
  }

  private async _start(account: YardAccount): Promise<void> {
    const service = DatabaseService.instance;
    const store = await yardStore();
    await store.renewTriggers().catch(() => {});
    await this._readOrigins(store);
    const { YardSyncWorker } = await import('../sync/yard_sync_worker');
    const sync = new YardSyncWorker(account, service, (report) => {
      const arrived = report.applied !== this._report?.applied;
      this._report = report;
      if (arrived) this._takeArrivals(store);
      this.notifyListeners();
    });
    this._sync = sync;
    this._report = sync.report;
    this._removeWriteListener = service.onWrite(() => sync.changed());
    await sync.start();
    this.notifyListeners();
  }

  private async _readOrigins(store: YardStore): Promise<void> {
    this._origins = await store.origins().catch(() => this._origins);
  }

  /** At once, or, if the last was less than ARRIVALS_EVERY_MS ago, that long after it. */
  private _takeArrivals(store: YardStore): void {
    if (this._arrivalsTimer !== null) return;
    const wait = Math.max(0, this._arrivalsTakenAt + ARRIVALS_EVERY_MS - Date.now());
    this._arrivalsTimer = setTimeout(() => {
      this._arrivalsTimer = null;
      this._arrivalsTakenAt = Date.now();
      void this._readOrigins(store).then(() => this._arrived());
    }, wait);
  }

  private _arrived(): void {
    this._arrivals += 1;
    this.notifyListeners();
  }

  private async _stop(): Promise<void> {
    this._removeWriteListener?.();
    this._removeWriteListener = null;
    const sync = this._sync;
    this._sync = null;
    await sync?.stop();
  }
}
