import { useId } from 'react';
import { Box, Divider, List, ListItem, ListItemText, Switch, Typography } from '@mui/material';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useNavigate } from 'react-router';
import { useWatch } from '../platform/notifier';
import { SettingsProvider } from '../providers/settings_provider';
import { ScreenAppBar } from './shared/screen_app_bar';
import { DataSection } from './settings_screen/data_section';

export function SettingsScreen() {
  const navigate = useNavigate();
  const settings = useWatch(SettingsProvider);
  const audio = settings.audioEnabled;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Settings" onBack={() => void navigate(-1)} />
      <Box component="main" sx={{ flex: 1, width: '100%', maxWidth: 720, mx: 'auto' }}>
        <List disablePadding>
          <_SectionHeader title="Audio Settings" />
          <SwitchRow
            title="Enable Audio"
            subtitle="Turn on/off all audio features"
            checked={audio}
            enabled
            onToggle={() => settings.toggleAudio()}
          />
          <SwitchRow
            title="Auto-Announce Count"
            subtitle="Read aloud each count automatically"
            checked={settings.autoAnnounceCount}
            enabled={audio}
            onToggle={() => settings.toggleAutoAnnounceCount()}
          />
          <SwitchRow
            title="Announce Round Completion"
            subtitle="Notify when a round is completed"
            checked={settings.announceRoundCompletion}
            enabled={audio}
            onToggle={() => settings.toggleAnnounceRoundCompletion()}
          />
          {/* Not speech: these stay enabled whatever the audio switch says. */}
          <_SectionHeader title="Counting" />
          <SwitchRow
            title="Keep Screen On"
            subtitle="Stop the screen from locking while counting"
            checked={settings.keepScreenOn}
            enabled
            onToggle={() => settings.toggleKeepScreenOn()}
          />
          <SwitchRow
            title="Vibrate on Count"
            subtitle="Short vibration for each recorded count"
            checked={settings.vibrateOnCount}
            enabled
            onToggle={() => settings.toggleVibrateOnCount()}
          />
          {/* Decorative: the section headings already split the list. */}
          <Divider component="li" aria-hidden />
          <_SectionHeader title="About" />
          <ListItem secondaryAction={<InfoOutlinedIcon aria-hidden sx={{ color: '#757575' }} />}>
            <ListItemText primary="Version" secondary="1.0.0" />
          </ListItem>
          <ListItem>
            <ListItemText
              primary="Tobrin Counting App"
              secondary="Loading & Offloading Goods Counter"
            />
          </ListItem>
          <DataSection />
        </List>
      </Box>
    </Box>
  );
}

function _SectionHeader({ title }: { title: string }) {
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
