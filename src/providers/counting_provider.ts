import {
  BundleCount,
  CountingSession,
  STATUS_ACTIVE,
  STATUS_COMPLETED,
  STATUS_PAUSED,
} from '../models/counting_session';
import { now } from '../platform/clock';
import { ChangeNotifier } from '../platform/notifier';
import { div } from '../platform/whole_number';
import { getBundlesInRound, runningTotalBundles } from '../plan/running_plan';
import {
  DatabaseService,
  isUnreadable,
  type UnreadableSession,
} from '../services/database_service';
import { TTSService } from '../services/tts_service';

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

const NO_SESSION: RecordRefused = Object.freeze({ success: false, message: 'No active session' });

function requireCount(name: string, value: number): void {
  if (!Number.isSafeInteger(value) || value < 0) {
    throw new RangeError(`${name} must be a whole number from 0 to 2^53 - 1, got ${value}`);
  }
}

/** First position whose bundleIndex is not below `bundleIndex` (the list is ascending). */
function lowerBound(list: readonly BundleCount[], bundleIndex: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]!.bundleIndex < bundleIndex) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

function isAscending(list: readonly BundleCount[]): boolean {
  for (let i = 1; i < list.length; i++) {
    if (list[i - 1]!.bundleIndex > list[i]!.bundleIndex) return false;
  }
  return true;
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
 * Lookups are asked once per box on every redraw, so besides the list the holder keeps an index
 * by bundle, the number of counts per round and their sum, all replaced together with the list.
 */
export class CountingProvider extends ChangeNotifier {
  private _session: CountingSession | null = null;
  private _counts: readonly BundleCount[] = [];
  private _byIndex = new Map<number, BundleCount>();
  private _perRound = new Map<number, number>();
  private _sum = 0;
  private _unreadable: UnreadableSession | null = null;

  private _tail: Promise<unknown> = Promise.resolve();
  private readonly _pendingRecords = new Map<string, Promise<RecordResult>>();

  get currentSession(): CountingSession | null {
    return this._session;
  }

  /** How many count records the open session has (a bundle counted twice counts twice). */
  get countedBundles(): number {
    return this._counts.length;
  }

  /** Ascending by bundleIndex; replaced on every change, never changed in place. */
  get currentBundleCounts(): readonly BundleCount[] {
    return this._counts;
  }

  // --- session lifecycle -------------------------------------------------------------------

  async createSession(
    goodsDescription: string,
    totalQuantity: number,
    quantityPerBundle: number,
    bundlesPerRound: number,
  ): Promise<void> {
    requireCount('totalQuantity', totalQuantity);
    requireCount('quantityPerBundle', quantityPerBundle);
    requireCount('bundlesPerRound', bundlesPerRound);
    return this._serial(async () => {
      this.notifyListeners();
      try {
        const counts: readonly BundleCount[] = [];
        const session = new CountingSession({
          id: crypto.randomUUID(),
          goodsDescription,
          totalQuantity,
          quantityPerBundle,
          bundlesPerRound,
          createdAt: now(),
          completedAt: null,
          pausedAt: null,
          status: STATUS_ACTIVE,
          currentCount: 0,
          bundleCounts: counts,
        });
        await DatabaseService.instance.createSession(session);
        this._open(session, counts, 0);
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
        const stored = await DatabaseService.instance.getSessionWithCounts(id);
        if (!stored) return;
        // Everything is read before anything is taken over, so a failed read leaves the
        // previous session and its counts together.
        if (isUnreadable(stored)) {
          this._unreadable = stored;
          this._open(null, [], 0);
          return;
        }
        const loaded = stored.bundleCounts;
        const counts = isAscending(loaded)
          ? loaded
          : [...loaded].sort((a, b) => a.bundleIndex - b.bundleIndex);
        this._unreadable = null;
        this._open(stored.copyWith({ bundleCounts: counts }), counts, stored.currentCount);
      } finally {
        this.notifyListeners();
      }
    });
  }

  async pauseSession(): Promise<void> {
    return this._serial(async () => {
      const session = this._session;
      if (!session || session.status === STATUS_PAUSED) return;
      await this._store(session.copyWith({ status: STATUS_PAUSED, pausedAt: now() }));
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
        bundleCounts: this._counts,
      });
      await this._store(next);
      this.notifyListeners();
    });
  }

  // --- counting ----------------------------------------------------------------------------

  async recordBundleCount(
    bundleIndex: number,
    count: number,
    speechEnabled: boolean,
    announceEachCount: boolean,
  ): Promise<RecordResult> {
    requireCount('bundleIndex', bundleIndex);
    requireCount('count', count);
    const key = `${this._session?.id ?? ''}\u0000${bundleIndex}\u0000${count}`;
    // Checked before any wait, so a second call in the same turn already sees the first.
    const pending = this._pendingRecords.get(key);
    if (pending) return pending;
    const result = this._serial(() =>
      this._record(bundleIndex, count, speechEnabled, announceEachCount),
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
  ): Promise<RecordResult> {
    const session = this._session;
    if (!session) return { ...NO_SESSION };

    const existing = this._byIndex.get(bundleIndex);
    const oldCount = existing?.count ?? 0;
    // What the other bundles leave for this one. Both sides stay exact; forming
    // currentCount − old + count first could pass 2^53 and round.
    const room = session.totalQuantity - (session.currentCount - oldCount);
    if (count > room) {
      const excess = BigInt(count) - BigInt(room);
      return {
        success: false,
        excess: Number(excess),
        message: `This count would exceed total quantity by ${excess} items`,
      };
    }

    const db = DatabaseService.instance;
    const roundIndex = div(bundleIndex, session.bundlesPerRound);
    const countedAt = now();
    // count ≤ room keeps the new sum within the total, so it stays exact.
    const sum = this._sum - oldCount + count;
    let stored = session.copyWith({ currentCount: sum });
    const completes = sum >= session.totalQuantity;
    if (completes) {
      stored = stored.copyWith({ status: STATUS_COMPLETED, completedAt: countedAt });
    }
    // The count, the running count and the completion are stored in one transaction, and the
    // holder takes them over only once the store has them: a failed write changes nothing.
    if (!existing) {
      const record = new BundleCount({
        id: crypto.randomUUID(),
        sessionId: session.id,
        bundleIndex,
        roundIndex,
        count,
        countedAt,
      });
      await db.createBundleCountWithSession(record, stored);
      this._insert(record);
    } else {
      const copy = existing.copyWith({ count, countedAt });
      await db.updateBundleCountWithSession(copy, stored);
      this._replace(existing, copy);
    }
    this._session = stored.copyWith({ bundleCounts: this._counts });

    const roundCompleted = this.isRoundComplete(roundIndex);
    if (speechEnabled && announceEachCount) {
      await this._announceWhileCounting((tts) => tts.announceCount(count));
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
      const session = this._session;
      if (!session) return;
      const existing = this._byIndex.get(bundleIndex);
      if (!existing) return;
      let removed = 0;
      for (const c of this._counts) if (c.bundleIndex === bundleIndex) removed += c.count;
      const stored = session.copyWith({
        currentCount: this._sum - removed,
        status: STATUS_ACTIVE,
      });
      await DatabaseService.instance.deleteBundleCountWithSession(existing.id, stored);
      this._removeAll(bundleIndex);
      this._session = stored.copyWith({ bundleCounts: this._counts });
      this.notifyListeners();
    });
  }

  canCountBundle(bundleIndex: number): boolean {
    if (this._session?.isPaused) return false;
    if (bundleIndex === 0) return true;
    if (bundleIndex >= this._getTotalBundlesNeeded()) return false;
    return this.isBundleCounted(bundleIndex - 1);
  }

  isBundleCounted(bundleIndex: number): boolean {
    return (this._byIndex.get(bundleIndex)?.count ?? 0) > 0;
  }

  getBundleCount(bundleIndex: number): number {
    return this._byIndex.get(bundleIndex)?.count ?? 0;
  }

  getBundleData(bundleIndex: number): BundleCount | null {
    return this._byIndex.get(bundleIndex) ?? null;
  }

  getPreviousBundle(bundleIndex: number): BundleCount | null {
    return bundleIndex === 0 ? null : this.getBundleData(bundleIndex - 1);
  }

  // --- running plan ------------------------------------------------------------------------

  _getTotalBundlesNeeded(): number {
    const s = this._session;
    if (!s) return 0;
    return runningTotalBundles(
      s.totalQuantity,
      s.quantityPerBundle,
      this._counts.length,
      this._sum,
    );
  }

  _getExpectedBundlesInRound(roundIndex: number): number {
    const s = this._session;
    if (!s) return 0;
    return getBundlesInRound(roundIndex, s.bundlesPerRound, this._getTotalBundlesNeeded());
  }

  /** Whether the round's records number the bundles it is expected to hold now. */
  isRoundComplete(roundIndex: number): boolean {
    return (this._perRound.get(roundIndex) ?? 0) === this._getExpectedBundlesInRound(roundIndex);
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
    counts: readonly BundleCount[],
    sum: number,
  ): void {
    const byIndex = new Map<number, BundleCount>();
    const perRound = new Map<number, number>();
    for (const c of counts) {
      if (!byIndex.has(c.bundleIndex)) byIndex.set(c.bundleIndex, c);
      perRound.set(c.roundIndex, (perRound.get(c.roundIndex) ?? 0) + 1);
    }
    this._session = session;
    this._counts = counts;
    this._byIndex = byIndex;
    this._perRound = perRound;
    this._sum = sum;
  }

  private _insert(record: BundleCount): void {
    const list = this._counts;
    const at = lowerBound(list, record.bundleIndex);
    // The list is replaced, not grown in place. concat allocates the new list at its final size
    // in one go; slice-then-push copies twice once the copy has to grow (measured at 100,000).
    this._counts =
      at === list.length
        ? list.concat([record])
        : list.slice(0, at).concat([record], list.slice(at));
    this._byIndex.set(record.bundleIndex, record);
    this._perRound.set(record.roundIndex, (this._perRound.get(record.roundIndex) ?? 0) + 1);
    this._sum += record.count;
  }

  private _replace(old: BundleCount, copy: BundleCount): void {
    const at = this._counts.indexOf(old, lowerBound(this._counts, old.bundleIndex));
    const next = this._counts.slice();
    next[at] = copy;
    this._counts = next;
    this._byIndex.set(copy.bundleIndex, copy);
    this._sum += copy.count - old.count;
  }

  private _removeAll(bundleIndex: number): void {
    let removedSum = 0;
    const next = this._counts.filter((c) => {
      if (c.bundleIndex !== bundleIndex) return true;
      removedSum += c.count;
      this._perRound.set(c.roundIndex, (this._perRound.get(c.roundIndex) ?? 1) - 1);
      return false;
    });
    this._counts = next;
    this._byIndex.delete(bundleIndex);
    this._sum -= removedSum;
  }
}
