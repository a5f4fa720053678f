import {
  BundleCount,
  CountingSession,
  NO_DETAILS,
  normaliseDetails,
  withoutControls,
  STATUS_ACTIVE,
  STATUS_COMPLETED,
  STATUS_PAUSED,
  type SessionDetails,
} from '../models/counting_session';
import { t } from '../i18n/language';
import { parsePlanEdits, type LaneTotal, type PlanField } from '../models/lane';
import { now } from '../platform/clock';
import { ChangeNotifier } from '../platform/notifier';
import type { PlanNumbers } from '../plan/running_plan';
import { div } from '../platform/whole_number';
import {
  expectedCountAtTurn,
  expectedCountOfBundle,
  getBundlesInRound,
  runningOntopQuantity,
  runningTotalBundles,
} from '../plan/running_plan';
import {
  DatabaseService,
  isUnreadable,
  type UnreadableSession,
} from '../services/database_service';
import { TTSService } from '../services/tts_service';
import { BundleTable } from './bundle_table';

/**
 * The answer of a recording. A stored count says what it completed, as the holder decided it
 * when it spoke, so nobody has to work it out again; a refusal says why.
 */
export type RecordResult = RecordStored | RecordRefused;

export interface RecordStored {
  readonly success: true;
  /** The count's round now holds every bundle it is expected to hold. */
  readonly roundCompleted: boolean;
  /** The counted pieces have reached the total quantity. */
  readonly sessionCompleted: boolean;
}

export interface RecordRefused {
  readonly success: false;
  readonly message: string;
  /** By how many pieces the count would pass the total, when that is the reason. */
  readonly excess?: number;
}

function noSession(): RecordRefused {
  return { success: false, message: t('counting.no_session') };
}

