/*
 * Reads two values from the counting provider, the lanes' text and the count beyond the total, and
 * draws them beside an optional button. Each part appears on its own condition, and with none of
 * them the component draws nothing.
 */
import { Box, Button, Typography } from '@mui/material';
import { useSelect } from '../../platform/notifier';
import type { CountingProvider } from '../../providers/counting_provider';
import { t } from '../../i18n/language';
import { lanesLine } from '../shared/lane_names';

const lineOf = (p: CountingProvider) => lanesLine(p.lanes);
/**
 * Clamped at zero: 103 counted of 100 gives 3, while 97 of 100 gives 0, as does having no open
 * session.
 */
const excessOf = (p: CountingProvider) => {
  const s = p.currentSession;
  return s ? Math.max(0, s.currentCount - s.totalQuantity) : 0;
};

/**
 * Under the figures: each lane's count when phones share the session, "Over by {E}" when
 * their counts passed the total between them (kept, never dropped), and "Add a phone".
 */
function LaneLine({
  countingProvider,
  onAddPhone,
}: {
  countingProvider: CountingProvider;
  /**
   * Null leaves the button out.
   */
  onAddPhone: (() => void) | null;
}) {
  const line = useSelect(countingProvider, lineOf);
  const excess = useSelect(countingProvider, excessOf);
  // Comes after both `useSelect` calls, because hooks must run in the same order on every render,
  // even one that draws nothing.
  if (line === '' && excess === 0 && onAddPhone === null) return null;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 0.5, flexWrap: 'wrap' }}>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        {excess > 0 && (
          <Typography
            role="status"
            data-testid="over-line"
            sx={{ fontWeight: 700, color: 'error.main', fontSize: 15 }}
          >
            {t('lanes.over', { excess })}
          </Typography>
        )}
        {line !== '' && (
          <Typography data-testid="lane-line" sx={{ fontSize: 15 }} dir="auto">
            {line}
          </Typography>
        )}
      </Box>
      {onAddPhone && (
        <Button onClick={onAddPhone} sx={{ minHeight: 48 }}>
          {t('lanes.add_phone')}
        </Button>
      )}
    </Box>
  );
}

export const _LaneLine = LaneLine;
