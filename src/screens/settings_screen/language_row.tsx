import { useState, useSyncExternalStore } from 'react';
import { ListItem, TextField } from '@mui/material';
import { t } from '../../i18n/language';
import { LANGUAGES, type Language } from '../../i18n/languages';
import { useWatch } from '../../platform/notifier';
import { LanguageProvider } from '../../providers/language_provider';
import { TTSService } from '../../services/tts_service';
import { useStillMounted } from '../shared/still_mounted';

/** What the phone's voices mean for the chosen language; nothing when it has a voice for it. */
function useVoiceLine(language: Language): string | null {
  const tts = TTSService.instance;
  useSyncExternalStore(tts.subscribeVoices, () => tts.voicesVersion);
  const plan = tts.speechPlan();
  if (plan.noVoice) return t('settings.language.no_voices');
  if (plan.inEnglish) {
    return t('settings.language.no_voice', { language: language.name });
  }
  return null;
}

/**
 * The language of every text and of the voice, each named in its own words; kept on the phone.
 * Under it, what is spoken where the phone has no voice for the language.
 */
function LanguageRow() {
  const languages = useWatch(LanguageProvider);
  const language = languages.language;
  const voiceLine = useVoiceLine(language);
  const [failed, setFailed] = useState(false);
  const mounted = useStillMounted();
  const choose = (tag: string) => {
    setFailed(false);
    languages.setLanguage(tag).catch(() => {
      if (mounted()) setFailed(true);
    });
  };
  const helper = [
    failed ? t('settings.language.failed') : null,
    voiceLine,
    t('settings.kept_on_phone'),
  ]
    .filter((line) => line !== null)
    .join('\n');
  return (
    <ListItem sx={{ display: 'block', px: 2, pt: 2, pb: 1 }}>
      <TextField
        select
        fullWidth
        label={t('settings.language')}
        value={language.tag}
        onChange={(event) => choose(event.target.value)}
        helperText={helper}
        error={failed}
        slotProps={{
          select: { native: true },
          formHelperText: { sx: { whiteSpace: 'pre-line' } },
        }}
      >
        {LANGUAGES.map((l) => (
          <option key={l.tag} value={l.tag} lang={l.tag} dir={l.direction}>
            {l.name}
          </option>
        ))}
      </TextField>
    </ListItem>
  );
}

export { LanguageRow as _LanguageRow };
