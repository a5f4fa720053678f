import { memo, useCallback, useId, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Chip, GlobalStyles } from '@mui/material';
import type { Theme } from '@mui/material/styles';
import { t } from '../../i18n/language';
import { useSelect } from '../../platform/notifier';
import { ceilDiv } from '../../platform/whole_number';
import {
  expectedCountOfBundle,
  getBundlesInRound,
  runningOntopQuantity,
} from '../../plan/running_plan';
import type { CountingProvider } from '../../providers/counting_provider';
import { coloursOf } from '../../theme';
import {
  _BundleBox,
  BOX_CLASS,
  boxColourProperties,
  boxStyles,
  type BundleBoxActions,
} from './bundle_box';
import { useBoxPresses, type BoxNow } from './box_presses';
import { COLUMNS, GAP_PX, HEADER_PX, LIST_PADDING_PX, rowTop } from './grid_window';
import { useFollowNext, type ChipState } from './use_follow_next';
import { useGridWindow } from './use_grid_window';
import { SIDEWAYS_QUERY } from './counting_layout';

export interface CountingGridProps {
  countingProvider: CountingProvider;
  /** What a tap, a long press and a refused tap on a box do. */
  actions: BundleBoxActions;
  /** Another phone's session: no box of it can count, so none is drawn as the next. */
  readOnly?: boolean;
}

// What the layout of the grid follows: a count that changes none of these (a tap recording the
// expected count) redraws only the boxes it changed, not the grid.
const perBundle = (p: CountingProvider) => p.currentSession?.quantityPerBundle ?? 1;
const perRound = (p: CountingProvider) => p.currentSession?.bundlesPerRound ?? 1;
const totalBundles = (p: CountingProvider) => p._getTotalBundlesNeeded();
// The running count is the sum of the counts (the holder keeps it so), which spares a pass.
const ontopQuantity = (p: CountingProvider) => {
  const s = p.currentSession;
  return s ? runningOntopQuantity(s.totalQuantity, s.quantityPerBundle, s.currentCount) : 0;
};

/**
 * The rounds of the open session, each a header and a 5-column grid of square boxes. Only the
 * rows in and near the viewport are built (see use_grid_window.ts), and each box asks the holder
 * two O(1) questions, so the cost of a drawing does not grow with the number of bundles.
 */
function CountingGrid(props: CountingGridProps) {
  const { countingProvider, actions, readOnly = false } = props;
  const P = useSelect(countingProvider, perBundle);
  const R = useSelect(countingProvider, perRound);
  const T = useSelect(countingProvider, totalBundles);
  const ontop = useSelect(countingProvider, ontopQuantity);
  const rounds = ceilDiv(T, R);
  const lastRoundBoxes = rounds > 0 ? getBundlesInRound(rounds - 1, R, T) : 0;

  // Read when a press comes, so that it acts on the box as the holder has it then.
  const boxNow = useCallback(
    (i: number): BoxNow => ({
      count: countingProvider.getBundleCount(i),
      canCount: !readOnly && countingProvider.canCountBundle(i),
      expectedCount: countingProvider.expectedCountFor(i),
    }),
    [countingProvider, readOnly],
  );
  const presses = useBoxPresses(actions, boxNow);

  const hintId = useId();
  // Scroll events reach the follow below through this, made before it.
  const scrolled = useRef(() => {});
  const stableScrolled = useCallback(() => scrolled.current(), []);
  const gridWindow = useGridWindow(rounds, R, lastRoundBoxes, stableScrolled);
  const { scrollerRef, onScroll, geometry, physicalHeight, offset, sections } = gridWindow;
  const follow = useFollowNext(countingProvider, R, gridWindow);
  useLayoutEffect(() => {
    scrolled.current = follow.onScrolled;
  });
  const { handlers } = follow;

  const rendered: ReactNode[] = [];
  for (const s of sections) {
    const first = s.section * R;
    const inRound = getBundlesInRound(s.section, R, T);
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
            expectedCount={expectedCountOfBundle(i, T, ontop, P)}
            isOntop={i === T - 1 && ontop > 0}
            size={geometry.cell}
            countingProvider={countingProvider}
            readOnly={readOnly}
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
        <h2 className="round-title">{t('grid.round', { n: s.section + 1 })}</h2>
        {rows}
      </div>,
    );
  }

  return (
    <div className={FRAME_CLASS}>
      <_GridStyles />
      {/* A scrolling region, reached by Tab so that its keys scroll it; the presses it handles
          are its boxes', which are buttons. */}
      {/* eslint-disable-next-line jsx-a11y/no-noninteractive-element-interactions */}
      <div
        className={SCROLLER_CLASS}
        ref={scrollerRef}
        onScroll={onScroll}
        role="region"
        aria-label={t('grid.label')}
        // eslint-disable-next-line jsx-a11y/no-noninteractive-tabindex
        tabIndex={0}
        data-testid="counting-grid"
        {...presses}
        onPointerDown={(event) => {
          handlers.onPointerDown(event);
          presses.onPointerDown(event);
        }}
        onKeyDown={(event) => {
          handlers.onKeyDown(event);
          presses.onKeyDown(event);
        }}
        onWheel={handlers.onWheel}
        onTouchStart={handlers.onTouchStart}
        onTouchMove={handlers.onTouchMove}
      >
        <div style={{ position: 'relative', height: physicalHeight }}>{rendered}</div>
      </div>
      <_GoToNextChip chip={follow.chip} onPress={follow.goToNext} />
      <span id={hintId} hidden>
        {t('grid.hint')}
      </span>
    </div>
  );
}

