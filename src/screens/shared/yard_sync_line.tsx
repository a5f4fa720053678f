/*
 * Turns the watched yard and a clock kept in state into one line of status text. A timer moves the
 * clock on while an account is present, so the age shown grows even when no new report comes.
 */
import { useEffect, useState } from 'react';
import { Typography, type SxProps, type Theme } from '@mui/material';
import { useWatch } from '../../platform/notifier';
import { YardProvider } from '../../providers/yard_provider';
import { syncLine } from '../../sync/yard_status';
import { coloursOf } from '../../theme';
import { t } from '../../i18n/language';

/** How often "Synced 2 min ago" is worked out again. */
const TICK_MS = 30_000;

/** The yard's sync line; nothing on a phone with no yard. */
export function YardSyncLine({ sx }: { sx?: SxProps<Theme> }) {
  const yard = useWatch(YardProvider);
  const [now, setNow] = useState(() => Date.now());
  const joined = yard.account !== null;
  useEffect(() => {
    if (!joined) return;
    const timer = setInterval(() => setNow(Date.now()), TICK_MS);
    return () => clearInterval(timer);
  }, [joined]);
  // Stands below the hooks, which React needs called alike in each drawing.
  if (!joined) return null;
  const { report } = yard;
  // `now` may lag by a tick, so a fresh sync can be later than it: with 100000 and 112000, 112000
  // is passed and the age is never negative.
  const text = report
    ? syncLine(report, Math.max(now, report.lastSynced ?? 0))
    : t('yard.connecting');
  const trouble = report !== null && ['offline', 'signedOut', 'failed'].includes(report.state);
  return (
    <Typography
      role="status"
      data-testid="yard-sync-line"
      variant="body2"
      sx={[
        { color: (t) => (trouble ? coloursOf(t).danger : coloursOf(t).muted) },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {text}
    </Typography>
  );
}
