import { now } from '../../platform/clock';
import { LocalDay } from '../../platform/local_day';
import { useSelect } from '../../platform/notifier';
import { homeListRows, type HomeFilter, type HomeListRow } from '../../providers/home_list';
import type { _HomeScreenState } from '../../providers/home_screen_state';
import type { StoredSession } from '../../services/database_service';

const sessionsOf = (s: _HomeScreenState) => s.sessions;
const filterOf = (s: _HomeScreenState) => s.filter;

interface Listed {
  readonly sessions: readonly StoredSession[];
  readonly filter: HomeFilter;
  readonly rows: readonly HomeListRow[];
}

// The last list worked out for each state: the views that show parts of it share one.
const lastListed = new WeakMap<_HomeScreenState, Listed>();

/**
 * The rows of the home list for the state's sessions and filter, followed as they change. The
 * views that ask in one drawing get the same array, worked out once.
 */
export function useListRows(state: _HomeScreenState): readonly HomeListRow[] {
  const sessions = useSelect(state, sessionsOf);
  const filter = useSelect(state, filterOf);
  const last = lastListed.get(state);
  if (last?.sessions === sessions && last.filter === filter) return last.rows;
  // Today is read with the list: a list left open past midnight shows it on the next change.
  const rows = homeListRows(sessions, filter, LocalDay.fromDateTime(now()));
  lastListed.set(state, { sessions, filter, rows });
  return rows;
}
