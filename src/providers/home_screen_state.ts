import { STATUS_ACTIVE, type CountingSession, type StatusLabel } from '../models/counting_session';
import { now } from '../platform/clock';
import { Duration } from '../platform/local_date_time';
import { LocalDay } from '../platform/local_day';
import { ChangeNotifier } from '../platform/notifier';
import { DatabaseService, isUnreadable, type StoredSession } from '../services/database_service';
import { readPlanDifferences, type PlanDifference } from '../services/plan_differences';
import {
  NO_FILTER,
  homeListRows,
  isFiltering,
  type HomeFilter,
  type HomeListRow,
} from './home_list';

/** The list's rows as worked out for a read of the sessions, a filter and a day. */
interface Listed {
  readonly sessions: readonly StoredSession[];
  readonly filter: HomeFilter;
  readonly today: LocalDay;
  readonly rows: readonly HomeListRow[];
}

/** The list's rows, when it was worked out for these sessions today. */
const rowsIf = (listed: Listed | null, sessions: readonly StoredSession[], today: LocalDay) =>
  listed !== null && listed.sessions === sessions && listed.today.equals(today)
    ? listed.rows
    : null;

/** How long after its last count an active session is offered to be carried on with. */
export const CONTINUE_WITHIN = Duration.fromSeconds(12 * 60 * 60);

/** The session the home screen offers to carry on with, and the bundle that is next. */
export interface ContinueOffer {
  readonly session: CountingSession;
  readonly nextBundle: number;
}

/**
 * What the cards say of counts that differ from plan. A store with counts that do not read (the
 * list shows those sessions as such) has none said, rather than no list.
 */
async function readDifferences(): Promise<ReadonlyMap<string, PlanDifference>> {
  try {
    return await readPlanDifferences(await DatabaseService.instance.database);
  } catch {
    return new Map();
  }
}

/** Where the home screen sent the user when it was last left. */
export type AwayTo = 'newSession' | 'counting' | 'settings' | 'summary';

/**
 * The home screen's own state, one per app like the other holders. The router takes the
 * screen down while another screen is shown, yet it behaves as if it stayed underneath: the
 * list survives the trip, and coming back reloads it only when the screen left for is one whose
 * closing calls for a reload, or when sessions were added meanwhile.
 */
export class _HomeScreenState extends ChangeNotifier {
  private _sessions: readonly StoredSession[] = [];
  private _differences: ReadonlyMap<string, PlanDifference> = new Map();
  private _loading = true;
  private _started = false;
  private _away: AwayTo | null = null;
  private _reloadDue = false;
  private _loadFailed = false;
  /** Set when sessions were added elsewhere (an import) since the list was last read. */
  private _stale = false;
  private _filter: HomeFilter = NO_FILTER;
  private _continue: ContinueOffer | null = null;
  /** The last list worked out: drawn again with no change of filter, it is not worked out again. */
  private _lastListed: Listed | null = null;
  /** The whole list, which the field comes back to each time it is emptied. */
  private _wholeListed: Listed | null = null;

  /** The search and the status chips; kept while other screens are shown. */
  get filter(): HomeFilter {
    return this._filter;
  }

  setQuery(query: string): void {
    this._filter = { ...this._filter, query };
    this.notifyListeners();
  }

  toggleStatus(status: StatusLabel): void {
    const on = this._filter.statuses;
    this._filter = {
      ...this._filter,
      statuses: on.includes(status) ? on.filter((s) => s !== status) : [...on, status],
    };
    this.notifyListeners();
  }

  clearFilter(): void {
    this._filter = NO_FILTER;
    this.notifyListeners();
  }

  /** The rows of the home list for the sessions under `filter`, worked out once. */
  listRows(filter: HomeFilter): readonly HomeListRow[] {
    const sessions = this._sessions;
    // Today is read with the list: a list left open past midnight shows it on the next change.
    const today = LocalDay.fromDateTime(now());
    const last = this._lastListed;
    const same = last?.filter === filter ? rowsIf(last, sessions, today) : null;
    if (same) return same;
    const filtering = isFiltering(filter);
    const rows =
      (filtering ? null : rowsIf(this._wholeListed, sessions, today)) ??
      homeListRows(sessions, filter, today);
    this._lastListed = { sessions, filter, today, rows };
    if (!filtering) this._wholeListed = this._lastListed;
    return rows;
  }

