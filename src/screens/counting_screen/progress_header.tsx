import { useFillTransform } from '../shared/progress_fill';
import { memo, useMemo, type CSSProperties } from 'react';
import { Box, Button, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import PauseCircleFilled from '@mui/icons-material/PauseCircleFilled';
import { t, wholeText } from '../../i18n/language';
import { useSelect } from '../../platform/notifier';
import { progressPercent } from '../../plan/progress_percent';
import type { CountingProvider } from '../../providers/counting_provider';
import { coloursOf, useColours } from '../../theme';
import { NARROW_QUERY, SHORT_QUERY, VERY_SHORT_QUERY } from './counting_layout';

type Stat = 'counted' | 'remaining' | 'progress';

export function _StatCard({ label, value, stat }: { label: string; value: string; stat: Stat }) {
  return (
    <div className="card">
      {/* Never broken across lines: a value longer than its card has room for (a mistyped total,
          a narrow phone) is drawn smaller, to the card's width and its number of characters. */}
      <p
        className={`value ${stat}`}
        style={{ '--chars': Math.max(3, value.length) } as CSSProperties}
      >
        {value}
      </p>
      <p className="label">{label}</p>
    </div>
  );
}

const currentCount = (p: CountingProvider) => p.currentSession?.currentCount ?? 0;
const remainingCount = (p: CountingProvider) => p.currentSession?.remainingCount ?? 0;
const progress = (p: CountingProvider) => p.currentSession?.progress ?? 0;
const percent = (p: CountingProvider) => {
  const s = p.currentSession;
  return s ? progressPercent(s.currentCount, s.totalQuantity) : 0;
};
const totalRounds = (p: CountingProvider) => p.currentSession?.totalRounds ?? 0;
const completedRounds = (p: CountingProvider) =>
  Math.floor(p.countedBundles / (p.currentSession?.bundlesPerRound ?? 1));

/** The figures of the open session; redrawn by the holder's changes of them alone. */
function ProgressFigures({ countingProvider }: { countingProvider: CountingProvider }) {
  const counted = useSelect(countingProvider, currentCount);
  const remaining = useSelect(countingProvider, remainingCount);
  const share = useSelect(countingProvider, progress);
  const shown = useSelect(countingProvider, percent);
  const rounds = useSelect(countingProvider, totalRounds);
  const done = useSelect(countingProvider, completedRounds);
  const value = share * 100;
  const fill = useFillTransform(value);
  // The words once for the screen, the round's line once a round, the percent when it moves.
  const labels = useMemo(
    () => ({
      counted: t('progress.counted'),
      remaining: t('progress.remaining'),
      progress: t('progress.progress'),
      bar: t('progress.bar'),
    }),
    [],
  );
  // The language's own percent sign and digits.
  const percentText = useMemo(() => t('progress.percent', { share: shown / 100 }), [shown]);
  const roundLine = useMemo(
    () => t('progress.round', { n: done + 1, total: rounds }),
    [done, rounds],
  );
  return (
    <>
      <div className="cards">
        <_StatCard label={labels.counted} value={wholeText(counted)} stat="counted" />
        <_StatCard label={labels.remaining} value={wholeText(remaining)} stat="remaining" />
        <_StatCard label={labels.progress} value={percentText} stat="progress" />
      </div>
      <div className="rail">
        <span
          className="track"
          role="progressbar"
          aria-label={labels.bar}
          aria-valuenow={value}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <span className="bar" style={{ transform: fill }} />
        </span>
        <p className="round">{roundLine}</p>
      </div>
    </>
  );
}

/** Counted, remaining, the share done and the round; the frame is drawn once. */
const ProgressHeader = memo(function ProgressHeader({
  countingProvider,
}: {
  countingProvider: CountingProvider;
}) {
  return (
    <HeaderRoot aria-label={t('progress.label')}>
      <ProgressFigures countingProvider={countingProvider} />
    </HeaderRoot>
  );
});

// Plain elements in the look of the Material ones they stand for (stat cards at elevation 1, a
// determinate progress bar, body text), styled once: the header is redrawn on every count.
const HeaderRoot = styled('section')(({ theme }) => {
  const { stat } = coloursOf(theme);
  const primary = theme.palette.primary.main;
  return {
    padding: '16px 16px 12px',
    backgroundColor: theme.palette.background.paper,
    '& .cards': { display: 'flex', gap: 12, justifyContent: 'space-evenly' },
    '& .card': {
      flex: '1 1 0',
      minWidth: 0,
      padding: 8,
      textAlign: 'center',
      borderRadius: 8,
      backgroundColor: theme.palette.background.paper,
      color: theme.palette.text.primary,
      boxShadow: theme.shadows[1],
      transition: theme.transitions.create('box-shadow'),
      containerType: 'inline-size',
    },
    '& p': { ...theme.typography.body1, margin: 0 },
    '& .value': {
      fontWeight: 700,
      // Bold digits are about 0.6 em wide.
      fontSize: 'min(1.5rem, 100cqw / (var(--chars) * 0.6))',
      lineHeight: 1.25,
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    },
    '& .counted': { color: stat.counted },
    '& .remaining': { color: stat.remaining },
    '& .progress': { color: stat.progress },
    '& .label': {
      color: theme.palette.text.secondary,
      // "Remaining", the longest, is about 5 em wide.
      fontSize: 'min(0.75rem, 100cqw / 5.4)',
      whiteSpace: 'nowrap',
      overflow: 'hidden',
      textOverflow: 'ellipsis',
    },
    '& .track': {
      position: 'relative',
      overflow: 'hidden',
      display: 'block',
      zIndex: 0,
      marginTop: 16,
      height: 8,
      borderRadius: 16,
      backgroundColor:
        theme.palette.mode === 'light' ? theme.lighten(primary, 0.62) : theme.darken(primary, 0.5),
      '@media print': { colorAdjust: 'exact' },
    },
    '& .bar': {
      width: '100%',
      position: 'absolute',
      left: 0,
      bottom: 0,
      top: 0,
      // No easing of the fill: it moves a hair a count, and each eased frame of it is a frame
      // of work on the page while the next box is being tapped.
      transformOrigin: 'left',
      backgroundColor: primary,
      borderRadius: 16,
    },
    '& .round': { marginTop: 12, fontWeight: 600, textAlign: 'center', whiteSpace: 'nowrap' },
    // Short of room (a large text, a large display size, sideways): tighter, so the grid keeps
    // two rows and the buttons their place.
    [SHORT_QUERY]: {
      padding: '8px 12px 6px',
      '& .cards': { gap: 8 },
      '& .card': { padding: '4px 4px 2px' },
      '& .value': { lineHeight: 1.2, fontSize: 'min(1.25rem, 100cqw / (var(--chars) * 0.6))' },
      '& .label': { lineHeight: 1.25 },
      '& .track': { marginTop: 8 },
      '& .round': { marginTop: 4, fontSize: '0.9375rem', lineHeight: 1.3 },
    },
    // Shorter still: the round beside the progress bar rather than under it.
    [VERY_SHORT_QUERY]: {
      padding: '4px 8px',
      '& .rail': { display: 'flex', alignItems: 'center', gap: 8, marginTop: 4 },
      '& .track': { flex: '1 1 0', marginTop: 0, height: 6 },
      '& .round': { marginTop: 0, fontSize: '0.8125rem' },
    },
  };
});

/** Across the full width above the grid, which starts below it; Resume is in reach there. */
const PausedBanner = memo(function PausedBanner({ onResume }: { onResume: () => void }) {
  const { paused } = useColours();
  return (
    <Box
      role="status"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexWrap: 'wrap',
        columnGap: 2,
        py: 0.5,
        px: 2,
        flex: 'none',
        bgcolor: paused.background,
        color: paused.text,
        [SHORT_QUERY]: { columnGap: 1, px: 1, py: 0.25 },
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        {/* Narrow, the words alone say it, and the banner keeps to one line. */}
        <PauseCircleFilled aria-hidden="true" sx={{ [NARROW_QUERY]: { display: 'none' } }} />
        <Typography
          sx={{
            fontWeight: 700,
            color: paused.text,
            whiteSpace: 'nowrap',
            fontSize: 'min(1rem, 6cqw)',
          }}
        >
          {t('progress.paused')}
        </Typography>
      </Box>
      <Button
        variant="outlined"
        onClick={onResume}
        sx={{
          color: paused.text,
          borderColor: paused.text,
          fontWeight: 700,
          fontSize: 'min(0.875rem, 5.5cqw)',
          [SHORT_QUERY]: { py: 0.25, minHeight: 40 },
        }}
      >
        {t('progress.resume')}
      </Button>
    </Box>
  );
});

export { PausedBanner as _PausedBanner, ProgressHeader as _ProgressHeader };
