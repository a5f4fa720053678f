import { memo, useRef } from 'react';
import { Box, IconButton, InputAdornment, OutlinedInput } from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import type { StatusLabel } from '../../models/counting_session';
import { useSelect } from '../../platform/notifier';
import type { _HomeScreenState } from '../../providers/home_screen_state';
import { LANDSCAPE_QUERY } from '../shared/landscape';
import { ToggleChip } from '../shared/toggle_chip';
import { t, type MessageId } from '../../i18n/language';

const CHIPS: readonly { status: StatusLabel; labelId: MessageId }[] = [
  { status: 'ACTIVE', labelId: 'home.filter.active' },
  { status: 'PAUSED', labelId: 'home.filter.paused' },
  { status: 'COMPLETED', labelId: 'home.filter.completed' },
];

const queryOf = (s: _HomeScreenState) => s.filter.query;
const statusesOf = (s: _HomeScreenState) => s.filter.statuses;

// What a full-width text field's frame would be. The field is the outlined input alone: the
// frame of a text field keeps whether it is filled, and would draw it all again as the first
// letter is typed and as the last is taken away.
const FRAME_SX = {
  display: 'inline-flex',
  flexDirection: 'column',
  position: 'relative',
  width: '100%',
  minWidth: 0,
  verticalAlign: 'top',
  // Sideways it shares its line with the chips.
  // It gives way to them down to 200 px, so that a phone at its largest display size (533 px
  // wide sideways) keeps the height for the list.
  [LANDSCAPE_QUERY]: { width: 'auto', flex: '1 1 200px' },
} as const;

const CHIPS_SX = {
  display: 'flex',
  gap: 1,
  mt: 1,
  flexWrap: 'wrap',
  [LANDSCAPE_QUERY]: { mt: 0 },
} as const;

const FIELD_SX = {
  minHeight: 48,
  // The browser's own clear button would stand beside ours.
  '& input::-webkit-search-cancel-button': { display: 'none' },
  // Ours shows while the field holds text: the placeholder is shown exactly while it is empty.
  // Hidden in its place, so that the first letter and the last lay nothing out again.
  '& input:placeholder-shown ~ .clear-search': { visibility: 'hidden' },
} as const;

/**
 * The search over goods, vehicle, party and counted-by; its text is the state's query, so that
 * clearing it from the list's empty result empties the field too.
 */
function SearchField({ state }: { state: _HomeScreenState }) {
  const query = useSelect(state, queryOf);
  const input = useRef<HTMLInputElement>(null);
  const clear = () => {
    state.setQuery('');
    // The clear button hides with the text; the next search starts where the finger is.
    input.current?.focus();
  };
  return (
    <Box sx={FRAME_SX}>
      <OutlinedInput
        type="search"
        size="small"
        fullWidth
        placeholder={t('home.search.placeholder')}
        value={query}
        inputRef={input}
        onChange={(event) => state.setQuery(event.target.value)}
        sx={FIELD_SX}
        inputProps={{ 'aria-label': t('home.search'), enterKeyHint: 'search', dir: 'auto' }}
        startAdornment={
          <InputAdornment position="start" aria-hidden>
            <SearchIcon />
          </InputAdornment>
        }
        endAdornment={
          <InputAdornment position="end" className="clear-search">
            <IconButton aria-label={t('home.clear_search')} edge="end" onClick={clear}>
              <ClearIcon />
            </IconButton>
          </InputAdornment>
        }
      />
    </Box>
  );
}

/** The status chips: none on shows every status. Drawn again only when one is switched. */
function StatusChips({ state }: { state: _HomeScreenState }) {
  const statuses = useSelect(state, statusesOf);
  return (
    <Box role="group" aria-label={t('home.filter')} sx={CHIPS_SX}>
      {CHIPS.map(({ status, labelId }) => (
        <ToggleChip
          key={status}
          label={t(labelId)}
          on={statuses.includes(status)}
          onClick={() => state.toggleStatus(status)}
        />
      ))}
    </Box>
  );
}

const MemoSearchField = memo(SearchField);
const MemoStatusChips = memo(StatusChips);
export { MemoSearchField as _SearchField, MemoStatusChips as _StatusChips };
