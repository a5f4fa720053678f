import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import { flushSync } from 'react-dom';
import { Box, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import type { CountingSession } from '../../models/counting_session';
import { runningPlanFromTotals } from '../../plan/running_plan';
import type { CountingProvider } from '../../providers/counting_provider';
import { useBundleDialogs } from './bundle_dialogs';
import {
  COLUMNS,
  GAP_PX,
  HEADER_PX,
  LIST_PADDING_PX,
  contentHeight,
  gridGeometry,
  rowTop,
  JUMP_SETTLE_MS,
  TOP_STATE,
  fitState,
  scrollMap,
  scrolled,
  scrollTopFor,
  settled,
  visibleSections,
  type ScrollState,
} from './grid_window';
import { MESSAGE_RED, type ShowMessage } from '../shared/message_bar';
import { vibrateForFailedRecord, vibrateForRecord } from './touch_feedback';
import { COULD_NOT_SAVE } from '../shared/save_failure';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 10;

export const BOX_COLORS = {
  countedBackground: '#C8E6C9',
  countedBorder: '#4CAF50',
  nextBackground: '#FFFFFF',
  nextBorder: '#2196F3',
  waitingBackground: '#EEEEEE',
  waitingBorder: '#9E9E9E',
  numberActive: '#000000',
  numberInactive: '#9E9E9E',
  count: '#4CAF50',
  ontop: '#EF6C00',
} as const;

// Elevation 2 of the Material shadow scale.
const RAISED_SHADOW =
  '0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)';

export interface BundleBoxActions {
  /** A tap on the next box in line. */
  tap(bundleIndex: number, expectedCount: number): void;
  /** A long press, or the context-menu key, on a box that can count. */
  longPress(bundleIndex: number, expectedCount: number, count: number): void;
}

export interface BundleBoxProps {
  bundleIndex: number;
  /** The stored count, 0 when the bundle has no record. */
  count: number;
  canCount: boolean;
  expectedCount: number;
  isOntop: boolean;
  size: number;
  actions: BundleBoxActions;
  /** Id of the text that tells a screen reader how to reach a box's options. */
  hintId: string;
}

export type BoxState = 'counted' | 'next' | 'waiting';

export function boxState(count: number, canCount: boolean): BoxState {
  if (count > 0) return 'counted';
  return canCount ? 'next' : 'waiting';
}

export function boxLabel(bundleIndex: number, count: number, canCount: boolean): string {
  const n = bundleIndex + 1;
  switch (boxState(count, canCount)) {
    case 'counted':
      return `Bundle ${n}, counted ${count}`;
    case 'next':
      return `Bundle ${n}, next`;
    case 'waiting':
      return `Bundle ${n}, waiting`;
  }
}

/** One bundle: tap the next one in line to record it, long-press one that can count for options. */
export const _BundleBox = memo(function BundleBox(props: BundleBoxProps) {
  const { bundleIndex, count, canCount, expectedCount, isOntop, size } = props;
  const state = boxState(count, canCount);
  const counted = state === 'counted';

  // The long-press timer reads the box as it is when it fires, not as it was at the press.
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const pressStart = useRef<{ x: number; y: number } | null>(null);
  // Set when a long press has opened the options, so the click that ends the press is no tap.
  const longPressed = useRef(false);

  const cancelPress = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    pressStart.current = null;
  };
  useEffect(() => cancelPress, []);

  const openOptions = () => {
    const p = latest.current;
    if (p.canCount) p.actions.longPress(p.bundleIndex, p.expectedCount, p.count);
  };

  const onPointerDown = (event: PointerEvent<HTMLButtonElement>) => {
    longPressed.current = false;
    if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
    cancelPress();
    pressStart.current = { x: event.clientX, y: event.clientY };
    timer.current = setTimeout(() => {
      timer.current = null;
      pressStart.current = null;
      longPressed.current = true;
      openOptions();
    }, LONG_PRESS_MS);
  };

  const onPointerMove = (event: PointerEvent<HTMLButtonElement>) => {
    const start = pressStart.current;
    if (!start) return;
    if (Math.hypot(event.clientX - start.x, event.clientY - start.y) > LONG_PRESS_SLOP_PX) {
      cancelPress();
    }
  };

  const onClick = () => {
    if (longPressed.current) {
      longPressed.current = false;
      return;
    }
    const p = latest.current;
    if (p.count === 0 && p.canCount) p.actions.tap(p.bundleIndex, p.expectedCount);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLButtonElement>) => {
    longPressed.current = false;
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      event.preventDefault();
      openOptions();
    }
  };

  return (
    <BoxButton
      type="button"
      aria-label={boxLabel(bundleIndex, count, canCount)}
      aria-describedby={canCount ? props.hintId : undefined}
      data-bundle={bundleIndex}
      data-state={state}
      data-can-count={canCount}
      // A box that can do nothing is disabled, so it is skipped by Tab and read as unavailable.
      disabled={!canCount}
      style={{ width: size, height: size }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={cancelPress}
      onPointerCancel={cancelPress}
      onPointerLeave={cancelPress}
      onClick={onClick}
      onTouchEnd={(event) => {
        // The finger lifts over the dialog the long press opened; the mouse events and click
        // the browser would make of the touch would land on its backdrop and close it.
        if (longPressed.current) event.preventDefault();
      }}
      onKeyDown={onKeyDown}
      onContextMenu={(event) => {
        // The phone's own long-press menu and the mouse's context menu would cover the dialog.
        event.preventDefault();
        // A touch long press is ours to time; this covers the right mouse button (the keys are
        // handled on keydown, and a second open while one is showing is ignored).
        if (timer.current === null && !longPressed.current && event.button === 2) openOptions();
      }}
    >
      <span className="number">{bundleIndex + 1}</span>
      {isOntop && !counted && <span className="pcs">{`${expectedCount} pcs`}</span>}
      {counted && <span className="count">{count}</span>}
      {counted && isOntop && <span className="ontop">{`ONTOP: ${count} pcs`}</span>}
    </BoxButton>
  );
});

