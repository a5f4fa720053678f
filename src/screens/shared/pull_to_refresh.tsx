import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from 'react';
import { Box, Button, CircularProgress, Paper } from '@mui/material';
import { coloursOf } from '../../theme';
import { t } from '../../i18n/language';

/** How far the indicator must travel before letting go refreshes. */
export const PULL_TRIGGER_PX = 64;
// The indicator moves at half the finger's speed, as a stretched surface would.
const PULL_RESISTANCE = 0.5;
const PULL_MAX_PX = 96;
// A mouse press that moves less than this is a click, not a pull.
const DRAG_SLOP_PX = 6;

interface PullToRefreshProps {
  onRefresh: () => void;
  /** Name of the scrolling region, for assistive technology. */
  label: string;
  children: ReactNode;
  /** Receives the scrolling element. */
  ref?: Ref<HTMLDivElement>;
}

/**
 * A vertically scrolling region that refreshes when pulled down from its top: with a finger,
 * with a mouse drag, or — for keyboards and screen readers — with a "Refresh" button that
 * shows itself when it takes focus.
 */
export function PullToRefresh({ onRefresh, label, children, ref }: PullToRefreshProps) {
  const containerRef = useRef<HTMLDivElement | null>(null);
  // Handles are read after mount, when the element exists.
  useImperativeHandle(ref, () => containerRef.current as HTMLDivElement, []);
  const [pull, setPull] = useState(0);
  const refreshRef = useRef(onRefresh);
  useEffect(() => {
    refreshRef.current = onRefresh;
  }, [onRefresh]);

  useEffect(() => {
    const element = containerRef.current;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    let dragged = false;
    let mousePointer: number | null = null;

    const begin = (y: number) => {
      startY = element.scrollTop <= 0 ? y : null;
      distance = 0;
      dragged = false;
    };
    // Returns whether the move belongs to the pull (and not to ordinary scrolling).
    const move = (y: number): boolean => {
      if (startY === null) return false;
      const dy = y - startY;
      if (dy <= 0 || element.scrollTop > 0) {
        if (distance !== 0) {
          distance = 0;
          setPull(0);
        }
        return false;
      }
      distance = Math.min(dy * PULL_RESISTANCE, PULL_MAX_PX);
      setPull(distance);
      return true;
    };
    const end = () => {
      const armed = startY !== null && distance >= PULL_TRIGGER_PX;
      startY = null;
      distance = 0;
      setPull(0);
      if (armed) refreshRef.current();
    };

    const onTouchStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (event.touches.length === 1 && touch) begin(touch.clientY);
      else startY = null;
    };
    const onTouchMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      // Not passive: a pull at the top must not also bounce or scroll the page.
      if (touch && move(touch.clientY) && event.cancelable) event.preventDefault();
    };
    const onTouchCancel = () => {
      startY = null;
      distance = 0;
      setPull(0);
    };

    // Touch has its own events above; pointer events serve the mouse and pen.
    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === 'touch' || event.button !== 0) return;
      mousePointer = event.pointerId;
      begin(event.clientY);
    };
    const onPointerMove = (event: PointerEvent) => {
      if (event.pointerId !== mousePointer || startY === null) return;
      if (!dragged && Math.abs(event.clientY - startY) < DRAG_SLOP_PX) return;
      if (!dragged) {
        dragged = true;
        element.setPointerCapture(event.pointerId);
      }
      if (move(event.clientY)) event.preventDefault();
    };
    const onPointerUp = (event: PointerEvent) => {
      if (event.pointerId !== mousePointer) return;
      mousePointer = null;
      if (element.hasPointerCapture(event.pointerId)) {
        element.releasePointerCapture(event.pointerId);
      }
      end();
    };
    const onPointerCancel = (event: PointerEvent) => {
      if (event.pointerId !== mousePointer) return;
      mousePointer = null;
      onTouchCancel();
    };
    // A drag that ends over a card must not also open it.
    const onClickCapture = (event: MouseEvent) => {
      if (dragged) {
        dragged = false;
        event.stopPropagation();
        event.preventDefault();
      }
    };

    // One signal takes every listener off again.
    const listeners = new AbortController();
    const { signal } = listeners;
    element.addEventListener('touchstart', onTouchStart, { passive: true, signal });
    element.addEventListener('touchmove', onTouchMove, { passive: false, signal });
    element.addEventListener('touchend', end, { signal });
    element.addEventListener('touchcancel', onTouchCancel, { signal });
    element.addEventListener('pointerdown', onPointerDown, { signal });
    element.addEventListener('pointermove', onPointerMove, { signal });
    element.addEventListener('pointerup', onPointerUp, { signal });
    element.addEventListener('pointercancel', onPointerCancel, { signal });
    element.addEventListener('click', onClickCapture, { capture: true, signal });
    return () => listeners.abort();
  }, []);

  const progress = Math.min(pull / PULL_TRIGGER_PX, 1);
  return (
    <Box sx={{ position: 'relative', flex: 1, minHeight: 0, display: 'flex' }}>
      <Box
        aria-hidden
        data-testid="pull-indicator"
        data-armed={progress >= 1 ? 'true' : 'false'}
        sx={{
          position: 'absolute',
          top: 0,
          left: '50%',
          zIndex: 1,
          pointerEvents: 'none',
          transform: `translate(-50%, ${pull - 48}px)`,
          opacity: pull > 0 ? 0.4 + 0.6 * progress : 0,
          transition: pull > 0 ? 'none' : 'transform 200ms, opacity 200ms',
        }}
      >
        <Paper
          elevation={3}
          sx={{ width: 40, height: 40, borderRadius: '50%', display: 'grid', placeItems: 'center' }}
        >
          <CircularProgress variant="determinate" value={progress * 100} size={24} thickness={5} />
        </Paper>
      </Box>
      <Box
        ref={containerRef}
        role="region"
        aria-label={label}
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          // Keeps the browser's own pull-to-refresh (a page reload) out of this list.
          overscrollBehaviorY: 'contain',
          userSelect: pull > 0 ? 'none' : 'auto',
        }}
      >
        <Button
          onClick={() => refreshRef.current()}
          variant="contained"
          sx={{
            position: 'absolute',
            bgcolor: (t) => coloursOf(t).solid.background,
            color: (t) => coloursOf(t).solid.text,
            top: 8,
            left: '50%',
            zIndex: 2,
            minHeight: 48,
            transform: 'translateX(-50%)',
            // Out of sight until reached with the keyboard.
            '&:not(:focus-visible)': {
              clip: 'rect(0 0 0 0)',
              clipPath: 'inset(50%)',
              width: '1px',
              height: '1px',
              minHeight: 0,
              minWidth: 0,
              overflow: 'hidden',
              padding: 0,
              whiteSpace: 'nowrap',
            },
          }}
        >
          {t('common.refresh')}
        </Button>
        {children}
      </Box>
    </Box>
  );
}
