import { Box, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import {
  DETAIL_MAX_LENGTHS,
  DIRECTIONS,
  directionLabel,
  type DetailTextKey,
  type Direction,
  type SessionDetails,
  withoutControls,
} from '../../models/counting_session';
import { useColours } from '../../theme';

/** The details as typed: texts untrimmed, a direction or none. */
export interface DetailsForm {
  vehicle: string;
  direction: Direction | null;
  party: string;
  countedBy: string;
  notes: string;
}

export const EMPTY_DETAILS_FORM: DetailsForm = {
  vehicle: '',
  direction: null,
  party: '',
  countedBy: '',
  notes: '',
};

export function detailsForm(details: SessionDetails): DetailsForm {
  return {
    vehicle: details.vehicle ?? '',
    direction: details.direction,
    party: details.party ?? '',
    countedBy: details.countedBy ?? '',
    notes: details.notes ?? '',
  };
}

const TEXTS: readonly { key: DetailTextKey; label: string; placeholder: string }[] = [
  { key: 'vehicle', label: 'Vehicle', placeholder: 'Plate or truck number' },
  { key: 'party', label: 'Party', placeholder: 'Customer or supplier' },
  { key: 'countedBy', label: 'Counted by', placeholder: 'Your name' },
  { key: 'notes', label: 'Notes', placeholder: '' },
];

/**
 * The optional job details, as the new-session form and the details dialog both ask them. The
 * fields stop at each detail's most characters (counted in UTF-16 units, which never lets more
 * code points through than the store takes).
 */
export function DetailsFields({
  value,
  onChange,
  idPrefix,
}: {
  value: DetailsForm;
  onChange: (next: DetailsForm) => void;
  idPrefix: string;
}) {
  const text = (key: DetailTextKey, label: string, placeholder: string) => (
    <TextField
      key={key}
      id={`${idPrefix}-${key}`}
      label={label}
      placeholder={placeholder || undefined}
      value={value[key]}
      // A NUL or other control character pasted in is taken out as it arrives.
      onChange={(e) =>
        onChange({ ...value, [key]: withoutControls(e.target.value, key === 'notes') })
      }
      fullWidth
      multiline={key === 'notes'}
      minRows={key === 'notes' ? 3 : undefined}
      slotProps={{
        htmlInput: {
          maxLength: DETAIL_MAX_LENGTHS[key],
          dir: 'auto',
          autoCapitalize: key === 'vehicle' ? 'characters' : 'words',
        },
      }}
    />
  );
  const { solid } = useColours();
  const [vehicle, ...rest] = TEXTS;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2.5 }}>
      {vehicle && text(vehicle.key, vehicle.label, vehicle.placeholder)}
      <Box>
        <Typography id={`${idPrefix}-direction-label`} sx={{ fontSize: 14, mb: 0.75 }}>
          Direction
        </Typography>
        <ToggleButtonGroup
          exclusive
          fullWidth
          color="primary"
          aria-labelledby={`${idPrefix}-direction-label`}
          value={value.direction}
          // A second tap on the chosen one takes the choice back.
          onChange={(_, next: Direction | null) => onChange({ ...value, direction: next })}
        >
          {DIRECTIONS.map((d) => (
            <ToggleButton
              key={d}
              value={d}
              sx={{
                minHeight: 48,
                textTransform: 'none',
                fontSize: 16,
                // The chosen one solid, readable in sunlight.
                '&.Mui-selected, &.Mui-selected:hover': {
                  bgcolor: solid.background,
                  color: solid.text,
                },
              }}
            >
              {directionLabel(d)}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      {rest.map((t) => text(t.key, t.label, t.placeholder))}
    </Box>
  );
}
