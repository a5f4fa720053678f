import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type PointerEvent,
  type TouchEvent,
} from 'react';
import { ChangeNotifier } from '../../platform/notifier';
import type { CountingProvider } from '../../providers/counting_provider';
import { GAP_PX, HEADER_PX, JUMP_SETTLE_MS, boxTop } from './grid_window';
import type { GridWindow } from './use_grid_window';

/** A scroll by hand this recent is not undone by a count. */
export const HAND_SCROLL_HOLD_MS = 5000;
/** Quiet after the last scroll event before the chip comes: longer than a jump takes to settle. */
const CHIP_REST_MS = JUMP_SETTLE_MS + 50;
/** A scroll event this soon after a finger, wheel or key moved the grid is theirs. */
const INTENT_MS = 1000;
/** A finger that moves further than this is scrolling (as for the long press). */
const SCROLL_SLOP_PX = 10;
/** The next box is brought up once it is this far down the viewport, so what follows shows. */
const FOLLOW_LINE = 0.75;
/** A smooth scroll is for a move of up to this many viewports; a longer one is a jump. */
const SMOOTH_VIEWPORTS = 2;
/** Time after which a smooth scroll should have arrived; else the box is brought in at once. */
const ARRIVAL_MS = 1000;
// Scrolling the grid by keyboard: the keys that count and undo are not among them.
const SCROLL_KEYS = new Set(['ArrowUp', 'ArrowLeft', 'Home', 'End']);

/** The bundle the "Go to bundle" chip offers, or null while it is hidden. */
export class ChipState extends ChangeNotifier {
  private _bundle: number | null = null;

  get bundle(): number | null {
    return this._bundle;
  }

  set(bundle: number | null): void {
    if (bundle === this._bundle) return;
    this._bundle = bundle;
    this.notifyListeners();
  }
}

export interface HandScrollHandlers {
  onWheel(): void;
  onTouchStart(event: TouchEvent<HTMLElement>): void;
  onTouchMove(event: TouchEvent<HTMLElement>): void;
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
}

export interface FollowNext {
  readonly chip: ChipState;
  /** For the scrolling element: they tell a scroll by hand from one of ours. */
  readonly handlers: HandScrollHandlers;
  /** To be called after each scroll event. */
  readonly onScrolled: () => void;
  /** Brings the next box into view (the chip's press). */
  readonly goToNext: () => void;
}

function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** What changes the next box or where it sits: a count, an edit, an uncount, another session. */
function countsKey(p: CountingProvider): string {
  const s = p.currentSession;
  return s ? `${s.id}|${p.countedBundles}|${s.currentCount}|${p.nextBundleIndex()}` : '';
}

/**
 * Keeps the next box in line in view: on opening, and after every change of the counts. A scroll
 * by hand in the last 5 seconds is not undone; the chip offers the way back instead, and shows
 * whenever the next box is out of view for that reason.
 */
