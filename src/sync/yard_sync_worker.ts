/**
 * The page's side of the yard's sync: starts the sync worker (yard_worker.ts), shares the
 * store's connection with it, and passes on the commands; what it hears is how the sync stands.
 * Loaded only on a phone that has joined a yard.
 */
import type { YardAccount } from './yard_account';
import type { SyncReport } from './yard_status';
import {
  STARTING_REPORT,
  type JoinFault,
  type SyncCommand,
  type SyncEvent,
} from './yard_worker_protocol';
import yardWorkerUrl from './yard_worker.ts?worker&url';

/** What the sync needs of the page's store. */
export interface SharedStore {
  /** Shares the open store's connection through `port`; gives the file's path. */
  shareConnection(port: MessagePort): Promise<string>;
  /** A write the sync made, which the store's checkpoints count. */
  noteWrite(): void;
}

/** A join the yard or the phone refused; `fault` null where the phone is in no yard now. */
export class JoinRefused extends Error {
  constructor(readonly fault: JoinFault | null) {
    super(`The session could not be joined: ${fault ?? 'no yard'}`);
  }
}

interface PendingJoin {
  resolve(sessionId: string): void;
  reject(error: JoinRefused): void;
}

/** How long a stop may take before the worker is ended anyway (a request it waits on hangs). */
const STOP_MS = 10_000;
/** The least time between two notices of a touch or key: one tells the sync for a while. */
const ACTIVE_EVERY_MS = 100;
/** What may start a count: a finger on the screen, a key of a keyboard or clicker. */
const ACTIVITY_EVENTS = ['pointerdown', 'keydown'] as const;

export class YardSyncWorker {
  private readonly _worker: Worker;
  private _report: SyncReport = STARTING_REPORT;
  private _stopped: (() => void) | null = null;
  private _ended = false;
  private readonly _joins = new Map<number, PendingJoin>();
  private _nextJoin = 0;
  private _activeSentAt = 0;
  /** Inside the store's notice of a write the sync made: not the page's own. */
  private _noting = false;

  constructor(
    private readonly _account: YardAccount,
    private readonly _store: SharedStore,
    private readonly _onReport: (report: SyncReport) => void,
  ) {
    this._worker = new Worker(yardWorkerUrl, { type: 'module', name: 'tobrin-yard' });
    this._worker.addEventListener('message', (event: MessageEvent<SyncEvent>) =>
      this._hear(event.data),
    );
    // Its code could not be loaded or it failed outright: never silent about it.
    this._worker.addEventListener('error', (event) => {
      event.preventDefault();
      this._hear({ kind: 'report', report: { ...this._report, state: 'failed' } });
    });
  }

  get report(): SyncReport {
    return this._report;
  }

  async start(): Promise<void> {
    const channel = new MessageChannel();
    let path: string;
    try {
      path = await this._store.shareConnection(channel.port1);
    } catch {
      // The store's worker could not take the port: the line says the sync stopped.
      this._hear({ kind: 'report', report: { ...this._report, state: 'failed' } });
      return;
    }
    this._send({ kind: 'start', account: this._account, path, store: channel.port2 }, [
      channel.port2,
    ]);
    addEventListener('online', this._online);
    for (const type of ACTIVITY_EVENTS) {
      addEventListener(type, this._active, { capture: true, passive: true });
    }
  }

  /** The store was written by the page (the sync's own writes are not told back to it). */
  changed(): void {
    if (!this._noting) this._send({ kind: 'changed' });
  }

  /** Joins another phone's session by its code; gives its id. */
  joinSession(code: string, label: string | null): Promise<string> {
    if (this._ended) return Promise.reject(new JoinRefused(null));
    const id = this._nextJoin++;
    return new Promise<string>((resolve, reject) => {
      this._joins.set(id, { resolve, reject });
      this._send({ kind: 'join', id, code, label });
    });
  }

  stop(): Promise<void> {
    return this._end('stop');
  }

  /** Stops, and removes what the phone holds of the yard beside SQLite. */
  destroy(): Promise<void> {
    return this._end('destroy');
  }

  private readonly _online = () => this._send({ kind: 'online' });

  private readonly _active = () => {
    const now = performance.now();
    if (now - this._activeSentAt < ACTIVE_EVERY_MS) return;
    this._activeSentAt = now;
    this._send({ kind: 'active' });
  };

  private _send(command: SyncCommand, transfer: Transferable[] = []): void {
    if (!this._ended) this._worker.postMessage(command, transfer);
  }

  private _hear(event: SyncEvent): void {
    switch (event.kind) {
      case 'report':
        if (this._ended) return;
        this._report = event.report;
        this._onReport(event.report);
        return;
      case 'wrote':
        this._noting = true;
        try {
          this._store.noteWrite();
        } finally {
          this._noting = false;
        }
        return;
      case 'joined':
        this._joins.get(event.id)?.resolve(event.sessionId);
        this._joins.delete(event.id);
        return;
      case 'join-failed':
        this._joins.get(event.id)?.reject(new JoinRefused(event.fault));
        this._joins.delete(event.id);
        return;
      case 'stopped':
        this._stopped?.();
        return;
    }
  }

  private async _end(kind: 'stop' | 'destroy'): Promise<void> {
    if (this._ended) return;
    removeEventListener('online', this._online);
    for (const type of ACTIVITY_EVENTS) removeEventListener(type, this._active, { capture: true });
    const stopped = new Promise<void>((resolve) => {
      this._stopped = resolve;
      setTimeout(resolve, STOP_MS);
    });
    this._send({ kind });
    this._ended = true;
    for (const join of this._joins.values()) join.reject(new JoinRefused(null));
    this._joins.clear();
    await stopped;
    this._worker.terminate();
  }
}