// One class for every box, the state picked by attribute: a grid redrawn while scrolling builds
// dozens of boxes a frame, and per-box style objects would be serialised for each of them.
const BoxButton = styled('button')({
  flex: 'none',
  margin: 0,
  padding: 0,
  boxSizing: 'border-box',
  borderRadius: 8,
  border: `2px solid ${BOX_COLORS.waitingBorder}`,
  backgroundColor: BOX_COLORS.waitingBackground,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  overflow: 'hidden',
  fontFamily: 'inherit',
  fontWeight: 700,
  lineHeight: 1.2,
  textAlign: 'center',
  cursor: 'pointer',
  userSelect: 'none',
  WebkitUserSelect: 'none',
  WebkitTouchCallout: 'none',
  WebkitTapHighlightColor: 'transparent',
  touchAction: 'manipulation',
  transition: 'filter 120ms',
  '&[data-state="counted"]': {
    borderColor: BOX_COLORS.countedBorder,
    backgroundColor: BOX_COLORS.countedBackground,
  },
  '&[data-state="next"]': {
    borderColor: BOX_COLORS.nextBorder,
    backgroundColor: BOX_COLORS.nextBackground,
  },
  '&[data-can-count="true"]': { boxShadow: RAISED_SHADOW },
  '&:disabled': { cursor: 'default' },
  // Pressed: a brief darkening under the finger, before the count comes back.
  '&:active:not(:disabled)': { filter: 'brightness(0.92)' },
  '&:focus-visible': { outline: '3px solid #0D47A1', outlineOffset: 2 },
  // Numbers past six digits (a mistyped total) wrap inside the box rather than being cut off.
  '& > span': { maxWidth: '100%', overflowWrap: 'anywhere' },
  '& .number': { fontSize: 14, color: BOX_COLORS.numberInactive },
  '&[data-can-count="true"] .number': { color: BOX_COLORS.numberActive },
  '& .pcs': { fontSize: 9, color: BOX_COLORS.ontop },
  '& .count': { marginTop: 4, fontSize: 18, color: BOX_COLORS.count },
  '& .ontop': { fontSize: 8, color: BOX_COLORS.ontop },
});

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
 * rows in and near the viewport are built (see grid_window.ts), and each box asks the holder two
 * O(1) questions, so the cost of a drawing does not grow with the number of bundles.
 */
