import { useId } from 'react';
import { Box, ListItem, ListItemText, Switch, Typography } from '@mui/material';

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

export { SwitchRow as _SwitchRow };
