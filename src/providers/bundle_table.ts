// The counting holder's view of the open session's counts: what each bundle box shows, and the
// totals the running plan needs, with every lookup O(1). Built from the columns the store reads
// (no record objects), and changed in place only once the store has taken each change.
import type { CountColumns } from '../services/database_service';

/** A record after a bundle's first: a store written by an older build may hold two for one bundle. */
interface LaterRecord {
  readonly roundIndex: number;
  readonly count: number;
}

interface Entry {
  count: number;
  readonly roundIndex: number;
}

const NONE = Number.NaN;
// Bundles are counted in order, so their indexes run from 0 nearly without a gap and sit in a
// plain array. An index far beyond the others (a hand-made store) goes to a map instead, so the
// array never grows out of proportion to the counts it holds.
const SPARE = 1024;

export class BundleTable {
  /** The count of each bundle's first record, by bundle index; NaN for a bundle without one. */
  private counts: Float64Array;
  /** The round of that record, as stored. */
  private rounds: Float64Array;
  private readonly far = new Map<number, Entry>();
  private readonly later = new Map<number, LaterRecord[]>();
  private readonly perRound = new Map<number, number>();
  private _records = 0;
  private _sum = 0;
  /** No bundle below this one is uncounted; moved on lazily by `firstUncounted`. */
  private _uncountedFrom = 0;
  /** The highest bundle with a record, or −1; null once a removal leaves it to be found again. */
  private _highest: number | null = -1;
  /** `_prefix[i]` is the sum of the dense counts before index i, for i up to `_prefixValid`. */
  private _prefix = new Float64Array(1);
  private _prefixValid = 0;
  /** The bundles from `from` up to before `to`, whose counts are not read yet. */
  private _pending: { readonly from: number; readonly to: number } | null = null;

  constructor(capacity = 0) {
    this.counts = new Float64Array(capacity).fill(NONE);
    this.rounds = new Float64Array(capacity);
  }

  /** The table of `columns`, whose records run in bundle order, a bundle's first record first. */
  static fromColumns({ bundleIndex, roundIndex, count }: CountColumns): BundleTable {
    const n = bundleIndex.length;
    let plain = true;
    for (let i = 0; i < n && plain; i++) plain = bundleIndex[i] === i;
    if (!plain) {
      const table = new BundleTable(0);
      for (let i = 0; i < n; i++) table.add(bundleIndex[i]!, roundIndex[i]!, count[i]!);
      return table;
    }
    // Bundles 0 to n − 1, one record each, as the app writes them: the columns are the table.
    const table = new BundleTable(n + SPARE);
    table.counts.set(count);
    table.rounds.set(roundIndex);
    let sum = 0;
    for (let i = 0; i < n; i++) {
      sum += count[i]!;
      const round = roundIndex[i]!;
      table.perRound.set(round, (table.perRound.get(round) ?? 0) + 1);
    }
    table._records = n;
    table._sum = sum;
    table._highest = n - 1;
    return table;
  }

  /**
   * The table of a session opened in part: `columns` hold the records of the bundles outside
   * `pending`, in bundle order, while `records` and `sum` are those of every record. It answers
   * for the bundles it holds until the whole table takes its place, and takes no change.
   */
  static inPart(
    columns: CountColumns,
    whole: { readonly records: number; readonly sum: number },
    pending: { readonly from: number; readonly to: number },
  ): BundleTable {
    const table = new BundleTable(0);
    const { bundleIndex, roundIndex, count } = columns;
    for (let i = 0; i < bundleIndex.length; i++) {
      table.add(bundleIndex[i]!, roundIndex[i]!, count[i]!);
    }
    table._records = whole.records;
    table._sum = whole.sum;
    table._pending = pending;
    return table;
  }

  /** Whether some bundles' counts are not read yet (see inPart). */
  get isPartial(): boolean {
    return this._pending !== null;
  }

  /** Whether the table knows the bundle's counts: false only inside an unread part. */
  isKnown(bundleIndex: number): boolean {
    const p = this._pending;
    return p === null || bundleIndex < p.from || bundleIndex >= p.to;
  }

  /** How many records there are (a bundle with two counts twice). */
  get records(): number {
    return this._records;
  }

  /** The sum of every record's count. */
  get sum(): number {
    return this._sum;
  }

  /** The count of the bundle's first record; undefined when it has none. */
  countOf(bundleIndex: number): number | undefined {
    if (bundleIndex < this.counts.length) {
      const count = this.counts[bundleIndex]!;
      if (!Number.isNaN(count)) return count;
    }
    return this.far.get(bundleIndex)?.count;
  }

  /**
   * The lowest bundle without a count above 0: the next in line. O(1) as bundles are counted in
   * order (each is stepped over once), whatever the number of counts.
   */
  firstUncounted(): number {
    let i = this._uncountedFrom;
    const p = this._pending;
    for (;;) {
      // A part not read yet is stepped over: the app counts in order, so the next in line is
      // after it; the whole table, which takes this one's place, says for sure.
      if (p && i >= p.from && i < p.to) i = p.to;
      else if ((this.countOf(i) ?? 0) > 0) i++;
      else break;
    }
    this._uncountedFrom = i;
    return i;
  }

  /** The highest bundle with a record, or −1 when there is none. */
  highestRecorded(): number {
    if (this._highest !== null) return this._highest;
    let highest = -1;
    for (const i of this.far.keys()) highest = Math.max(highest, i);
    for (let i = this.counts.length - 1; i > highest; i--) {
      if (!Number.isNaN(this.counts[i]!)) {
        highest = i;
        break;
      }
    }
    this._highest = highest;
    return highest;
  }