/**
 * The least height of the grid: a round's title and two whole rows of boxes, whose side follows
 * the width of the column (a size container) the grid stands in. The rest of the screen gives way
 * to it, never the other way round.
 */
const TWO_ROWS = `calc(${LIST_PADDING_PX + HEADER_PX + GAP_PX}px + 0.4 * (100cqw - ${
  2 * LIST_PADDING_PX + (COLUMNS - 1) * GAP_PX
}px))`;

/**
 * "Go to bundle {n}", while a scroll by hand has left the next box out of view. It takes its own
 * line under the grid, so it covers no box a loader may need.
 */
const _GoToNextChip = memo(function GoToNextChip({
  chip,
  onPress,
}: {
  chip: ChipState;
  onPress: () => void;
}) {
  const bundle = useSelect(chip, (c) => c.bundle);
  if (bundle === null) return null;
  return (
    <Chip
      color="primary"
      label={t('grid.go_to', { n: bundle + 1 })}
      onClick={onPress}
      sx={{
        flex: 'none',
        alignSelf: 'center',
        my: 0.5,
        height: 48,
        borderRadius: 24,
        px: 1,
        fontSize: '0.9375rem',
        fontWeight: 700,
        bgcolor: 'primary.dark',
        boxShadow: 3,
        '&:hover': { bgcolor: 'primary.dark' },
      }}
    />
  );
});

const FRAME_CLASS = 'counting-grid';
const SCROLLER_CLASS = 'counting-grid-scroller';

// The grid, its boxes and round titles are plain elements styled from here: one set of rules,
// put in the page once. The grid is drawn again whenever it scrolls to other rows, and rules
// worked out each time it is drawn (the boxes' among them) would cost those frames.
function gridRules(theme: Theme) {
  const colours = coloursOf(theme);
  const scroller = {
    ...boxColourProperties(colours),
    flex: '1 1 0',
    minHeight: 0,
    // Its height is the column's to give, never its content's (up to millions of pixels): the
    // screen's least height counts two rows of boxes, not every round.
    contain: 'size',
    overflowY: 'auto',
    overflowX: 'hidden',
    overscrollBehavior: 'contain',
    position: 'relative',
    '&:focus-visible': { outline: `2px solid ${colours.focus}`, outlineOffset: '-2px' },
    [`& .${BOX_CLASS}`]: boxStyles,
    // Boxes of 35 px or so (a phone at its largest display size): number and count still apart.
    '@container (max-width: 299.98px)': {
      [`& .${BOX_CLASS} .number`]: { fontSize: 12 },
      [`& .${BOX_CLASS} .count`]: { marginTop: 0, fontSize: 16 },
    },
    '& .round-title': {
      ...theme.typography.body1,
      margin: 0,
      fontSize: 18,
      fontWeight: 700,
      lineHeight: `${HEADER_PX}px`,
    },
  };
  return {
    [`.${FRAME_CLASS}`]: {
      position: 'relative',
      flex: '1 1 0',
      minHeight: TWO_ROWS,
      // Sideways the grid has the whole height but for a bar under it, which it gives way to.
      [SIDEWAYS_QUERY]: { minHeight: 0 },
      display: 'flex',
      flexDirection: 'column',
    },
    [`.${SCROLLER_CLASS}`]: scroller,
  } as const;
}

const _GridStyles = memo(function GridStyles() {
  return <GlobalStyles styles={gridRules} />;
});

const MemoCountingGrid = memo(CountingGrid);
export { MemoCountingGrid as _CountingGrid };
