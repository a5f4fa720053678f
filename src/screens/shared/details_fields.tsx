import { Box, TextField, ToggleButton, ToggleButtonGroup, Typography } from '@mui/material';
import {
  DETAIL_MAX_LENGTHS,
  DIRECTIONS,
  DIRECTION_LOADING,
  DIRECTION_OFFLOADING,
  type DetailTextKey,
  type Direction,
  type SessionDetails,
  withoutControls,
} from '../../models/counting_session';
import { useColours } from '../../theme';
import { t, type MessageId } from '../../i18n/language';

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

/** The words of the two directions on the form's choice. */
const DIRECTION_TEXTS: Readonly<Record<Direction, MessageId>> = {
  [DIRECTION_LOADING]: 'details.direction.loading',
  [DIRECTION_OFFLOADING]: 'details.direction.offloading',
};

const TEXTS: readonly {
  key: DetailTextKey;
  labelId: MessageId;
  placeholderId: MessageId | null;
}[] = [
  { key: 'vehicle', labelId: 'details.vehicle', placeholderId: 'details.vehicle.placeholder' },
  { key: 'party', labelId: 'details.party', placeholderId: 'details.party.placeholder' },
  {
    key: 'countedBy',
    labelId: 'details.counted_by',
    placeholderId: 'details.counted_by.placeholder',
  },
  { key: 'notes', labelId: 'details.notes', placeholderId: null },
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
  const text = (key: DetailTextKey, labelId: MessageId, placeholderId: MessageId | null) => (
    <TextField
      key={key}
      id={`${idPrefix}-${key}`}
      label={t(labelId)}
      placeholder={placeholderId === null ? undefined : t(placeholderId)}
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
      {vehicle && text(vehicle.key, vehicle.labelId, vehicle.placeholderId)}
      <Box>
        <Typography id={`${idPrefix}-direction-label`} sx={{ fontSize: 14, mb: 0.75 }}>
          {t('details.direction')}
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
              {t(DIRECTION_TEXTS[d])}
            </ToggleButton>
          ))}
        </ToggleButtonGroup>
      </Box>
      {rest.map((field) => text(field.key, field.labelId, field.placeholderId))}
    </Box>
  );
}
