import { useEffect } from 'react';
import { useWatch } from '../../platform/notifier';
import type { _HomeScreenState } from '../../providers/home_screen_state';
import { YardProvider } from '../../providers/yard_provider';
import { YardSyncLine } from '../shared/yard_sync_line';

/** The yard's sync line above the list; the list is read again when the yard's sessions came in. */
function YardBar({ state }: { state: _HomeScreenState }) {
  const { arrivals } = useWatch(YardProvider);
  useEffect(() => {
    state.yardArrived(arrivals);
  }, [state, arrivals]);
  return <YardSyncLine sx={{ px: 2, py: 0.5 }} />;
}

export { YardBar as _YardBar };
