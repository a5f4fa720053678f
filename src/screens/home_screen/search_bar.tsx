import { Box, IconButton, InputAdornment, TextField } from '@mui/material';
import ClearIcon from '@mui/icons-material/Clear';
import SearchIcon from '@mui/icons-material/Search';
import type { StatusLabel } from '../../models/counting_session';
import type { HomeFilter } from '../../providers/home_list';
import { ToggleChip } from '../shared/toggle_chip';

const CHIPS: readonly { status: StatusLabel; label: string }[] = [
  { status: 'ACTIVE', label: 'Active' },
  { status: 'PAUSED', label: 'Paused' },
  { status: 'COMPLETED', label: 'Completed' },
];

/** The search over goods, vehicle, party and counted-by, and the status chips. */
function SearchBar({
  filter,
  onQuery,
  onToggleStatus,
}: {
  filter: HomeFilter;
  onQuery: (query: string) => void;
  onToggleStatus: (status: StatusLabel) => void;
}) {
  return (
    <Box sx={{ px: 2, pt: 1.5, pb: 0.5, width: '100%', maxWidth: 720, mx: 'auto' }}>
      <TextField
        type="search"
        size="small"
        fullWidth
        placeholder="Goods, vehicle, party or name"
        value={filter.query}
        onChange={(e) => onQuery(e.target.value)}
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
              filter.query === '' ? undefined : (
                <InputAdornment position="end">
                  <IconButton aria-label="Clear search" edge="end" onClick={() => onQuery('')}>
                    <ClearIcon />
                  </IconButton>
                </InputAdornment>
              ),
          },
        }}
      />
      <Box
        role="group"
        aria-label="Status"
        sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}
      >
        {CHIPS.map(({ status, label }) => {
          const on = filter.statuses.includes(status);
          return (
            <ToggleChip key={status} label={label} on={on} onClick={() => onToggleStatus(status)} />
          );
        })}
      </Box>
    </Box>
  );
}

export { SearchBar as _SearchBar };
