/**
 * The yard's replication, run in a worker of its own (yard_worker.ts) on a phone that has joined
 * a yard. The outbox's changes become documents in a PouchDB database on the phone, which
 * PouchDB replicates with the yard's CouchDB both ways; the other phones' documents that arrive
 * are written into SQLite as upserts. None of it runs inside a tap, nor on the page's thread:
 * the outbox is read after the store's writes have settled.
 */
import PouchDB, { type Doc, type Replication, type ReplicateOptions } from 'pouchdb-browser';
import type { YardStore } from '../services/yard_store';
import { LANE_ITSELF, SESSION_ITSELF } from '../services/schema';
import type { YardAccount } from './yard_account';
import { OWN_DOCUMENTS_FILTER } from './yard_design';
import {
  changesFrom,
  codePrefix,
  countDocument,
  docRange,
  laneCountRange,
  laneDocument,
  removedCount,
  removedCountBeforeLanes,
  removedLane,
  removedSession,
  sameContent,
  sessionDocument,
  sessionsWithCountsBeforeLanes,
  type Author,
  type YardDocument,
} from './yard_documents';
import type { SyncReport, SyncState } from './yard_status';
import { STARTING_REPORT, type JoinFault } from './yard_worker_protocol';

/** Queued changes read and sent at a time. */
const BATCH = 200;
/** How long the store is left alone after a write before the outbox is read. */
const SETTLE_MS = 400;
/**
 * How long the phone must have been left alone (no touch, no key, no write of the page) before
 * the sync writes to the store: a tap's write then rarely waits behind one of the sync's.
 */
const QUIET_MS = 400;
/** The longest a write of the sync waits for such a moment: a loader who never stops still gets the other phones' counts. */
const QUIET_AT_MOST_MS = 5_000;
/**
 * Sent changes are taken out of the outbox with the next arrivals written, or once this many
 * have gathered, or once the phone has been left alone for TAKE_IDLE_MS: a push costs no write.
 */
const TAKE_AFTER = 100;
const TAKE_IDLE_MS = 10_000;
/** How long after a failed read of the outbox or the arrivals it is tried again. */
const RETRY_MS = 5_000;

interface HttpError {
  readonly status?: number;
  readonly name?: string;
}

/** Why a session could not be joined by its code. */

export class JoinError extends Error {
  constructor(readonly fault: JoinFault) {
    super(`The session could not be joined: ${fault}`);
  }
}

function isSignedOut(error: unknown): boolean {
  const status = (error as HttpError | null)?.status;
  return status === 401 || status === 403;
}

/** The local database of one account: what another user signed in on the phone had is apart. */
function localName(account: YardAccount): string {
  return `tobrin-yard-${encodeURIComponent(account.user)}`;
}

/**
 * A sequence kept in a local document of the phone's database (never replicated). Writes go one
 * after another, each with the latest value; `saved` settles once the last is stored.
 */
class SequenceMark {
  private _value = 0;
  private _rev: string | undefined;
  private _writes: Promise<void> = Promise.resolve();

  constructor(
    private readonly _db: PouchDB,
    private readonly _id: string,
  ) {}

  get value(): number {
    return this._value;
  }

  /** Reads the stored value; none stored is 0. */
  async load(): Promise<number> {
    try {
      const doc = await this._db.get(this._id);
      this._value = Number(doc['seq']) || 0;
      this._rev = doc._rev;
    } catch (error) {
      if ((error as HttpError | null)?.status !== 404) throw error;
    }
    return this._value;
  }

  set(value: number): Promise<void> {
    this._value = value;
    this._writes = this._writes.then(async () => {
      if (this._value !== value) return; // a later value is on its way
      try {
        const rev = this._rev === undefined ? {} : { _rev: this._rev };
        const result = await this._db.put({ _id: this._id, ...rev, seq: value });
        this._rev = result.rev;
      } catch {
        // Its revision went astray (a write cut short): read again, and the next write holds.
        await this.load().catch(() => {});
        this._value = value;
      }
    });
    return this._writes;
  }

  saved(): Promise<void> {
    return this._writes;
  }
}

