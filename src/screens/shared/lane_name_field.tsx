import { Box, TextField } from '@mui/material';
import { LANE_LABEL_MAX_LENGTH } from '../../models/lane';
import { t } from '../../i18n/language';
import { ToggleChip } from './toggle_chip';

/** The names a lane is most often given; the loader's own name is typed. */
export function laneChoices(): string[] {
  return [t('lanes.left'), t('lanes.right')];
}

/** A lane's name: one of the usual two by a tap, or typed (the loader's name). */
export function LaneNameField({
  label,
  value,
  onChange,
}: {
  label: string;
  value: string;
  onChange: (value: string) => void;
}) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>
      <Box sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}>
        {laneChoices().map((choice) => (
          <ToggleChip
            key={choice}
            label={choice}
            on={value === choice}
            onClick={() => onChange(choice)}
          />
        ))}
      </Box>
      <TextField
        label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        slotProps={{ htmlInput: { maxLength: LANE_LABEL_MAX_LENGTH } }}
        fullWidth
      />
    </Box>
  );
}

/** A typed name as a lane keeps it: trimmed, none when empty. */
export function laneLabelOf(typed: string): string | null {
  const trimmed = typed.trim();
  return trimmed === '' ? null : trimmed;
}