  /** How many records are stored for the round. */
  recordsInRound(roundIndex: number): number {
    return this.perRound.get(roundIndex) ?? 0;
  }

  /**
   * The sum of every record's count of the bundles before `bundleIndex`. A change leaves the
   * sums below it standing, so as bundles are counted in order each ask adds a bundle or two.
   */
  sumBefore(bundleIndex: number): number {
    const knownBefore = (end: number) => {
      let sum = this.densePrefix(Math.max(0, Math.min(end, this.counts.length)));
      // Only a hand-made store, or the far end of a table read in part, has these; they are few.
      for (const [index, entry] of this.far) if (index < end) sum += entry.count;
      for (const [index, list] of this.later) {
        if (index < end) for (const r of list) sum += r.count;
      }
      return sum;
    };
    const p = this._pending;
    // Past a part not read yet, what it holds is what the whole sum leaves to it.
    if (p && bundleIndex >= p.to) {
      return knownBefore(bundleIndex) + (this._sum - knownBefore(Number.POSITIVE_INFINITY));
    }
    return knownBefore(bundleIndex);
  }

  /** Adds a record: the bundle's first, or one after it. */
  add(bundleIndex: number, roundIndex: number, count: number): void {
    this._records += 1;
    this._sum += count;
    this.perRound.set(roundIndex, (this.perRound.get(roundIndex) ?? 0) + 1);
    if (this.countOf(bundleIndex) !== undefined) {
      const later = this.later.get(bundleIndex);
      if (later) later.push({ roundIndex, count });
      else this.later.set(bundleIndex, [{ roundIndex, count }]);
      return;
    }
    if (this._highest !== null && bundleIndex > this._highest) this._highest = bundleIndex;
    if (bundleIndex >= this.counts.length && bundleIndex <= 2 * this._records + SPARE) {
      this.grow(bundleIndex + 1);
    }
    if (bundleIndex < this.counts.length) {
      this.counts[bundleIndex] = count;
      this.rounds[bundleIndex] = roundIndex;
      this.changedAt(bundleIndex);
    } else {
      this.far.set(bundleIndex, { count, roundIndex });
    }
  }

  /** Gives the bundle's first record a new count. */
  setCount(bundleIndex: number, count: number): void {
    const old = this.countOf(bundleIndex);
    if (old === undefined) throw new RangeError(`Bundle ${bundleIndex} has no record`);
    this._sum += count - old;
    if (count <= 0) this._uncountedFrom = Math.min(this._uncountedFrom, bundleIndex);
    const far = this.far.get(bundleIndex);
    if (far) far.count = count;
    else {
      this.counts[bundleIndex] = count;
      this.changedAt(bundleIndex);
    }
  }

  /** The sum of the counts of every record of the bundle. */
  bundleSum(bundleIndex: number): number {
    let sum = this.countOf(bundleIndex) ?? 0;
    for (const r of this.later.get(bundleIndex) ?? []) sum += r.count;
    return sum;
  }

  /** How many records the bundle has. */
  bundleRecords(bundleIndex: number): number {
    if (this.countOf(bundleIndex) === undefined) return 0;
    return 1 + (this.later.get(bundleIndex)?.length ?? 0);
  }

  /** Removes every record of the bundle. */
  removeBundle(bundleIndex: number): void {
    const count = this.countOf(bundleIndex);
    if (count === undefined) return;
    const far = this.far.get(bundleIndex);
    const removed: LaterRecord[] = [
      { roundIndex: far ? far.roundIndex : this.rounds[bundleIndex]!, count },
      ...(this.later.get(bundleIndex) ?? []),
    ];
    if (far) this.far.delete(bundleIndex);
    else {
      this.counts[bundleIndex] = NONE;
      this.changedAt(bundleIndex);
    }
    this.later.delete(bundleIndex);
    this._uncountedFrom = Math.min(this._uncountedFrom, bundleIndex);
    if (this._highest === bundleIndex) this._highest = null;
    for (const r of removed) {
      this._records -= 1;
      this._sum -= r.count;
      this.perRound.set(r.roundIndex, (this.perRound.get(r.roundIndex) ?? 1) - 1);
    }
  }

  /** The sum of the dense counts before `end` (at most their length), extending the sums kept. */
  private densePrefix(end: number): number {
    if (this._prefix.length < this.counts.length + 1) {
      const prefix = new Float64Array(this.counts.length + 1);
      prefix.set(this._prefix.subarray(0, this._prefixValid + 1));
      this._prefix = prefix;
    }
    const prefix = this._prefix;
    for (let i = this._prefixValid; i < end; i++) {
      const c = this.counts[i]!;
      prefix[i + 1] = prefix[i]! + (Number.isNaN(c) ? 0 : c);
    }
    if (end > this._prefixValid) this._prefixValid = end;
    return prefix[end]!;
  }

  /** The dense count at `index` changed: the sums past it are to be made again. */
  private changedAt(index: number): void {
    if (index < this._prefixValid) this._prefixValid = index;
  }

  private grow(least: number): void {
    const capacity = Math.max(least, 2 * this.counts.length, SPARE);
    const counts = new Float64Array(capacity).fill(NONE);
    counts.set(this.counts);
    const rounds = new Float64Array(capacity);
    rounds.set(this.rounds);
    this.counts = counts;
    this.rounds = rounds;
  }
}
