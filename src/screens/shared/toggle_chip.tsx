import { Chip } from '@mui/material';
import CheckIcon from '@mui/icons-material/Check';
import { useColours } from '../../theme';

/** A chip that is on or off, a finger's height, drawn solid while on so it reads in sunlight. */
export function ToggleChip({
  label,
  on,
  onClick,
}: {
  label: string;
  on: boolean;
  onClick: () => void;
}) {
  const { solid } = useColours();
  return (
    <Chip
      label={label}
      clickable
      variant={on ? 'filled' : 'outlined'}
      icon={on ? <CheckIcon /> : undefined}
      aria-pressed={on}
      onClick={onClick}
      sx={{
        height: 48,
        fontSize: 15,
        px: 0.5,
        borderRadius: 6,
        ...(on && {
          bgcolor: solid.background,
          color: solid.text,
          '&:hover, &.Mui-focusVisible': { bgcolor: solid.background },
          '& .MuiChip-icon': { color: solid.text },
        }),
      }}
    />
  );
}
