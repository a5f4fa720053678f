import { memo, useMemo } from 'react';
import { Box, Button } from '@mui/material';
import Undo from '@mui/icons-material/Undo';
import { t } from '../../i18n/language';
import { useSelect } from '../../platform/notifier';
import type { CountingProvider } from '../../providers/counting_provider';
import { TONAL_BUTTON_SX, useColours } from '../../theme';
import { NARROW_QUERY, SHORT_QUERY, SIDEWAYS_QUERY, VERY_SHORT_QUERY } from './counting_layout';
import { useLongPress } from './long_press';

type Mode = 'count' | 'paused' | 'completed';

const mode = (p: CountingProvider): Mode => {
  if (p.currentSession?.isPaused) return 'paused';
  return p.nextBundleIndex() === null ? 'completed' : 'count';
};

/** The bundle the count button counts: its index, or why there is none. */
const nextToCount = (p: CountingProvider): number | 'paused' | 'completed' => {
  if (p.currentSession?.isPaused) return 'paused';
  return p.nextBundleIndex() ?? 'completed';
};
const nextExpected = (p: CountingProvider): number => {
  const next = p.nextBundleIndex();
  return next === null ? 0 : p.expectedCountFor(next);
};

/** "Count bundle {n} · {expected} pcs", or why nothing can be counted. */
function countButtonLabel(next: number | 'paused' | 'completed', expected: number): string {
  if (next === 'paused') return t('counting.session_paused');
  if (next === 'completed') return t('counting.session_completed');
  return t('counting.count_button', { n: next + 1, pieces: expected });
}

// A paused session refuses an undo as it refuses a count, so the button says so beforehand.
const canUndo = (p: CountingProvider) =>
  !(p.currentSession?.isPaused ?? false) && p.lastCountedBundle() !== null;

export const COUNT_BUTTON_MIN_PX = 64;
/** Where every line counts: still a big target for a gloved thumb. */
const COUNT_BUTTON_SHORT_PX = 56;

/**
 * The label alone follows each count, so a count redraws no more of the button; its text is
 * worked out when it is drawn, not for every change the holder tells of.
 */
function CountLabel({ countingProvider }: { countingProvider: CountingProvider }) {
  const next = useSelect(countingProvider, nextToCount);
  const expected = useSelect(countingProvider, nextExpected);
  return <>{useMemo(() => countButtonLabel(next, expected), [next, expected])}</>;
}

/**
 * The next bundle in one press, in the thumb zone; a long press opens its count to type, for a
 * bundle that is not the planned size. It redraws on a pause, a resume or the end.
 */
const CountButton = memo(function CountButton({
  countingProvider,
  onCount,
  onEditNext,
}: {
  countingProvider: CountingProvider;
  onCount: () => void;
  onEditNext: () => void;
}) {
  const shown = useSelect(countingProvider, mode);
  const longPress = useLongPress(onEditNext);
  const { paused } = useColours();
  const look =
    shown === 'count'
      ? { bgcolor: 'primary.dark', color: 'primary.contrastText' }
      : shown === 'paused'
        ? {
            bgcolor: paused.background,
            color: paused.text,
            '&:hover': { bgcolor: paused.background },
          }
        : TONAL_BUTTON_SX;
  return (
    <Button
      variant="contained"
      disableElevation={shown !== 'count'}
      onClick={onCount}
      {...longPress}
      aria-keyshortcuts="Shift+F10"
      data-testid="count-button"
      sx={{
        flex: '1 1 auto',
        minWidth: 0,
        minHeight: COUNT_BUTTON_MIN_PX,
        // A large text is kept to what the width holds in three lines or so.
        fontSize: 'min(1rem, 6.5cqw)',
        fontWeight: 700,
        lineHeight: 1.25,
        [VERY_SHORT_QUERY]: { minHeight: COUNT_BUTTON_SHORT_PX, py: 0.5, lineHeight: 1.15 },
        ...look,
      }}
    >
      <CountLabel countingProvider={countingProvider} />
    </Button>
  );
});

const UNDO_STACKED = {
  flexDirection: 'column',
  px: 1,
  py: 0.5,
  lineHeight: 1.2,
  '& .MuiButton-startIcon': { m: 0 },
} as const;

/** Takes the most recent count off in one tap; redraws only when it comes to be possible, or not. */
const UndoButton = memo(function UndoButton({
  countingProvider,
  onUndo,
}: {
  countingProvider: CountingProvider;
  onUndo: () => void;
}) {
  const enabled = useSelect(countingProvider, canUndo);
  return (
    <Button
      variant="outlined"
      aria-label={t('counting.undo_last')}
      startIcon={<Undo />}
      disabled={!enabled}
      onClick={onUndo}
      sx={{
        flex: 'none',
        minHeight: COUNT_BUTTON_MIN_PX,
        px: 1.5,
        fontWeight: 700,
        fontSize: 'min(0.875rem, 5cqw)',
        // Narrow, or sideways in the column: the icon above its label, leaving the count button
        // the width.
        [NARROW_QUERY]: UNDO_STACKED,
        [SIDEWAYS_QUERY]: UNDO_STACKED,
        [VERY_SHORT_QUERY]: { minHeight: COUNT_BUTTON_SHORT_PX },
      }}
    >
      {t('counting.undo')}
    </Button>
  );
});

/** The count and undo buttons, side by side above the action bar. */
export const _CountControls = memo(function CountControls({
  countingProvider,
  onCount,
  onEditNext,
  onUndo,
}: {
  countingProvider: CountingProvider;
  onCount: () => void;
  onEditNext: () => void;
  onUndo: () => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        gap: 1,
        px: 2,
        pt: 1.5,
        bgcolor: 'background.paper',
        [SHORT_QUERY]: { pt: 1 },
        [VERY_SHORT_QUERY]: { px: 1, pt: 0.5 },
      }}
    >
      <CountButton countingProvider={countingProvider} onCount={onCount} onEditNext={onEditNext} />
      <UndoButton countingProvider={countingProvider} onUndo={onUndo} />
    </Box>
  );
});