export function useFollowNext(
  countingProvider: CountingProvider,
  bundlesPerRound: number,
  grid: GridWindow,
): FollowNext {
  const [chip] = useState(() => new ChipState());
  const latest = useRef({ grid, bundlesPerRound });
  useLayoutEffect(() => {
    latest.current = { grid, bundlesPerRound };
  });
  const state = useRef({
    handAt: Number.NEGATIVE_INFINITY,
    intentAt: Number.NEGATIVE_INFINITY,
    touchY: null as number | null,
    /** The content position a smooth scroll of ours is heading for. */
    heading: null as number | null,
    arrival: null as ReturnType<typeof setTimeout> | null,
    key: '',
  });

  const place = () => {
    const next = countingProvider.nextBundleIndex();
    if (next === null) return null;
    const { grid, bundlesPerRound } = latest.current;
    const { top, height, geometry } = grid.now();
    if (height <= 0 || geometry.cell <= 0) return null;
    const at = boxTop(geometry, bundlesPerRound, next);
    const bottom = at + geometry.cell;
    // The box's row sits a quarter down, under its round's title when it starts a round.
    const lead = Math.min(
      Math.max(HEADER_PX + GAP_PX, height / 4),
      Math.max(0, height - geometry.cell - GAP_PX),
    );
    return {
      next,
      target: at - lead,
      visible: at >= top && bottom <= top + height,
      low: bottom > top + height * FOLLOW_LINE,
      far: Math.abs(at - lead - top) > SMOOTH_VIEWPORTS * height,
    };
  };

  const clearHeading = () => {
    const s = state.current;
    s.heading = null;
    if (s.arrival !== null) clearTimeout(s.arrival);
    s.arrival = null;
  };

  const showChipIfAway = () => {
    const p = place();
    chip.set(p && !p.visible && state.current.heading === null ? p.next : null);
  };

  const bringIn = (smooth: boolean) => {
    const p = place();
    if (!p) return;
    const s = state.current;
    clearHeading();
    const animate = smooth && !p.far && !prefersReducedMotion();
    latest.current.grid.scrollToContent(p.target, animate);
    chip.set(null);
    if (!animate) return;
    s.heading = p.target;
    // A smooth scroll can be cut short (a page of a huge grid changes under it): check it came.
    s.arrival = setTimeout(() => {
      s.arrival = null;
      if (s.heading === null) return;
      s.heading = null;
      const after = place();
      if (after && !after.visible) latest.current.grid.scrollToContent(after.target, false);
    }, ARRIVAL_MS);
  };

  /** After a change of the counts, or on opening: the next box into view, unless held by hand. */
  const follow = (smooth: boolean) => {
    const p = place();
    if (!p) {
      chip.set(null);
      return;
    }
    if (p.visible && !p.low) {
      chip.set(null);
      return;
    }
    if (performance.now() - state.current.handAt < HAND_SCROLL_HOLD_MS) {
      if (!p.visible) chip.set(p.next);
      return;
    }
    bringIn(smooth);
  };

  // Opening, and a change of size (a phone turned, a bar in the layout): at once, before the
  // frame shows. A change of size leaves a user who has scrolled away where they are.
  const measured = grid.viewportHeight > 0;
  const sessionId = countingProvider.currentSession?.id ?? null;
  const openedFor = useRef<string | null>(null);
  useLayoutEffect(() => {
    if (!measured) return;
    const opening = openedFor.current !== sessionId;
    openedFor.current = sessionId;
    state.current.key = countsKey(countingProvider);
    const p = place();
    if (!p || p.visible) return;
    const away =
      chip.bundle !== null || performance.now() - state.current.handAt < HAND_SCROLL_HOLD_MS;
    if (!opening && away) showChipIfAway();
    else bringIn(false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [measured, sessionId, grid.viewportHeight, countingProvider]);

  // Counts change outside React: the follow is worked out before the frame that shows them, once
  // the boxes have been redrawn.
  useEffect(() => {
    let frame: number | null = null;
    const changed = () => {
      const key = countsKey(countingProvider);
      if (key === state.current.key) return;
      state.current.key = key;
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        follow(true);
      });
    };
    countingProvider.addListener(changed);
    return () => {
      countingProvider.removeListener(changed);
      if (frame !== null) cancelAnimationFrame(frame);
      clearHeading();
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [countingProvider]);

  const intent = () => {
    state.current.intentAt = performance.now();
    clearHeading();
  };

  const chipTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (chipTimer.current !== null) clearTimeout(chipTimer.current);
    },
    [],
  );

  const onScrolled = () => {
    const s = state.current;
    const now = performance.now();
    // Ours when nothing moved the grid by hand just before: a fling goes on after the finger.
    if (now - s.intentAt < INTENT_MS || now - s.handAt < INTENT_MS / 4) s.handAt = now;
    if (s.heading !== null && Math.abs(latest.current.grid.now().top - s.heading) < 2) {
      clearHeading();
    }
    if (chip.bundle !== null) {
      showChipIfAway();
      return;
    }
    // The chip takes a line of the grid's height: it comes once the scroll has come to rest,
    // as a jump (Home, End, the scroll bar) maps the scroll range onto the content until then.
    if (chipTimer.current !== null) clearTimeout(chipTimer.current);
    chipTimer.current = setTimeout(() => {
      chipTimer.current = null;
      showChipIfAway();
    }, CHIP_REST_MS);
  };

  const handlers: HandScrollHandlers = {
    onWheel: intent,
    onTouchStart(event) {
      state.current.touchY = event.touches[0]?.clientY ?? null;
    },
    onTouchMove(event) {
      const y = event.touches[0]?.clientY;
      const from = state.current.touchY;
      if (y !== undefined && from !== null && Math.abs(y - from) > SCROLL_SLOP_PX) intent();
    },
    onPointerDown(event) {
      // The scroll bar, dragged with a mouse: a press on the grid itself, not on a box.
      if (event.pointerType === 'mouse' && event.target === event.currentTarget) intent();
    },
    onKeyDown(event) {
      if (SCROLL_KEYS.has(event.key)) intent();
    },
  };

  const goToNext = () => {
    state.current.handAt = Number.NEGATIVE_INFINITY;
    bringIn(true);
  };

  return { chip, handlers, onScrolled, goToNext };
}
