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
import { _LanguageRow } from './language_row';
import { t } from '../../i18n/language';

/** A number, the same in every language. */
const APP_VERSION = '1.0.0';

export function SettingsScreen() {
  const navigate = useNavigate();
  const settings = useWatch(SettingsProvider);
  const display = useWatch(DisplayProvider);
  const audio = settings.audioEnabled;
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={t('settings.title')} onBack={() => void navigate(-1)} />
      <Box component="main" sx={{ flex: 1, width: '100%', maxWidth: 720, mx: 'auto' }}>
        <List disablePadding>
          {/* First, where someone who does not read the language shown finds it. */}
          <_LanguageRow />
          <_SectionHeader title={t('settings.audio.section')} />
          <_SwitchRow
            title={t('settings.audio.enable')}
            subtitle={t('settings.audio.enable.subtitle')}
            checked={audio}
            enabled
            onToggle={() => settings.toggleAudio()}
          />
          <_SwitchRow
            title={t('settings.audio.announce_count')}
            subtitle={t('settings.audio.announce_count.subtitle')}
            checked={settings.autoAnnounceCount}
            enabled={audio}
            onToggle={() => settings.toggleAutoAnnounceCount()}
          />
          <_SwitchRow
            title={t('settings.audio.announce_round')}
            subtitle={t('settings.audio.announce_round.subtitle')}
            checked={settings.announceRoundCompletion}
            enabled={audio}
            onToggle={() => settings.toggleAnnounceRoundCompletion()}
          />
          <_SwitchRow
            title={t('settings.audio.announce_bundle')}
            subtitle={t('settings.audio.announce_bundle.subtitle')}
            checked={settings.announceBundleNumber}
            enabled={audio}
            onToggle={() => settings.toggleAnnounceBundleNumber()}
          />
          <_ChoiceRow
            title={t('settings.audio.count_sound')}
            subtitle={t('settings.audio.count_sound.subtitle')}
            choices={COUNT_SOUNDS}
            labels={COUNT_SOUND_LABELS}
            value={settings.countSound}
            enabled={audio}
            onChoose={(sound) => settings.setCountSound(sound)}
          />
          {/* Not speech: these stay enabled whatever the audio switch says. */}
          <_SectionHeader title={t('settings.counting.section')} />
          <_SwitchRow
            title={t('settings.counting.keep_screen_on')}
            subtitle={t('settings.counting.keep_screen_on.subtitle')}
            checked={settings.keepScreenOn}
            enabled
            onToggle={() => settings.toggleKeepScreenOn()}
          />
          <_SwitchRow
            title={t('settings.counting.vibrate')}
            subtitle={t('settings.counting.vibrate.subtitle')}
            checked={settings.vibrateOnCount}
            enabled
            onToggle={() => settings.toggleVibrateOnCount()}
          />
          <ListItem>
            <ListItemText primary={t('settings.keys')} secondary={t('settings.keys.text')} />
          </ListItem>
          <_DisplayRow display={display.display} onChoose={(d) => display.setDisplay(d)} />
          {/* Decorative: the section headings already split the list. */}
          <Divider component="li" aria-hidden />
          <_SectionHeader title={t('settings.about.section')} />
          <ListItem
            secondaryAction={
              <InfoOutlinedIcon aria-hidden sx={{ color: (t) => coloursOf(t).muted }} />
            }
          >
            <ListItemText primary={t('settings.about.version')} secondary={APP_VERSION} />
          </ListItem>
          <ListItem>
            <ListItemText
              primary={t('settings.about.app')}
              secondary={t('settings.about.app.subtitle')}
            />
          </ListItem>
          <_DataSection />
          <_YardSection />
        </List>
      </Box>
    </Box>
  );
}
