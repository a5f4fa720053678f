import { Box, Divider, List, ListItem, ListItemText } from '@mui/material';
import InfoOutlinedIcon from '@mui/icons-material/InfoOutlined';
import { useNavigate } from 'react-router';
import { useWatch } from '../../platform/notifier';
import { DisplayProvider } from '../../providers/display_provider';
import {
  COUNT_SOUNDS,
  COUNT_SOUND_LABELS,
  SettingsProvider,
} from '../../providers/settings_provider';
import { coloursOf } from '../../theme';
import { ScreenAppBar } from '../shared/screen_app_bar';
import { _DataSection } from './data_section';
import { _ChoiceRow, _DisplayRow, _SectionHeader, _SwitchRow } from './settings_rows';
import { _YardSection } from './yard_section';

/** The keys the counting screen answers, for a keyboard, a clicker or a presenter remote. */
export const KEYS_TEXT =
  'Count the next bundle: Space, Enter, Page Down, → or ↓, Volume Up. ' +
  'Undo: Backspace, Page Up, Volume Down. Volume keys only where the phone passes them on.';

export function SettingsScreen() {
  const navigate = useNavigate();
  const settings = useWatch(SettingsProvider);
  const display = useWatch(DisplayProvider);
  const audio = settings.audioEnabled;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title="Settings" onBack={() => void navigate(-1)} />
      <Box component="main" sx={{ flex: 1, width: '100%', maxWidth: 720, mx: 'auto' }}>
        <List disablePadding>
          <_SectionHeader title="Audio Settings" />
          <_SwitchRow
            title="Enable Audio"
            subtitle="Turn on/off all audio features"
            checked={audio}
            enabled
            onToggle={() => settings.toggleAudio()}
          />
          <_SwitchRow
            title="Auto-Announce Count"
            subtitle="Read aloud each count automatically"
            checked={settings.autoAnnounceCount}
            enabled={audio}
            onToggle={() => settings.toggleAutoAnnounceCount()}
          />
          <_SwitchRow
            title="Announce Round Completion"
            subtitle="Notify when a round is completed"
            checked={settings.announceRoundCompletion}
            enabled={audio}
            onToggle={() => settings.toggleAnnounceRoundCompletion()}
          />
          <_SwitchRow
            title="Announce Bundle Number"
            subtitle="Say the bundle number before its count"
            checked={settings.announceBundleNumber}
            enabled={audio}
            onToggle={() => settings.toggleAnnounceBundleNumber()}
          />
          <_ChoiceRow
            title="Count Sound"
            subtitle="The voice, a short beep, or nothing for each count; kept on this phone"
            choices={COUNT_SOUNDS}
            labels={COUNT_SOUND_LABELS}
            value={settings.countSound}
            enabled={audio}
            onChoose={(sound) => settings.setCountSound(sound)}
          />
          {/* Not speech: these stay enabled whatever the audio switch says. */}
          <_SectionHeader title="Counting" />
          <_SwitchRow
            title="Keep Screen On"
            subtitle="Stop the screen from locking while counting"
            checked={settings.keepScreenOn}
            enabled
            onToggle={() => settings.toggleKeepScreenOn()}
          />
          <_SwitchRow
            title="Vibrate on Count"
            subtitle="Short vibration for each recorded count"
            checked={settings.vibrateOnCount}
            enabled
            onToggle={() => settings.toggleVibrateOnCount()}
          />
          <ListItem>
            <ListItemText primary="Keys" secondary={KEYS_TEXT} />
          </ListItem>
          <_DisplayRow display={display.display} onChoose={(d) => display.setDisplay(d)} />
          {/* Decorative: the section headings already split the list. */}
          <Divider component="li" aria-hidden />
          <_SectionHeader title="About" />
          <ListItem
            secondaryAction={
              <InfoOutlinedIcon aria-hidden sx={{ color: (t) => coloursOf(t).muted }} />
            }
          >
            <ListItemText primary="Version" secondary="1.0.0" />
          </ListItem>
          <ListItem>
            <ListItemText
              primary="Tobrin Counting App"
              secondary="Loading & Offloading Goods Counter"
            />
          </ListItem>
          <_DataSection />
          <_YardSection />
        </List>
      </Box>
    </Box>
  );
}
