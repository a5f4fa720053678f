import { now } from '../../platform/clock';
import { LocalDay } from '../../platform/local_day';
import { homeListRows, type HomeFilter, type HomeListRow } from '../../providers/home_list';
import type { _HomeScreenState } from '../../providers/home_screen_state';
import type { StoredSession } from '../../services/database_service';

interface Listed {
  readonly sessions: readonly StoredSession[];
  readonly filter: HomeFilter;
  readonly rows: readonly HomeListRow[];
}

// The last list worked out for each state: a keystroke's preview and the drawing that follows
// it share one.
const lastListed = new WeakMap<_HomeScreenState, Listed>();

/** The rows of the home list for the state's sessions under `filter`, worked out once. */
export function listRowsFor(state: _HomeScreenState, filter: HomeFilter): readonly HomeListRow[] {
  const { sessions } = state;
  const last = lastListed.get(state);
  if (last?.sessions === sessions && last.filter === filter) return last.rows;
  // Today is read with the list: a list left open past midnight shows it on the next change.
  const rows = homeListRows(sessions, filter, LocalDay.fromDateTime(now()));
  lastListed.set(state, { sessions, filter, rows });
  return rows;
}