function requireCount(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${name} must be a whole number from 0 to 2^53 - 1, got ${value}`);
  }
}

/**
 * For the counting screen to call when it goes away (on unmount): counting stops there, so the
 * store's log is checkpointed once the store is quiet, off the path of any tap.
 */
export function countingScreenClosed(): void {
  DatabaseService.instance.checkpointWhenQuiet();
}

/**
 * The open session and its bundle counts, and every operation that changes them.
 *
 * Operations that change state run one at a time, in call order: two taps, or a tap and a
 * session switch, would otherwise interleave at their store waits and could both add a record for
 * one bundle or put one session's count into another's list. A second recording of the same
 * bundle with the same count, made while the first is still pending (a double tap), is the same
 * request and gets the first one's answer.
 *
 * Lookups are asked once per box on every redraw. The holder keeps no record objects: a table
 * of what each bundle shows (the count of its first record) with the number of records, their
 * sum and the records per round (see BundleTable), built from columns the store hands over. A
 * bundle's full record (its id and time) is read from the store when a dialog asks for it.
 */
export class CountingProvider extends ChangeNotifier {
  private _session: CountingSession | null = null;
  /** This phone's lane's counts; the session's running count is that of every lane. */
  private _table = new BundleTable();
  private _unreadable: UnreadableSession | null = null;
  /** The lane the table is of, with every lane of the session as last read. */
  private _laneId: string | null = null;
  private _lanes: readonly LaneTotal[] = [];
  /** What the other lanes have counted: the pieces and the count records. */
  private _others = { sum: 0, records: 0 };

  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _pendingRecords = new Map<string, Promise<RecordResult>>();

  get currentSession(): CountingSession | null {
    return this._session;
  }

  /** The lane this phone counts the open session in; null with none open. */
  get currentLaneId(): string | null {
    return this._session ? this._laneId : null;
  }

  /** Every lane of the open session with what it has counted, this phone's as it counts. */
  get lanes(): readonly LaneTotal[] {
    return this._lanes.map((lane) =>
      lane.id === this._laneId
        ? { ...lane, counted: this._table.sum, bundles: this._table.records }
        : lane,
    );
  }

  /** How many count records the open session has (a bundle counted twice counts twice). */
  get countedBundles(): number {
    return this._table.records;
  }

  /**
   * The open session's counts as stored, lowest bundle first (a bundle's records in the order
   * they were stored); empty with no session open. Read from the store, for what needs them all.
   */
  async readBundleCounts(): Promise<BundleCount[]> {
    const session = this._session;
    return session ? DatabaseService.instance.getBundleCounts(session.id) : [];
  }

  // --- session lifecycle -------------------------------------------------------------------

  async createSession(
    goodsDescription: string,
    totalQuantity: number,
    quantityPerBundle: number,
    bundlesPerRound: number,
    details: Partial<SessionDetails> = NO_DETAILS,
  ): Promise<void> {
    // Checked before anything is stored: a text too long is refused, not cut.
    const given = normaliseDetails(details);
    requireCount('totalQuantity', totalQuantity);
    requireCount('quantityPerBundle', quantityPerBundle);
    requireCount('bundlesPerRound', bundlesPerRound);
    return this._serial(async () => {
      this.notifyListeners();
      try {
        const laneId = crypto.randomUUID();
        const session = new CountingSession({
          id: crypto.randomUUID(),
          goodsDescription: withoutControls(goodsDescription),
          totalQuantity,
          quantityPerBundle,
          bundlesPerRound,
          createdAt: now(),
          completedAt: null,
          pausedAt: null,
          status: STATUS_ACTIVE,
          currentCount: 0,
          details: given,
        });
        await DatabaseService.instance.createSession(session, laneId);
        this._open(session, new BundleTable(), {
          laneId,
          lanes: [{ id: laneId, label: null, mine: true, user: null, counted: 0, bundles: 0 }],
        });
      } finally {
        this.notifyListeners();
      }
    });
  }

  /**
   * The session last asked for by loadSession when it could not be read; null once a session
   * is open. Nothing is open meanwhile, so that its screen can say so and offer to delete it.
   */
  get unreadableSession(): UnreadableSession | null {
    return this._session ? null : this._unreadable;
  }

  async loadSession(id: string): Promise<void> {
    return this._serial(async () => {
      this.notifyListeners();
      try {
        // The row's own currentCount is not trusted; the counts are, summed by the store. A
        // sum beyond the exact range makes the session unreadable rather than rounded.
        const stored = await DatabaseService.instance.getSessionForCounting(id);
        if (!stored) return;
        // Everything is read before anything is taken over, so a failed read leaves the
        // previous session and its counts together.
        if (isUnreadable(stored)) {
          this._unreadable = stored;
          this._open(null, new BundleTable(), null);
          return;
        }
        this._unreadable = null;
        if (stored.pending) {
          // A large session shows with the counts at both ends, its totals exact; the rest is
          // read next, before any change can be made.
          const { session, counts, pending } = stored;
          const own = stored.lanes.find((l) => l.id === stored.laneId);
          const whole = { records: own?.bundles ?? 0, sum: own?.counted ?? 0 };
          this._open(session, BundleTable.inPart(counts, whole, pending), stored);
          void this._serial(() => this._readWholeTable()).catch(() => {});
          return;
        }
        const table = BundleTable.fromColumns(stored.counts);
        this._open(stored.session, table, stored);
        this._session = this._withTotals(stored.session, table.sum, table.records);
      } finally {
        this.notifyListeners();
      }
    });
  }

  /**
   * Reads every count of a session opened in part and puts the whole table in its place. Each
   * change waits for it, so none is made from a part; one that finds it failed tries again, and
   * fails with the store if it fails again.
   */
  private async _readWholeTable(): Promise<void> {
    const session = this._session;
    if (!session || !this._table.isPartial) return;
    const counts = await DatabaseService.instance.readCountColumns(session.id, this._laneId ?? '');
    if (!counts) throw new Error('The counts of this session cannot be read');
    if (this._session !== session) return;
    const table = BundleTable.fromColumns(counts);
    // Read in the same order of operations as the totals, so they agree; taken from the counts
    // whatever happens.
    this._table = table;
    this._session = this._withTotals(session, table.sum, table.records);
    this.notifyListeners();
  }

  async pauseSession(): Promise<void> {
    return this._serial(async () => {
      const session = this._session;
      if (!session || session.status === STATUS_PAUSED) return;
      await this._store(session.copyWith({ status: STATUS_PAUSED, pausedAt: now() }));
      // Counting stops here for a while: the log is checkpointed once the store is quiet.
      DatabaseService.instance.checkpointWhenQuiet();
      this.notifyListeners();
    });
  }

  async resumeSession(): Promise<void> {
    return this._serial(async () => {
      const session = this._session;
      if (!session || session.status !== STATUS_PAUSED) return;
      await this._store(session.copyWith({ status: STATUS_ACTIVE }));
      this.notifyListeners();
    });
  }

  async updateTotalQuantity(newTotal: number): Promise<void> {
    requireCount('totalQuantity', newTotal);
    return this._serial(async () => {
      const s = this._session;
      if (!s) return;
      // Built anew rather than copied, so the record works its fixed plan out again.
      const next = new CountingSession({
        id: s.id,
        goodsDescription: s.goodsDescription,
        bundlesPerRound: s.bundlesPerRound,
        quantityPerBundle: s.quantityPerBundle,
        totalQuantity: newTotal,
        createdAt: s.createdAt,
        completedAt: s.completedAt,
        pausedAt: s.pausedAt,
        status: s.currentCount >= newTotal ? STATUS_COMPLETED : s.status,
        currentCount: s.currentCount,
        completedBundles: s.completedBundles,
        details: s.details,
      });
      await this._storePlan(next, { totalQuantity: newTotal });
      this.notifyListeners();
    });
  }

  /** Replaces the open session's job details (trimmed; a text too long is refused). */
  async updateDetails(details: Partial<SessionDetails>): Promise<void> {
    const given = normaliseDetails(details);
    return this._serial(async () => {
      const s = this._session;
      if (!s) return;
      await this._storePlan(s.copyWith({ details: given }), { ...given });
      this.notifyListeners();
    });
  }

  // --- counting ----------------------------------------------------------------------------

  async recordBundleCount(
    bundleIndex: number,
    count: number,
    speechEnabled: boolean,
    announceEachCount: boolean,
    announceBundleNumber = false,
  ): Promise<RecordResult> {
    requireCount('bundleIndex', bundleIndex);
    requireCount('count', count);
    const key = `${this._session?.id ?? ''}\u0000${bundleIndex}\u0000${count}`;
    // Checked before any wait, so a second call in the same turn already sees the first.
    const pending = this._pendingRecords.get(key);
    if (pending) return pending;
    const result = this._serial(() =>
      this._record(bundleIndex, count, speechEnabled, announceEachCount, announceBundleNumber),
    );
    this._pendingRecords.set(key, result);
    const forget = () => {
      if (this._pendingRecords.get(key) === result) this._pendingRecords.delete(key);
    };
    result.then(forget, forget);
    return result;
  }

  private async _record(
    bundleIndex: number,
    count: number,
    speechEnabled: boolean,
    announceEachCount: boolean,
    announceBundleNumber: boolean,
  ): Promise<RecordResult> {
    if (this._table.isPartial) await this._readWholeTable();
    const session = this._session;
    if (!session) return noSession();

    const table = this._table;
    const existing = table.countOf(bundleIndex);
    const oldCount = existing ?? 0;
    // What the other bundles leave for this one. Both sides stay exact; forming
    // currentCount − old + count first could pass 2^53 and round.
    const room = session.totalQuantity - (session.currentCount - oldCount);
    if (count > room) {
      const excess = BigInt(count) - BigInt(room);
      return {
        success: false,
        excess: Number(excess),
        // As a decimal text: past 2^53 a number would no longer be exact.
        message: t('counting.excess', { excess: excess.toString() }),
      };
    }

    const db = DatabaseService.instance;
    const roundIndex = div(bundleIndex, session.bundlesPerRound);
    const countedAt = now();
    // count ≤ room keeps the new sum within the total, so it stays exact.
    const sum = table.sum - oldCount + count;
    const records = table.records + (existing === undefined ? 1 : 0);
    let stored = this._withTotals(session, sum, records);
    const completes = stored.currentCount >= session.totalQuantity;
    if (completes) {
      stored = stored.copyWith({ status: STATUS_COMPLETED, completedAt: countedAt });
    }
    // The count, the running count and the completion are stored in one transaction, and the
    // holder takes them over only once the store has them: a failed write changes nothing.
    if (existing === undefined) {
      const record = new BundleCount({
        id: crypto.randomUUID(),
        sessionId: session.id,
        bundleIndex,
        roundIndex,
        count,
        countedAt,
        laneId: this._laneId,
      });
      await db.createBundleCountWithSession(record, stored);
      table.add(bundleIndex, roundIndex, count);
    } else {
      // The first record is the one shown, so it is the one changed; its id and round stay.
      await db.recountBundleWithSession(
        { sessionId: session.id, laneId: this._laneId, bundleIndex, count, countedAt },
        stored,
      );
      table.setCount(bundleIndex, count);
    }
    this._session = stored;

    const roundCompleted = this.isRoundComplete(roundIndex);
    if (speechEnabled && announceEachCount) {
      const bundleNumber = announceBundleNumber ? bundleIndex + 1 : null;
      await this._announceWhileCounting((tts) => tts.announceCount(count, bundleNumber));
    }
    if (roundCompleted && speechEnabled) {
      await this._announceWhileCounting((tts) => tts.announceRoundComplete(roundIndex + 1));
    }
    if (completes && speechEnabled) {
      await this._announceWhileCounting((tts) => tts.announceSessionComplete());
    }

    this.notifyListeners();
    return { success: true, roundCompleted, sessionCompleted: completes };
  }

  async uncountBundle(bundleIndex: number): Promise<void> {
    return this._serial(async () => {
      if (this._table.isPartial) await this._readWholeTable();
      const session = this._session;
      if (!session) return;
      const table = this._table;
      if (table.countOf(bundleIndex) === undefined) return;
      const left = this._withTotals(
        session,
        table.sum - table.bundleSum(bundleIndex),
        table.records - table.bundleRecords(bundleIndex),
      );
      // Another lane may still have passed the total.
      const stored = left.copyWith({
        status: left.currentCount >= session.totalQuantity ? STATUS_COMPLETED : STATUS_ACTIVE,
      });
      // Every record of the bundle goes, in the store as here.
      await DatabaseService.instance.uncountBundleWithSession(
        session.id,
        bundleIndex,
        stored,
        this._laneId,
      );
      table.removeBundle(bundleIndex);
      this._session = stored;
      this.notifyListeners();
    });
  }

  canCountBundle(bundleIndex: number): boolean {
    if (this._session?.isPaused) return false;
    if (!this._table.isKnown(bundleIndex)) return false;
    if (bundleIndex === 0) return true;
    if (bundleIndex >= this._getTotalBundlesNeeded()) return false;
    return this.isBundleCounted(bundleIndex - 1);
  }

  isBundleCounted(bundleIndex: number): boolean {
    return (this._table.countOf(bundleIndex) ?? 0) > 0;
  }

  getBundleCount(bundleIndex: number): number {
    return this._table.countOf(bundleIndex) ?? 0;
  }

  /**
   * The next bundle in line: the lowest one not counted, where the plan still has it; null when
   * every bundle is counted or no session is open. A pause does not change it.
   */
  nextBundleIndex(): number | null {
    if (!this._session) return null;
    const next = this._table.firstUncounted();
    return next < this._getTotalBundlesNeeded() ? next : null;
  }

  /** The count a tap records for the bundle: the ontop quantity for the ontop bundle, else P. */
  expectedCountFor(bundleIndex: number): number {
    const s = this._session;
    if (!s) return 0;
    const ontop = runningOntopQuantity(this._laneQuantity(s), s.quantityPerBundle, this._table.sum);
    return expectedCountOfBundle(
      bundleIndex,
      this._getTotalBundlesNeeded(),
      ontop,
      s.quantityPerBundle,
    );
  }

  /** The most recent count of the session, taken as its highest counted bundle; null for none. */
  lastCountedBundle(): number | null {
    if (!this._session) return null;
    const highest = this._table.highestRecorded();
    return highest >= 0 ? highest : null;
  }

  /**
   * The full record of the bundle (its first, the one shown), read from the store; null when
   * the bundle has none, or when another session was opened meanwhile.
   */
  async getBundleRecord(bundleIndex: number): Promise<BundleCount | null> {
    const session = this._session;
    if (!session || this._table.countOf(bundleIndex) === undefined) return null;
    const record = await DatabaseService.instance.getFirstBundleCount(
      session.id,
      bundleIndex,
      this._laneId,
    );
    return this._session?.id === session.id ? record : null;
  }

  /** The record of the bundle before; null for bundle 0 and when that bundle has none. */
  async getPreviousBundleRecord(bundleIndex: number): Promise<BundleCount | null> {
    return bundleIndex === 0 ? null : this.getBundleRecord(bundleIndex - 1);
  }

  // --- running plan ------------------------------------------------------------------------

  _getTotalBundlesNeeded(): number {
    const s = this._session;
    if (!s) return 0;
    return runningTotalBundles(
      this._laneQuantity(s),
      s.quantityPerBundle,
      this._table.records,
      this._table.sum,
    );
  }

  _getExpectedBundlesInRound(roundIndex: number): number {
    const s = this._session;
    if (!s) return 0;
    return getBundlesInRound(roundIndex, s.bundlesPerRound, this._getTotalBundlesNeeded());
  }

  /**
   * What the running plan expected of the bundle when it came in line (see expectedCountAtTurn);
   * O(1) but for the last bundle's worth of a session, where it needs the sum of the counts
   * before the bundle (kept, and made again only from the lowest changed bundle on).
   */
  expectedCountAtTurn(bundleIndex: number): number {
    const s = this._session;
    if (!s) return 0;
    const per = s.quantityPerBundle;
    // While a full bundle or more is left, no bundle's turn came with less in view.
    if (this._laneQuantity(s) - this._table.sum >= per) return per;
    return expectedCountAtTurn(this._lanePlan(s), bundleIndex, this._table.sumBefore(bundleIndex));
  }

  /** Whether the round's records number the bundles it is expected to hold now. */
  isRoundComplete(roundIndex: number): boolean {
    return this._table.recordsInRound(roundIndex) === this._getExpectedBundlesInRound(roundIndex);
  }

  // --- announcements on demand -------------------------------------------------------------

  async announceProgress(speechEnabled: boolean): Promise<void> {
    const s = this._session;
    if (!s || !speechEnabled) return;
    await TTSService.instance.announceProgress(s.currentCount, s.totalQuantity);
  }

  async announceCountsRemaining(speechEnabled: boolean): Promise<void> {
    const s = this._session;
    if (!s || !speechEnabled) return;
    await TTSService.instance.announceCountsRemaining(s.remainingCount);
  }

  async announceCountsCovered(speechEnabled: boolean): Promise<void> {
    const s = this._session;
    if (!s || !speechEnabled) return;
    await TTSService.instance.announceCountsCovered(s.currentCount);
  }

  // --- lanes -------------------------------------------------------------------------------

  /**
   * Reads the open session's plan and the other lanes' counts again, after the yard brought
   * another phone's changes: this phone's own lane is what it counted, so its table stays.
   */
  async refreshLanes(): Promise<void> {
    return this._serial(async () => {
      const session = this._session;
      if (!session) return;
      const db = DatabaseService.instance;
      const [row, lanes] = await Promise.all([db.getSession(session.id), db.readLanes(session.id)]);
      if (!row || this._session !== session) return;
      this._lanes = lanes;
      this._others = othersOf(lanes, this._laneId);
      this._session = this._withTotals(row, this._table.sum, this._table.records);
      this.notifyListeners();
    });
  }

  /** Names this phone's lane of the open session. */
  async setLaneLabel(label: string | null): Promise<void> {
    return this._serial(async () => {
      const laneId = this._laneId;
      if (!this._session || laneId === null) return;
      await DatabaseService.instance.setLaneLabel(laneId, label);
      this._lanes = this._lanes.map((l) => (l.id === laneId ? { ...l, label } : l));
      this.notifyListeners();
    });
  }

  /** The pieces this lane may count: the total less what the other lanes have. */
  private _laneQuantity(s: CountingSession): number {
    return s.totalQuantity - this._others.sum;
  }

  private _lanePlan(s: CountingSession): PlanNumbers {
    return {
      totalQuantity: Math.max(0, this._laneQuantity(s)),
      quantityPerBundle: s.quantityPerBundle,
      bundlesPerRound: s.bundlesPerRound,
    };
  }

  /** The session with its running count and counts of every lane, this one's as given. */
  private _withTotals(session: CountingSession, sum: number, records: number): CountingSession {
    return session.copyWith({
      currentCount: this._others.sum + sum,
      completedBundles: this._others.records + records,
    });
  }

  /**
   * Stores a change of the plan with this lane's note of which fields changed and when, so
   * that the phones of a session each merge the latest of each field.
   */
  private async _storePlan(
    session: CountingSession,
    changed: Partial<Record<PlanField, string | number | null>>,
  ): Promise<void> {
    const laneId = this._laneId;
    const lane = this._lanes.find((l) => l.id === laneId);
    if (laneId === null || !lane?.mine) {
      await this._store(session);
      return;
    }
    const db = DatabaseService.instance;
    const before = this._session;
    const edits = { ...parsePlanEdits(await db.readPlanEdits(laneId)) };
    const at = now().toString();
    for (const [field, value] of Object.entries(changed) as [PlanField, string | number | null][]) {
      const was = before ? planValue(before, field) : undefined;
      if (was !== value) edits[field] = { value, at };
    }
    await db.updateSessionWithPlanEdits(session, laneId, JSON.stringify(edits));
    this._session = session;
  }

  // --- internals ---------------------------------------------------------------------------

  /** Runs state-changing operations one after another; a failure does not block the next. */
  private _serial<T>(operation: () => Promise<T>): Promise<T> {
    const run = this._tail.then(operation);
    this._tail = run.then(
      () => undefined,
      () => undefined,
    );
    return run;
  }

  /** Writes first and takes the record over only once the store has it. */
  private async _store(session: CountingSession): Promise<void> {
    await DatabaseService.instance.updateSession(session);
    this._session = session;
  }

  /** A failing voice must not cost the count: the writes, completion and notification go on. */
  private async _announceWhileCounting(
    announce: (tts: TTSService) => Promise<void>,
  ): Promise<void> {
    try {
      await announce(TTSService.instance);
    } catch {
      // Nothing to show or keep: the count is stored, only its announcement is lost.
    }
  }

  private _open(
    session: CountingSession | null,
    table: BundleTable,
    lanes: { readonly laneId: string; readonly lanes: readonly LaneTotal[] } | null,
  ): void {
    this._session = session;
    this._table = table;
    this._laneId = lanes?.laneId ?? null;
    this._lanes = lanes?.lanes ?? [];
    this._others = othersOf(this._lanes, this._laneId);
  }
}

function othersOf(
  lanes: readonly LaneTotal[],
  laneId: string | null,
): { sum: number; records: number } {
  let sum = 0;
  let records = 0;
  for (const lane of lanes) {
    if (lane.id === laneId) continue;
    sum += lane.counted;
    records += lane.bundles;
  }
  return { sum, records };
}

/** A plan field's value as the session holds it. */
function planValue(session: CountingSession, field: PlanField): string | number | null {
  if (field === 'goodsDescription') return session.goodsDescription;
  if (field === 'totalQuantity') return session.totalQuantity;
  return session.details[field];
}
