import { memo } from 'react';
import { Box, IconButton, InputAdornment, TextField } from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import type { StatusLabel } from '../../models/counting_session';
import type { _HomeScreenState } from '../../providers/home_screen_state';
import { ToggleChip } from '../shared/toggle_chip';

const CHIPS: readonly { status: StatusLabel; label: string }[] = [
  { status: 'ACTIVE', label: 'Active' },
  { status: 'PAUSED', label: 'Paused' },
  { status: 'COMPLETED', label: 'Completed' },
];

/** The search over goods, vehicle, party and counted-by. */
function SearchField({ query, state }: { query: string; state: _HomeScreenState }) {
  return (
    <TextField
      type="search"
      size="small"
      fullWidth
      placeholder="Goods, vehicle, party or name"
      value={query}
      onChange={(e) => state.setQuery(e.target.value)}
      // The browser's own clear button would stand beside ours.
      sx={{ '& input::-webkit-search-cancel-button': { display: 'none' } }}
      slotProps={{
        htmlInput: { 'aria-label': 'Search sessions', enterKeyHint: 'search', dir: 'auto' },
        input: {
          sx: { minHeight: 48 },
          startAdornment: (
            <InputAdornment position="start" aria-hidden>
              <SearchIcon />
            </InputAdornment>
          ),
          endAdornment:
            query === '' ? undefined : (
              <InputAdornment position="end">
                <IconButton aria-label="Clear search" edge="end" onClick={() => state.setQuery('')}>
                  <ClearIcon />
                </IconButton>
              </InputAdornment>
            ),
        },
      }}
    />
  );
}

/** The status chips: none on shows every status. Drawn again only when one is switched. */
function StatusChips({
  statuses,
  state,
}: {
  statuses: readonly StatusLabel[];
  state: _HomeScreenState;
}) {
  return (
    <Box role="group" aria-label="Status" sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
      {CHIPS.map(({ status, label }) => (
        <ToggleChip
          key={status}
          label={label}
          on={statuses.includes(status)}
          onClick={() => state.toggleStatus(status)}
        />
      ))}
    </Box>
  );
}

const MemoStatusChips = memo(StatusChips);
export { SearchField as _SearchField, MemoStatusChips as _StatusChips };
