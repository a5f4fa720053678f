import { useState } from 'react';
import { Alert, AlertTitle, Snackbar } from '@mui/material';
import { useLocation } from 'react-router';
import { ABOVE_FAB } from './update_notice';
import { iosSafariTab, pageOnThisDevice, type PageOnDevice } from './ios_safari_tab';
import { t } from '../i18n/language';

export function homeScreenAdviceTitle(): string {
  return t('pwa.home_screen.title');
}

export function homeScreenAdviceText(): string {
  return t('pwa.home_screen.text');
}

export function wakeLockAdviceText(): string {
  return t('pwa.home_screen.wake_lock');
}

function before18_4(version: readonly number[]): boolean {
  const [major = 0, minor = 0] = version;
  return major < 18 || (major === 18 && minor < 4);
}

/**
 * On an iPhone's or iPad's Safari tab, the advice to put Tobrin on the Home Screen, where Safari
 * keeps its data: shown on the home screen at each start until closed.
 */
export function HomeScreenAdvice({ page = pageOnThisDevice() }: { page?: PageOnDevice }) {
  const [ios] = useState(() => iosSafariTab(page));
  const [closed, setClosed] = useState(false);
  const atHome = useLocation().pathname === '/';
  if (!ios) return null;
  return (
    <Snackbar open={atHome && !closed} sx={ABOVE_FAB}>
      <Alert
        severity="warning"
        variant="filled"
        onClose={() => setClosed(true)}
        // The close button's name, which MUI would write in English.
        closeText={t('common.close')}
      >
        <AlertTitle>{homeScreenAdviceTitle()}</AlertTitle>
        {homeScreenAdviceText()}
        {before18_4(ios) && <> {wakeLockAdviceText()}</>}
      </Alert>
    </Snackbar>
  );
}
