import { useState } from 'react';
import { Snackbar } from '@mui/material';
import { useLocation } from 'react-router';
import { useNotified } from '../platform/notifier';
import { appUpdate as defaultUpdate, type AppUpdate } from './app_update';
import { t } from '../i18n/language';

export function updateReadyText(): string {
  return t('pwa.update_ready');
}

/** Long enough to read on a dock, short enough not to sit over the list. */
const SHOWN_MS = 6000;

/** Above the home screen's New Session button (16 px margin + 56 px), never over it. */
export const ABOVE_FAB = { bottom: { xs: 88, sm: 88 } } as const;

/**
 * A quiet line on the home screen once a newer version has installed: no button, since the
 * new version takes over by itself at the next start. Shown once per run.
 */
export function UpdateNotice({ update = defaultUpdate }: { update?: AppUpdate }) {
  const { ready } = useNotified(update);
  const atHome = useLocation().pathname === '/';
  const [seen, setSeen] = useState(false);
  return (
    <Snackbar
      open={ready && atHome && !seen}
      autoHideDuration={SHOWN_MS}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setSeen(true);
      }}
      message={updateReadyText()}
      sx={ABOVE_FAB}
      slotProps={{ content: { role: 'status' } }}
    />
  );
}
