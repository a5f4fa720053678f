import { memo } from 'react';
import { Box, Button, Typography } from '@mui/material';
import SearchOffIcon from '@mui/icons-material/SearchOff';
import type { CountingSession } from '../../models/counting_session';
import { useLookup, useSelect } from '../../platform/notifier';
import { isFiltering } from '../../providers/home_list';
import type { _HomeScreenState } from '../../providers/home_screen_state';
import { YardProvider } from '../../providers/yard_provider';
import type { StoredSession } from '../../services/database_service';
import { coloursOf } from '../../theme';
import { CENTRED_MESSAGE_SX } from '../shared/centred_message';
import { LANDSCAPE_QUERY } from '../shared/landscape';
import { _SearchField, _StatusChips } from './search_bar';
import { _SessionList } from './session_list';
import { t } from '../../i18n/language';

const sessionsOf = (s: _HomeScreenState) => s.sessions;
const filterOf = (s: _HomeScreenState) => s.filter;
const differencesOf = (s: _HomeScreenState) => s.planDifferences;
const originsOf = (yard: YardProvider) => yard.origins;

const SEARCH_SX = {
  px: 2,
  pt: 1.5,
  pb: 0.5,
  width: '100%',
  maxWidth: 720,
  mx: 'auto',
  // Sideways there is little height: the chips go beside the field (below it when there is no
  // room), so that the first card shows with its buttons clear of "New Session".
  [LANDSCAPE_QUERY]: {
    display: 'flex',
    flexWrap: 'wrap',
    alignItems: 'center',
    columnGap: 1,
    rowGap: 1,
  },
} as const;

interface ListActions {
  onRefresh: () => void;
  onOpen: (session: CountingSession) => void;
  onShare: (session: CountingSession) => void;
  onDelete: (session: StoredSession) => void;
}

/**
 * The search, the status chips and the list they filter. Each part follows only what it shows:
 * a keystroke draws the rows the list shows, and neither the field nor what stands around them.
 */
function FilteredSessions({ state, ...actions }: { state: _HomeScreenState } & ListActions) {
  return (
    <>
      <Box sx={SEARCH_SX}>
        <_SearchField state={state} />
        <_StatusChips state={state} />
      </Box>
      <FilterResult state={state} {...actions} />
    </>
  );
}

function FilterResult({ state, ...actions }: { state: _HomeScreenState } & ListActions) {
  // Drawn again for each new read of the sessions and each change of the filter, in the
  // keystroke's own task: the matches show in the frame that shows the typed character.
  useSelect(state, sessionsOf);
  const filter = useSelect(state, filterOf);
  const differences = useSelect(state, differencesOf);
  const origins = useSelect(useLookup(YardProvider), originsOf);
  const rows = state.listRows(filter);
  if (rows.length === 0 && isFiltering(filter)) {
    return (
      <Box sx={CENTRED_MESSAGE_SX}>
        <SearchOffIcon sx={{ fontSize: 64, color: (t) => coloursOf(t).decoration }} aria-hidden />
        <Typography role="status" sx={{ fontSize: 18, color: (t) => coloursOf(t).muted }}>
          {t('home.no_match')}
        </Typography>
        <Button variant="outlined" onClick={() => state.clearFilter()} sx={{ minHeight: 48 }}>
          {t('home.clear_search')}
        </Button>
      </Box>
    );
  }
  return <_SessionList rows={rows} differences={differences} origins={origins} {...actions} />;
}

const MemoFilteredSessions = memo(FilteredSessions);
export { MemoFilteredSessions as _FilteredSessions };
