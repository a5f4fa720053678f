import { now } from '../../platform/clock';
import { LocalDay } from '../../platform/local_day';
import {
  homeListRows,
  isFiltering,
  type HomeFilter,
  type HomeListRow,
} from '../../providers/home_list';
import type { _HomeScreenState } from '../../providers/home_screen_state';
import type { StoredSession } from '../../services/database_service';

interface Listed {
  readonly sessions: readonly StoredSession[];
  readonly filter: HomeFilter;
  readonly today: LocalDay;
  readonly rows: readonly HomeListRow[];
}

interface Lists {
  /** The last list worked out: drawn again with no change of filter, it is not worked out again. */
  last: Listed | null;
  /** The whole list, which the field comes back to each time it is emptied. */
  whole: Listed | null;
}

const listsOf = new WeakMap<_HomeScreenState, Lists>();

/** The list's rows, when it was worked out for these sessions today. */
const rowsIf = (listed: Listed | null, sessions: readonly StoredSession[], today: LocalDay) =>
  listed !== null && listed.sessions === sessions && listed.today.equals(today)
    ? listed.rows
    : null;

/** The rows of the home list for the state's sessions under `filter`, worked out once. */
export function listRowsFor(state: _HomeScreenState, filter: HomeFilter): readonly HomeListRow[] {
  const { sessions } = state;
  let lists = listsOf.get(state);
  if (lists === undefined) {
    lists = { last: null, whole: null };
    listsOf.set(state, lists);
  }
  // Today is read with the list: a list left open past midnight shows it on the next change.
  const today = LocalDay.fromDateTime(now());
  const { last, whole } = lists;
  const same = last?.filter === filter ? rowsIf(last, sessions, today) : null;
  if (same) return same;
  const filtering = isFiltering(filter);
  const rows =
    (filtering ? null : rowsIf(whole, sessions, today)) ?? homeListRows(sessions, filter, today);
  lists.last = { sessions, filter, today, rows };
  if (!filtering) lists.whole = lists.last;
  return rows;
}
