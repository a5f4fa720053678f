import { useId } from 'react';
import {
  Box,
  ListItem,
  ListItemText,
  Switch,
  ToggleButton,
  ToggleButtonGroup,
  Typography,
} from '@mui/material';
import { DISPLAYS, DISPLAY_LABELS, type Display } from '../../display';
import { t } from '../../i18n/language';

export function _SectionHeader({ title }: { title: string }) {
  // Large enough to count as large bold text, which the primary blue needs to be legible.
  return (
    <Box component="li" sx={{ px: 2, pt: 2, pb: 1 }}>
      <Typography component="h2" sx={{ fontSize: 19, fontWeight: 700, color: 'primary.main' }}>
        {title}
      </Typography>
    </Box>
  );
}

/**
 * A row whose whole width flips its switch. The switch shows the setting; a flip calls the
 * setting's toggle, and what the switch itself reports is not used.
 */
function SwitchRow({
  title,
  subtitle,
  checked,
  enabled,
  onToggle,
}: {
  title: string;
  subtitle: string;
  checked: boolean;
  enabled: boolean;
  onToggle: () => void;
}) {
  const id = useId();
  return (
    <ListItem disablePadding>
      <Box
        component="label"
        htmlFor={id}
        sx={{
          display: 'flex',
          alignItems: 'center',
          width: '100%',
          minHeight: 72,
          px: 2,
          gap: 2,
          cursor: enabled ? 'pointer' : 'default',
        }}
      >
        <ListItemText primary={title} secondary={subtitle} sx={{ opacity: enabled ? 1 : 0.5 }} />
        <Switch
          id={id}
          checked={checked}
          disabled={!enabled}
          onChange={() => onToggle()}
          edge="end"
        />
      </Box>
    </ListItem>
  );
}

/**
 * A row with one choice of several, shown side by side as segments of one bar; the chosen one is
 * filled. Choosing the one already chosen changes nothing.
 */
function ChoiceRow<T extends string>({
  title,
  subtitle,
  choices,
  labels,
  value,
  enabled = true,
  onChoose,
}: {
  title: string;
  subtitle: string;
  choices: readonly T[];
  labels: Readonly<Record<T, string>>;
  value: T;
  enabled?: boolean;
  onChoose: (choice: T) => void;
}) {
  const titleId = useId();
  return (
    <ListItem sx={{ display: 'block', px: 2, pt: 1, pb: 2 }}>
      <ListItemText
        primary={title}
        secondary={subtitle}
        slotProps={{ primary: { id: titleId } }}
        sx={{ mt: 0 }}
      />
      <ToggleButtonGroup
        exclusive
        fullWidth
        value={value}
        disabled={!enabled}
        aria-labelledby={titleId}
        onChange={(_event, chosen: T | null) => {
          if (chosen !== null) onChoose(chosen);
        }}
        sx={{ mt: 1 }}
      >
        {choices.map((c) => (
          <ToggleButton
            key={c}
            value={c}
            sx={{
              minHeight: 48,
              px: 0.5,
              textTransform: 'none',
              fontSize: 14,
              lineHeight: 1.25,
              color: 'text.primary',
              borderColor: 'text.secondary',
              // MUI's own selected state is a faint tint under the primary colour, too pale for
              // sunlight and too light a text for white: a fill in the dark shade instead.
              '&.Mui-selected, &.Mui-selected:hover': {
                bgcolor: 'primary.dark',
                color: 'primary.contrastText',
              },
            }}
          >
            {labels[c]}
          </ToggleButton>
        ))}
      </ToggleButtonGroup>
    </ListItem>
  );
}

function DisplayRow({
  display,
  onChoose,
}: {
  display: Display;
  onChoose: (display: Display) => void;
}) {
  return (
    <ChoiceRow
      title={t('settings.display')}
      subtitle={t('settings.kept_on_phone')}
      choices={DISPLAYS}
      labels={DISPLAY_LABELS}
      value={display}
      onChoose={onChoose}
    />
  );
}

export { ChoiceRow as _ChoiceRow, DisplayRow as _DisplayRow, SwitchRow as _SwitchRow };