export class YardSync {
  private readonly _local: PouchDB;
  private readonly _remote: PouchDB;
  private readonly _author: Author;
  private _replications: Replication[] = [];
  /** One read of the outbox or of the arrivals at a time, in order. */
  private _work: Promise<void> = Promise.resolve();
  private _settle: ReturnType<typeof setTimeout> | null = null;
  private _stopped = false;
  private _report: SyncReport;
  /** What the replication last said, apart from a failure of the outbox or the arrivals. */
  private _wayState: SyncState = 'connecting';
  /** Where the arrivals were last written into SQLite up to: the local database's sequence. */
  private readonly _applied: SequenceMark;
  /** The local database's sequence the yard had last been sent up to. */
  private readonly _pushed: SequenceMark;
  /** When the page last wrote, or was touched or keyed (Date.now()). */
  private _activeAt = 0;
  /**
   * The outbox's seq up to which every entry is stored here as a document, and up to which the
   * entries are taken out of the store. Those between are read no more; a restart reads them
   * again and finds their documents the same.
   */
  private _sentUpTo = 0;
  private _takenUpTo = 0;
  private _arrivalsDue = false;
  private _takeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly _account: YardAccount,
    private readonly _store: YardStore,
    private readonly _onReport: (report: SyncReport) => void,
  ) {
    this._author = { user: _account.user, phone: _account.phone };
    this._local = new PouchDB(localName(_account), { auto_compaction: true });
    this._applied = new SequenceMark(this._local, '_local/tobrin-applied');
    this._pushed = new SequenceMark(this._local, '_local/tobrin-pushed');
    this._remote = new PouchDB(_account.address, {
      skip_setup: true,
      fetch: (url, options) => PouchDB.fetch(url, { ...options, credentials: 'same-origin' }),
    });
    this._report = STARTING_REPORT;
  }

  get report(): SyncReport {
    return this._report;
  }

  async start(): Promise<void> {
    await Promise.all([this._applied.load(), this._pushed.load()]);
    if (this._stopped) return;
    this.changed();
    this._arrivalsWanted();
    this._replicate();
  }

  /** Back in reach: try at once rather than when the back-off next comes round. */
  backOnline(): void {
    if (this._stopped) return;
    for (const r of this._replications) r.cancel();
    this._replicate();
  }

  private _replicate(): void {
    void this._store
      .joinedSessions()
      .catch(() => [])
      .then((joined) => {
        if (!this._stopped) this._replicateWith(joined);
      });
  }

  /**
   * Finds the session of a join code at the yard, writes it here with what its phones have
   * counted, and starts this phone's lane of it; replication then follows it both ways.
   * Gives the session's id.
   */
  async joinSession(code: string, label: string | null): Promise<string> {
    const prefix = codePrefix(code);
    if (prefix === null) throw new JoinError('code');
    const found = await this._remote
      .allDocs({
        startkey: `session:${prefix}`,
        endkey: `session:${prefix}\ufff0`,
        include_docs: true,
      })
      .catch((error: unknown) => {
        throw new JoinError(isSignedOut(error) ? 'signedOut' : 'unreachable');
      });
    const sessions = found.rows.flatMap((r) => (r.doc && !r.value?.deleted ? [r.doc as Doc] : []));
    if (sessions.length === 0) throw new JoinError('none');
    if (sessions.length > 1) throw new JoinError('twice');
    const session = sessions[0]!;
    const sessionId = String(session.sessionId);
    if (session.phone !== this._account.phone) {
      const docs: Doc[] = [session];
      for (const kind of ['lane', 'count'] as const) {
        const range = await this._remote.allDocs({
          ...docRange(kind, sessionId),
          include_docs: true,
        });
        for (const row of range.rows) if (row.doc) docs.push(row.doc as Doc);
      }
      await this._store.apply(changesFrom(docs, this._account.phone).changes);
    }
    await this._store.joinLane(sessionId, label);
    this.changed();
    this.backOnline();
    return sessionId;
  }

  private _replicateWith(joined: readonly string[]): void {
    // A loader's phone pulls its own user's documents, the lanes others count in its sessions,
    // and everything of the sessions it joined.
    const pull: ReplicateOptions =
      this._account.role === 'loader'
        ? {
            filter: OWN_DOCUMENTS_FILTER,
            query_params: { user: this._account.user, sessions: joined.join(',') },
          }
        : {};
    const options = {
      live: true,
      retry: true,
      // A slow yard link must not hold back what is ready: small batches, checkpointed often.
      batch_size: 100,
      // A phone back in reach tries again within half a minute, not PouchDB's ten.
      back_off_function: (delay: number) => (delay === 0 ? 1_000 : Math.min(delay * 2, 30_000)),
    };
    // Each way on its own: a combined sync reports a pause of one way as the pause of both.
    const push = this._local.replicate.to(this._remote, options);
    const pullFrom = this._local.replicate.from(this._remote, { ...options, ...pull });
    const ways = {
      push: { idle: false, error: null as unknown },
      pull: { idle: false, error: null as unknown },
    };
    this._replications = [push, pullFrom];
    // A replication cancelled for a newer one may still report: only the current one is heard.
    const current = () => this._replications[0] === push && !this._stopped;
    const report = () => {
      if (!current()) return;
      const error = ways.push.error ?? ways.pull.error;
      if (error) {
        void this._refresh({ state: isSignedOut(error) ? 'signedOut' : 'offline' });
      } else if (ways.push.idle && ways.pull.idle) {
        void this._local.info().then((info) => {
          this._pushedTo(Number(info.update_seq) || 0);
          return this._refresh({ state: 'synced', lastSynced: Date.now() });
        });
      } else {
        void this._refresh({ state: 'syncing' });
      }
    };
    const follow = (replication: Replication, way: { idle: boolean; error: unknown }) =>
      replication
        .on('active', () => {
          way.idle = false;
          way.error = null;
          report();
        })
        .on('paused', (error: unknown) => {
          way.idle = true;
          way.error = error ?? null;
          report();
        })
        .on('error', (error: unknown) => {
          way.error = error;
          report();
        })
        .on('denied', () => {
          if (current()) void this._refresh({ refused: this._report.refused + 1 });
        });
    follow(push, ways.push).on('change', (info) => {
      if (current()) this._pushedTo(Number(info.last_seq) || 0);
      report();
    });
    follow(pullFrom, ways.pull).on('change', () => {
      if (current()) this._arrivalsWanted();
      report();
    });
  }

  private _pushedTo(seq: number): void {
    if (seq > this._pushed.value) void this._pushed.set(seq);
  }

  /** The page was touched or a key pressed: counting may be about to write. */
  active(): void {
    this._activeAt = Date.now();
  }

  /** The store was written: the outbox is read once the writes have settled. */
  changed(): void {
    if (this._stopped) return;
    this.active();
    if (this._settle !== null) clearTimeout(this._settle);
    this._settle = setTimeout(() => {
      this._settle = null;
      this._schedule(() => this._drainOutbox());
    }, SETTLE_MS);
  }

  async stop(): Promise<void> {
    this._stopped = true;
    if (this._settle !== null) clearTimeout(this._settle);
    if (this._takeTimer !== null) clearTimeout(this._takeTimer);
    for (const r of this._replications) r.cancel();
    await this._work;
    await Promise.all([this._applied.saved(), this._pushed.saved()]);
  }

  /** Stops, and removes what the phone holds of the yard beside SQLite. */
  async destroy(): Promise<void> {
    await this.stop();
    await this._local.destroy();
  }

  private _schedule(job: () => Promise<void>): void {
    this._work = this._work
      .then(async () => {
        if (this._stopped) return;
        await job();
        // Done after an earlier failure: the line goes back to what the replication says.
        if (this._report.state === 'failed') await this._refresh({ state: this._wayState });
      })
      .catch(async () => {
        await this._refresh({ state: 'failed' });
        // The store busy or a document changed meanwhile: the queue is read again a little later.
        setTimeout(() => {
          this.changed();
          this._arrivalsWanted();
        }, RETRY_MS);
      });
  }

  /** Arrivals are written once, for all that came while the last were written or waited. */
  private _arrivalsWanted(): void {
    if (this._arrivalsDue) return;
    this._arrivalsDue = true;
    this._schedule(() => {
      this._arrivalsDue = false;
      return this._applyArrivals();
    });
  }

  /** Resolves once the phone has been left alone for QUIET_MS, or at most QUIET_AT_MOST_MS from now. */
  private async _quiet(): Promise<void> {
    const latest = Date.now() + QUIET_AT_MOST_MS;
    for (;;) {
      const now = Date.now();
      const left = Math.min(this._activeAt + QUIET_MS, latest) - now;
      if (left <= 0 || this._stopped) return;
      await new Promise((resolve) => setTimeout(resolve, left));
    }
  }

  /** Takes the sent entries out of the outbox, at a quiet moment, in a write of their own. */
  private async _takeSent(): Promise<void> {
    if (this._sentUpTo <= this._takenUpTo) return;
    await this._quiet();
    const upTo = this._sentUpTo;
    await this._store.takeUpTo(upTo);
    this._takenUpTo = upTo;
  }

  /** Entries sent and not yet taken: taken now when many, else once the phone is idle. */
  private _takeLater(): void {
    if (this._sentUpTo <= this._takenUpTo || this._stopped) return;
    if (this._sentUpTo - this._takenUpTo >= TAKE_AFTER) {
      this._schedule(() => this._takeSent());
      return;
    }
    if (this._takeTimer !== null) return;
    const check = () => {
      const left = this._activeAt + TAKE_IDLE_MS - Date.now();
      if (left > 0) {
        this._takeTimer = setTimeout(check, left);
        return;
      }
      this._takeTimer = null;
      this._schedule(() => this._takeSent());
    };
    this._takeTimer = setTimeout(check, TAKE_IDLE_MS);
  }

  private async _refresh(changes: Partial<SyncReport>): Promise<void> {
    if (changes.state !== undefined && changes.state !== 'failed') this._wayState = changes.state;
    const waiting = await this._waiting().catch(() => this._report.waiting);
    this._report = { ...this._report, ...changes, waiting };
    this._onReport(this._report);
  }

  /** Changes not yet at the yard: those still queued, and documents not yet pushed. */
  private async _waiting(): Promise<number> {
    const queued = await this._store.pendingCount(this._sentUpTo);
    const info = await this._local.info();
    return queued + Math.max(0, (Number(info.update_seq) || 0) - this._pushed.value);
  }

  /**
   * Turns the queued changes into documents, a batch at a time. A change counts as sent only
   * once its document is stored here, and one already stored the same is not written again: a
   * read cut short (the app killed) is simply read again. Nothing here writes to the store.
   */
  private async _drainOutbox(): Promise<void> {
    for (;;) {
      const entries = await this._store.pending(BATCH, this._sentUpTo);
      if (entries.length === 0) break;
      const others = await this._store.origins();
      // The session's own record goes from its own phone only; a lane and its counts from the
      // phone that counts it, the session's or one that joined it.
      const mine = entries.filter((e) => {
        const origin = others.get(e.sessionId);
        return origin === undefined || (origin.joined && e.bundleIndex !== SESSION_ITSELF);
      });
      const owner = (sessionId: string) => others.get(sessionId)?.user ?? this._author.user;
      const sessionIds = mine
        .filter((e) => e.bundleIndex === SESSION_ITSELF)
        .map((e) => e.sessionId);
      const laneIds = mine.filter((e) => e.bundleIndex === LANE_ITSELF).map((e) => e.sessionId);
      const countKeys = mine.filter((e) => e.bundleIndex >= 0);
      const sessions = new Map((await this._store.ownSessions(sessionIds)).map((r) => [r.id, r]));
      const lanes = new Map((await this._store.ownLanes(laneIds)).map((r) => [r.sessionId, r]));
      const counts = new Map(
        (await this._store.ownCounts(countKeys)).map((r) => [`${r.sessionId}:${r.bundleIndex}`, r]),
      );
      const wanted: YardDocument[] = [];
      for (const entry of mine) {
        const { sessionId } = entry;
        if (entry.bundleIndex === SESSION_ITSELF) {
          const row = sessions.get(sessionId);
          wanted.push(
            row ? sessionDocument(row, this._author) : removedSession(sessionId, this._author),
          );
        } else if (entry.bundleIndex === LANE_ITSELF) {
          const lane = lanes.get(sessionId);
          if (lane) wanted.push(laneDocument(lane, this._author, owner(sessionId)));
          else wanted.push(...(await this._sentOf('lane', sessionId, null)));
        } else {
          const row = counts.get(`${sessionId}:${entry.bundleIndex}`);
          if (row) wanted.push(countDocument(row, this._author, owner(sessionId)));
          else wanted.push(...(await this._sentOf('count', sessionId, entry.bundleIndex)));
          // Sent before lanes under an id with no lane: removed as the count goes anew.
          if (!others.has(sessionId)) {
            wanted.push(removedCountBeforeLanes(sessionId, entry.bundleIndex, this._author));
          }
        }
      }
      const stored = await this._local.allDocs({
        keys: wanted.map((d) => d._id),
        include_docs: true,
      });
      const writes: YardDocument[] = [];
      wanted.forEach((doc, i) => {
        const row = stored.rows[i];
        const existing = row?.doc ?? null;
        // A removed document is listed with its revision and no body; one this user never
        // wrote is not theirs to remove.
        const skip = doc._deleted
          ? existing?.user !== this._author.user
          : existing !== null && sameContent(existing, doc);
        if (skip) return;
        const rev = row?.value?.rev;
        writes.push(rev === undefined ? doc : { ...doc, _rev: rev });
      });
      if (writes.length > 0) {
        const results = await this._local.bulkDocs(writes);
        const failed = results.find((r) => r.error !== undefined && r.error !== false);
        // A conflict here means the document changed under us: read the outbox again.
        if (failed) throw new Error('a yard document could not be stored');
      }
      this._sentUpTo = entries.at(-1)!.seq;
      await this._refresh({});
    }
    this._takeLater();
  }

  /**
   * The removal of what this phone had sent of a lane, or of one bundle of it, that is gone
   * from the store: found among the documents here, as the store no longer says its lane.
   */
  private async _sentOf(
    kind: 'lane' | 'count',
    sessionId: string,
    bundleIndex: number | null,
  ): Promise<YardDocument[]> {
    const range = await this._local.allDocs({ ...docRange(kind, sessionId), include_docs: true });
    const removals: YardDocument[] = [];
    for (const row of range.rows) {
      const doc = row.doc as (Doc & { laneId?: unknown; owner?: unknown }) | undefined;
      if (!doc || doc.phone !== this._account.phone || typeof doc.laneId !== 'string') continue;
      const owner = typeof doc.owner === 'string' ? doc.owner : this._author.user;
      if (kind === 'lane') {
        removals.push(removedLane(sessionId, doc.laneId, this._author, owner));
      } else if (bundleIndex !== null && doc.bundleIndex === bundleIndex) {
        removals.push(
          removedCount({ sessionId, laneId: doc.laneId, bundleIndex }, this._author, owner),
        );
      }
    }
    return removals;
  }

  /**
   * Of the sessions with counts under their ids of before lanes among `docs`, those that have
   * lanes here. Such counts of this phone's own sessions that this user sent (come back after
   * the phone joined again) are removed, as the outbox's drain removes those it still has.
   */
  private async _withCountsBeforeLanes(docs: readonly Doc[]): Promise<Set<string>> {
    const laned = new Set<string>();
    const sessions = sessionsWithCountsBeforeLanes(docs);
    if (sessions.length === 0) return laned;
    for (const sessionId of sessions) {
      const lanes = await this._local.allDocs({ ...docRange('lane', sessionId), limit: 1 });
      if (lanes.rows.length > 0) laned.add(sessionId);
    }
    const others = await this._store.origins();
    const removals = docs.flatMap((doc) => {
      const [sessionId] = sessionsWithCountsBeforeLanes([doc]);
      if (sessionId === undefined || doc._deleted === true || others.has(sessionId)) return [];
      if (doc.user !== this._author.user) return [];
      const removal = removedCountBeforeLanes(sessionId, Number(doc.bundleIndex), this._author);
      return [{ ...removal, _rev: String(doc._rev) }];
    });
    if (removals.length > 0) await this._local.bulkDocs(removals);
    return laned;
  }

  /**
   * Writes what came from the yard since the last time into SQLite, never queued back, at a
   * quiet moment; the sent entries are taken out of the outbox in the same transaction.
   */
  private async _applyArrivals(): Promise<void> {
    for (;;) {
      await this._quiet();
      const since = this._applied.value;
      const feed = await this._local.changes({ since, include_docs: true, limit: BATCH });
      if (feed.results.length === 0) break;
      const docs = feed.results.flatMap((r) => (r.doc ? [r.doc as Doc] : []));
      // A session that arrives brings the counts that came before it.
      const newSessions = docs.filter(
        (d) => d.type === 'session' && d.phone !== this._account.phone,
      );
      for (const session of newSessions) {
        for (const kind of ['lane', 'count'] as const) {
          const range = await this._local.allDocs({
            ...docRange(kind, String(session.sessionId)),
            include_docs: true,
          });
          for (const row of range.rows) if (row.doc) docs.push(row.doc as Doc);
        }
      }
      // A lane that arrives brings its counts that came before it.
      const newLanes = docs.filter((d) => d.type === 'lane' && d.phone !== this._account.phone);
      for (const lane of newLanes) {
        const range = await this._local.allDocs({
          ...laneCountRange(String(lane.sessionId), String(lane.laneId)),
          include_docs: true,
        });
        for (const row of range.rows) if (row.doc) docs.push(row.doc as Doc);
      }
      const laned = await this._withCountsBeforeLanes(docs);
      const { changes, unread } = changesFrom(docs, this._account.phone, laned);
      const any = Object.values(changes).some((list: readonly unknown[]) => list.length > 0);
      if (any) {
        // Reading them took a while: a tap may have come meanwhile.
        await this._quiet();
        const upTo = this._sentUpTo;
        await this._store.apply(changes, upTo > this._takenUpTo ? upTo : 0);
        this._takenUpTo = Math.max(this._takenUpTo, upTo);
      }
      // Kept as a number: the local database's sequence is one, and a text one finds nothing.
      await this._applied.set(Number(feed.last_seq) || since);
      await this._refresh({
        unread: this._report.unread + unread,
        applied: this._report.applied + (any ? 1 : 0),
      });
    }
  }
}
