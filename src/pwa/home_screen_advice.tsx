import { useState } from 'react';
import { Alert, AlertTitle, Snackbar } from '@mui/material';
import { useLocation } from 'react-router';
import { ABOVE_FAB } from './update_notice';
import { iosSafariTab, pageOnThisDevice, type PageOnDevice } from './ios_safari_tab';
import { t } from '../i18n/language';

export const HOME_SCREEN_ADVICE_TITLE = t('pwa.home_screen.title');

export const HOME_SCREEN_ADVICE_TEXT = t('pwa.home_screen.text');

export const WAKE_LOCK_ADVICE_TEXT = t('pwa.home_screen.wake_lock');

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
      <Alert severity="warning" variant="filled" onClose={() => setClosed(true)}>
        <AlertTitle>{HOME_SCREEN_ADVICE_TITLE}</AlertTitle>
        {HOME_SCREEN_ADVICE_TEXT}
        {before18_4(ios) && ` ${WAKE_LOCK_ADVICE_TEXT}`}
      </Alert>
    </Snackbar>
  );
}
