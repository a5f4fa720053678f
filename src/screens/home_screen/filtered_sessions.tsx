import { memo, useMemo } from 'react';
import { Box, Button, Typography } from '@mui/material';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import type { CountingSession } from '../../models/counting_session';
import { now } from '../../platform/clock';
import { LocalDay } from '../../platform/local_day';
import { useSelect } from '../../platform/notifier';
import { homeListItems, isFiltering } from '../../providers/home_list';
import type { _HomeScreenState } from '../../providers/home_screen_state';
import type { StoredSession } from '../../services/database_service';
import { coloursOf } from '../../theme';
import { CENTRED_MESSAGE_SX } from '../shared/centred_message';
import { _SearchField, _StatusChips } from './search_bar';
import { _SessionList } from './session_list';

const sessionsOf = (s: _HomeScreenState) => s.sessions;
const filterOf = (s: _HomeScreenState) => s.filter;

/**
 * The search, the status chips and the list they filter. Only this follows the filter, so a
 * keystroke draws the field and the list, and the cards it brings into view, nothing else.
 */
function FilteredSessions({
  state,
  onRefresh,
  onOpen,
  onShare,
  onDelete,
}: {
  state: _HomeScreenState;
  onRefresh: () => void;
  onOpen: (session: CountingSession) => void;
  onShare: (session: CountingSession) => void;
  onDelete: (session: StoredSession) => void;
}) {
  const sessions = useSelect(state, sessionsOf);
  const filter = useSelect(state, filterOf);
  // The day of today is read with the list: a list left open past midnight shows it on reload.
  const items = useMemo(
    () => homeListItems(sessions, filter, LocalDay.fromDateTime(now())),
    [sessions, filter],
  );
  return (
    <>
      <Box sx={{ px: 2, pt: 1.5, pb: 0.5, width: '100%', maxWidth: 720, mx: 'auto' }}>
        <_SearchField query={filter.query} state={state} />
        <_StatusChips statuses={filter.statuses} state={state} />
      </Box>
      {items.length === 0 && isFiltering(filter) ? (
        <Box sx={CENTRED_MESSAGE_SX}>
          <SearchOffIcon sx={{ fontSize: 64, color: (t) => coloursOf(t).decoration }} aria-hidden />
          <Typography role="status" sx={{ fontSize: 18, color: (t) => coloursOf(t).muted }}>
            No sessions match
          </Typography>
          <Button variant="outlined" onClick={() => state.clearFilter()} sx={{ minHeight: 48 }}>
            Clear search
          </Button>
        </Box>
      ) : (
        <_SessionList
          items={items}
          onRefresh={onRefresh}
          onOpen={onOpen}
          onShare={onShare}
          onDelete={onDelete}
        />
      )}
    </>
  );
}

const MemoFilteredSessions = memo(FilteredSessions);
export { MemoFilteredSessions as _FilteredSessions };
