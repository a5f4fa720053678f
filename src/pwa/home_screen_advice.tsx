import { useState } from 'react';
import { Alert, AlertTitle, Snackbar } from '@mui/material';
import { useLocation } from 'react-router';
import { ABOVE_FAB } from './update_notice';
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

/** What the advice needs to know of the page. */
export interface PageOnDevice {
  readonly userAgent: string;
  readonly maxTouchPoints: number;
  /** Opened from the Home Screen (or installed otherwise), not in a browser tab. */
  readonly installed: boolean;
}

function pageOnThisDevice(): PageOnDevice {
  return {
    userAgent: navigator.userAgent,
    maxTouchPoints: navigator.maxTouchPoints ?? 0,
    installed:
      (navigator as { standalone?: boolean }).standalone === true ||
      window.matchMedia?.('(display-mode: standalone)').matches === true,
  };
}

/**
 * The system's version when the page is a Safari tab on an iPhone or iPad, not the app on the
 * Home Screen; null anywhere else. An iPad may say it is a Mac: its touch screen tells.
 */
export function iosSafariTab(page: PageOnDevice): readonly number[] | null {
  if (page.installed) return null;
  const { userAgent } = page;
  // Other browsers on iOS name themselves; Safari does not.
  if (!/\bVersion\/[\d.]+.*\bSafari\//.test(userAgent)) return null;
  if (/\b(CriOS|FxiOS|EdgiOS|OPiOS|GSA|YaBrowser|DuckDuckGo)\//.test(userAgent)) return null;
  const ios = /\b(?:iPhone|iPad|iPod)\b.* OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return ios[1]!.split('_').map(Number);
  const ipadAsMac = /\bMacintosh\b/.test(userAgent) && page.maxTouchPoints > 1;
  const safari = /\bVersion\/(\d+(?:\.\d+)*)/.exec(userAgent);
  return ipadAsMac && safari ? safari[1]!.split('.').map(Number) : null;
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