  /** The newest session, when it is active and was counted in the last 12 hours. */
  get continueOffer(): ContinueOffer | null {
    return this._continue;
  }

  /** Newest first; a session that cannot be read is listed as such in its place. */
  get sessions(): readonly StoredSession[] {
    return this._sessions;
  }

  /** The sessions whose counts differ from their plan, by id, read with the sessions. */
  get planDifferences(): ReadonlyMap<string, PlanDifference> {
    return this._differences;
  }

  /** Also set while a reload is due on return, so the screen comes back showing the indicator. */
  get loading(): boolean {
    return this._loading || this._reloadDue;
  }

  /** Set when the latest load failed; cleared when the next one starts. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /** Called each time the screen is shown. */
  shown(): void {
    const cameFrom = this._away;
    this._away = null;
    this._reloadDue = false;
    // Settings and the summary change no session: coming back from them needs no reload.
    const changedNothing = cameFrom === 'settings' || cameFrom === 'summary';
    if (!this._started || !changedNothing || this._stale) {
      this._started = true;
      void this._loadSessions();
    }
  }

  leaving(to: AwayTo): void {
    this._away = to;
    this._reloadDue = to !== 'settings' && to !== 'summary';
  }

  /** Sessions were added to the store by another screen: the list reloads when next shown. */
  sessionsAdded(): void {
    this._stale = true;
  }

  /**
   * Reads every session, newest first, with the sum of its stored counts as its running count.
   * Loads that overlap all run to the end; the last to finish sets the list. A failed read of
   * the store leaves the indicator in place until a later load succeeds; rows that cannot be
   * read do not fail it.
   */
  async _loadSessions(): Promise<void> {
    this._loading = true;
    this._loadFailed = false;
    this._stale = false;
    this.notifyListeners();
    try {
      this._sessions = await DatabaseService.instance.getSessionList();
      this._loading = false;
    } catch {
      this._loadFailed = true;
    }
    this.notifyListeners();
    if (this._loadFailed) return;
    const sessions = this._sessions;
    await Promise.all([this._findDifferences(sessions), this._findContinueOffer(sessions)]);
  }

  /**
   * Read once the list shows, so the list never waits on it: over every count at once, it takes
   * a few times as long as the list itself.
   */
  private async _findDifferences(sessions: readonly StoredSession[]): Promise<void> {
    const differences = await readDifferences();
    // A later load has replaced the list meanwhile: its own read decides.
    if (this._sessions !== sessions) return;
    this._differences = differences;
    this.notifyListeners();
  }

  /**
   * Looked for once the list shows, so the list never waits on it: the newest session (a
   * restart after Android stopped the app lands here) if it is active and its last count, or
   * its start when nothing is counted, is less than 12 hours old.
   */
  private async _findContinueOffer(sessions: readonly StoredSession[]): Promise<void> {
    const newest = sessions[0];
    let offer: ContinueOffer | null = null;
    if (newest && !isUnreadable(newest) && newest.status === STATUS_ACTIVE) {
      try {
        const last =
          (await DatabaseService.instance.getLastCountTime(newest.id)) ?? newest.createdAt;
        const age = now().since(last).microseconds;
        if (age >= 0 && age <= CONTINUE_WITHIN.microseconds) {
          offer = { session: newest, nextBundle: newest.completedBundles + 1 };
        }
      } catch {
        // No offer: the list is there, and the card opens the session as well.
      }
    }
    // A later load has replaced the list meanwhile: its own look decides.
    if (this._sessions !== sessions) return;
    if (offer?.session !== this._continue?.session) {
      this._continue = offer;
      this.notifyListeners();
    }
  }

  dismissLoadFailure(): void {
    if (!this._loadFailed) return;
    this._loadFailed = false;
    this.notifyListeners();
  }
}