function CountingGrid(props: CountingGridProps) {
  const { session, countingProvider, isShown, showMessage } = props;
  const counts = countingProvider.currentBundleCounts;
  // The running count is the sum of the counts (the holder keeps it so), which spares a pass.
  const plan = runningPlanFromTotals(session, counts.length, session.currentCount);
  const rounds = plan.totalRounds;
  const lastRoundBoxes = rounds > 0 ? plan.bundlesInRound(rounds - 1) : 0;

  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });

  const dialogs = useBundleDialogs({
    countingProvider,
    settings: () => latest.current,
    isShown,
    showMessage,
  });
  const { _showOptionsDialog, _showExcessDialog } = dialogs;

  const actions = useMemo<BundleBoxActions>(() => {
    const _recordCount = (bundleIndex: number, count: number) => {
      const p = latest.current;
      p.countingProvider
        .recordBundleCount(bundleIndex, count, p.audioEnabled, p.autoAnnounceCount)
        .then(
          (result) => {
            const after = latest.current;
            if (!after.isShown()) return;
            if (after.vibrateOnCount) vibrateForRecord(after.countingProvider, bundleIndex, result);
            if (!result.success) _showExcessDialog(bundleIndex, result);
          },
          () => {
            // The store refused the write; the box stays next in line for another tap.
            const after = latest.current;
            if (!after.isShown()) return;
            if (after.vibrateOnCount) vibrateForFailedRecord();
            after.showMessage(COULD_NOT_SAVE, MESSAGE_RED);
          },
        );
    };
    return {
      tap: (bundleIndex, expectedCount) => _recordCount(bundleIndex, expectedCount),
      longPress: (bundleIndex, expectedCount, count) =>
        _showOptionsDialog(bundleIndex, expectedCount, count),
    };
  }, [_showOptionsDialog, _showExcessDialog]);

  const hintId = useId();
  const scroller = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const measure = () =>
      setViewport((v) =>
        v.width === el.clientWidth && v.height === el.clientHeight
          ? v
          : { width: el.clientWidth, height: el.clientHeight },
      );
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const geometry = gridGeometry(rounds, session.bundlesPerRound, lastRoundBoxes, viewport.width);
  const map = scrollMap(contentHeight(geometry), viewport.height);
  const [position, setPosition] = useState<ScrollState>(TOP_STATE);
  const view = fitState(map, position);

  // What the scroll handler works from: the latest map and state, and the scroll position last
  // seen or set. Kept apart from React's state because several scroll events can come in
  // between two drawings.
  const live = useRef({ map, view, lastTop: 0 });
  useLayoutEffect(() => {
    const l = live.current;
    l.map = map;
    const el = scroller.current;
    if (!el || view === l.view) return;
    // The content changed so much that the old position no longer fits.
    l.view = view;
    const want = scrollTopFor(view);
    if (Math.abs(el.scrollTop - want) > 0.5) el.scrollTop = want;
    l.lastTop = el.scrollTop;
  });

  /** Shows `next`; where it needs another scroll position, both change before the next frame. */
  const show = (el: HTMLElement, next: ScrollState) => {
    const l = live.current;
    l.view = next;
    const want = scrollTopFor(next);
    if (Math.abs(want - el.scrollTop) > 0.5) {
      flushSync(() => setPosition(next));
      el.scrollTop = want;
      l.lastTop = el.scrollTop;
    } else {
      setPosition(next);
    }
  };

  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
    },
    [],
  );

  const onScroll = () => {
    const el = scroller.current;
    if (!el) return;
    const l = live.current;
    const scrollTop = el.scrollTop;
    if (scrollTop === l.lastTop) return;
    const next = scrolled(l.map, l.view, l.lastTop, scrollTop);
    l.lastTop = scrollTop;
    show(el, next);
    if (next.jumping) {
      // Once the scroll bar or the Home/End animation has come to rest, the content moves onto
      // its own page so that short scrolls go one to one again.
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => {
        settleTimer.current = null;
        const target = scroller.current;
        if (target) show(target, settled(live.current.map, live.current.view));
      }, JUMP_SETTLE_MS);
    }
  };

  const overscan = Math.max(200, viewport.height);
  const sections = visibleSections(
    geometry,
    view.top - overscan,
    view.top + viewport.height + overscan,
  );

  const R = session.bundlesPerRound;
  const size = geometry.cell;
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
            size={size}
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
          top: s.top - view.offset,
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
        ref={scroller}
        onScroll={onScroll}
        role="region"
        aria-label="Bundles"
        tabIndex={0}
        data-testid="counting-grid"
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          overflowX: 'hidden',
          overscrollBehavior: 'contain',
          position: 'relative',
          '&:focus-visible': { outline: '2px solid #0D47A1', outlineOffset: '-2px' },
        }}
      >
        <div style={{ position: 'relative', height: map.physical }}>{rendered}</div>
      </Box>
      <span id={hintId} hidden>
        Long press, or press the context-menu key, for options
      </span>
      {dialogs.element}
    </>
  );
}

export { CountingGrid as _CountingGrid };
