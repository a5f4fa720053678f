import { useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Box, Typography } from '@mui/material';
import type { CountingSession } from '../../models/counting_session';
import { runningPlanFromTotals } from '../../plan/running_plan';
import type { CountingProvider } from '../../providers/counting_provider';
import type { ShowMessage } from '../shared/message_bar';
import { useBundleActions } from './bundle_actions';
import { coloursOf } from '../../theme';
import { _BundleBox, boxColourProperties } from './bundle_box';
import { COLUMNS, GAP_PX, HEADER_PX, LIST_PADDING_PX, rowTop } from './grid_window';
import { useGridWindow } from './use_grid_window';

export interface CountingGridProps {
  session: CountingSession;
  countingProvider: CountingProvider;
  audioEnabled: boolean;
  autoAnnounceCount: boolean;
  /** The "Vibrate on Count" setting, read when a recording's answer arrives. */
  vibrateOnCount: boolean;
  /** Whether the counting screen is still shown, for results that arrive late. */
  isShown: () => boolean;
  showMessage: ShowMessage;
}

/**
 * The rounds of the open session, each a header and a 5-column grid of square boxes. Only the
 * rows in and near the viewport are built (see use_grid_window.ts), and each box asks the holder
 * two O(1) questions, so the cost of a drawing does not grow with the number of bundles.
 */
function CountingGrid(props: CountingGridProps) {
  const { session, countingProvider, isShown, showMessage } = props;
  // The running count is the sum of the counts (the holder keeps it so), which spares a pass.
  const plan = runningPlanFromTotals(
    session,
    countingProvider.countedBundles,
    session.currentCount,
  );
  const rounds = plan.totalRounds;
  const lastRoundBoxes = rounds > 0 ? plan.bundlesInRound(rounds - 1) : 0;

  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const { actions, dialogs } = useBundleActions({
    countingProvider,
    settings: () => latest.current,
    isShown,
    showMessage,
  });

  const hintId = useId();
  const { scrollerRef, onScroll, geometry, physicalHeight, offset, sections } = useGridWindow(
    rounds,
    session.bundlesPerRound,
    lastRoundBoxes,
  );

  const R = session.bundlesPerRound;
  const rendered: ReactNode[] = [];
  for (const s of sections) {
    const first = s.section * R;
    const inRound = plan.bundlesInRound(s.section);
    const rows: ReactNode[] = [];
    for (let row = s.firstRow; row < s.lastRow; row++) {
      const boxes: ReactNode[] = [];
      for (let col = 0; col < COLUMNS; col++) {
        const offsetInRound = row * COLUMNS + col;
        if (offsetInRound >= inRound) break;
        const i = first + offsetInRound;
        boxes.push(
          <_BundleBox
            key={i}
            bundleIndex={i}
            count={countingProvider.getBundleCount(i)}
            canCount={countingProvider.canCountBundle(i)}
            expectedCount={plan.expectedCountForBundle(i)}
            isOntop={plan.isOntop(i)}
            size={geometry.cell}
            actions={actions}
            hintId={hintId}
          />,
        );
      }
      rows.push(
        <div
          key={row}
          style={{
            position: 'absolute',
            top: rowTop(geometry, row),
            left: 0,
            right: 0,
            display: 'flex',
            gap: GAP_PX,
          }}
        >
          {boxes}
        </div>,
      );
    }
    rendered.push(
      <div
        key={s.section}
        style={{
          position: 'absolute',
          top: s.top - offset,
          left: LIST_PADDING_PX,
          right: LIST_PADDING_PX,
          height: s.height,
        }}
      >
        <Typography
          component="h2"
          sx={{ m: 0, fontSize: 18, fontWeight: 700, lineHeight: `${HEADER_PX}px` }}
        >
          {`Round ${s.section + 1}`}
        </Typography>
        {rows}
      </div>,
    );
  }

  return (
    <>
      <Box
        ref={scrollerRef}
        onScroll={onScroll}
        role="region"
        aria-label="Bundles"
        tabIndex={0}
        data-testid="counting-grid"
        sx={(theme) => {
          const colours = coloursOf(theme);
          return {
            ...boxColourProperties(colours),
            flex: '1 1 0',
            minHeight: 0,
            overflowY: 'auto',
            overflowX: 'hidden',
            overscrollBehavior: 'contain',
            position: 'relative',
            '&:focus-visible': { outline: `2px solid ${colours.focus}`, outlineOffset: '-2px' },
          };
        }}
      >
        <div style={{ position: 'relative', height: physicalHeight }}>{rendered}</div>
      </Box>
      <span id={hintId} hidden>
        Long press, or press the context-menu key, for options
      </span>
      {dialogs}
    </>
  );
}

export { CountingGrid as _CountingGrid };
