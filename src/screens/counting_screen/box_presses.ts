import {
  useEffect,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type TouchEvent,
} from 'react';
import {
  LONG_PRESS_MS,
  boxOf,
  bundleIndexOf,
  clearPressed,
  showPressed,
  type BundleBoxActions,
} from './bundle_box';

/** A finger that moves further than this is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 10;
/** How long a released box keeps its cue for the click that should follow the release. */
const CLICK_WAIT_MS = 300;

/** A box as it is now, in the holder. */
export interface BoxNow {
  count: number;
  canCount: boolean;
  expectedCount: number;
}

export interface BoxPressHandlers {
  onPointerDown(event: PointerEvent<HTMLElement>): void;
  onPointerMove(event: PointerEvent<HTMLElement>): void;
  onPointerUp(event: PointerEvent<HTMLElement>): void;
  onPointerCancel(event: PointerEvent<HTMLElement>): void;
  onPointerOut(event: PointerEvent<HTMLElement>): void;
  onClick(event: MouseEvent<HTMLElement>): void;
  onTouchEnd(event: TouchEvent<HTMLElement>): void;
  onKeyDown(event: KeyboardEvent<HTMLElement>): void;
  onContextMenu(event: MouseEvent<HTMLElement>): void;
}

/**
 * Taps, long presses and keys on the boxes, handled once on the element around them: the boxes
 * carry no handlers, and a press acts on the box as the holder has it when the event comes. A
 * tap on the next box records it; a long press (or the context-menu key, or the right mouse
 * button) opens the options of a box that can count.
 */
export function useBoxPresses(
  actions: BundleBoxActions,
  boxNow: (bundleIndex: number) => BoxNow,
): BoxPressHandlers {
  const latest = useRef({ actions, boxNow });
  useLayoutEffect(() => {
    latest.current = { actions, boxNow };
  });

  // The press in progress: the finger (or button) is still down on `el`.
  const press = useRef<{
    el: HTMLElement;
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
  } | null>(null);
  // The box whose long press opened the options, so the click that ends the press is no tap.
  const longPressed = useRef<number | null>(null);
  // The box showing the pressed cue; each cue has its own token, so that the end of an old tap
  // does not take off the cue of a newer press.
  const cue = useRef<{
    el: HTMLElement;
    token: number;
    timer: ReturnType<typeof setTimeout> | null;
  } | null>(null);
  const cues = useRef(0);

  const dropCue = (token?: number) => {
    const c = cue.current;
    if (!c || (token !== undefined && c.token !== token)) return;
    if (c.timer !== null) clearTimeout(c.timer);
    clearPressed(c.el);
    cue.current = null;
  };

  const cancelPress = () => {
    const p = press.current;
    if (p?.timer != null) clearTimeout(p.timer);
    press.current = null;
  };

  useEffect(
    () => () => {
      cancelPress();
      dropCue();
    },
    [],
  );

  const openOptions = (bundleIndex: number) => {
    const { actions, boxNow } = latest.current;
    const box = boxNow(bundleIndex);
    if (box.canCount) actions.longPress(bundleIndex, box.expectedCount, box.count);
  };

  return {
    onPointerDown(event) {
      const el = boxOf(event.target, event.currentTarget);
      if (!el) return;
      longPressed.current = null;
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      cancelPress();
      dropCue();
      const bundleIndex = bundleIndexOf(el);
      press.current = {
        el,
        x: event.clientX,
        y: event.clientY,
        timer: setTimeout(() => {
          const p = press.current;
          press.current = null;
          // A box scrolled out of the grid meanwhile is no longer pressed.
          if (!p?.el.isConnected) return;
          longPressed.current = bundleIndex;
          openOptions(bundleIndex);
        }, LONG_PRESS_MS),
      };
      if (latest.current.boxNow(bundleIndex).canCount) {
        showPressed(el);
        cue.current = { el, token: ++cues.current, timer: null };
      }
    },

    onPointerMove(event) {
      const p = press.current;
      if (!p) return;
      if (Math.hypot(event.clientX - p.x, event.clientY - p.y) > LONG_PRESS_SLOP_PX) {
        cancelPress();
        dropCue();
      }
    },

    onPointerUp(event) {
      const p = press.current;
      cancelPress();
      const c = cue.current;
      if (!c) return;
      const el = p?.el ?? boxOf(event.target, event.currentTarget);
      const bundleIndex = el ? bundleIndexOf(el) : null;
      const box = bundleIndex === null ? null : latest.current.boxNow(bundleIndex);
      // The next box keeps its cue for the click that records it; any other press is over.
      if (
        el === c.el &&
        longPressed.current !== bundleIndex &&
        box !== null &&
        box.count === 0 &&
        box.canCount
      ) {
        const { token } = c;
        cue.current = { ...c, timer: setTimeout(() => dropCue(token), CLICK_WAIT_MS) };
      } else {
        dropCue();
      }
    },

    onPointerCancel() {
      cancelPress();
      dropCue();
    },

    onPointerOut(event) {
      // Leaving the pressed box while still pressing ends the press (a touch cannot: it stays
      // with the box it started on until it lifts).
      const p = press.current;
      if (!p || !(event.target instanceof Node) || !p.el.contains(event.target)) return;
      const to = event.relatedTarget;
      if (to instanceof Node && p.el.contains(to)) return;
      cancelPress();
      dropCue();
    },

    onClick(event) {
      const el = boxOf(event.target, event.currentTarget);
      if (!el) return;
      const bundleIndex = bundleIndexOf(el);
      if (longPressed.current === bundleIndex) {
        longPressed.current = null;
        return;
      }
      const { actions, boxNow } = latest.current;
      const box = boxNow(bundleIndex);
      const c = cue.current?.el === el ? cue.current : null;
      if (box.count !== 0 || !box.canCount) {
        if (c) dropCue(c.token);
        return;
      }
      // The cue stays on until the answer: the box takes it off as it turns green, and a
      // refusal or a failed save takes it off here.
      if (c?.timer != null) {
        clearTimeout(c.timer);
        cue.current = { ...c, timer: null };
      }
      const token = c?.token;
      void actions.tap(bundleIndex, box.expectedCount).finally(() => {
        if (token !== undefined) dropCue(token);
      });
    },

    onTouchEnd(event) {
      // The finger lifts over the dialog the long press opened; the mouse events and click
      // the browser would make of the touch would land on its backdrop and close it.
      const el = boxOf(event.target, event.currentTarget);
      if (el && longPressed.current === bundleIndexOf(el)) event.preventDefault();
    },

    onKeyDown(event) {
      const el = boxOf(event.target, event.currentTarget);
      if (!el) return;
      longPressed.current = null;
      if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
        event.preventDefault();
        openOptions(bundleIndexOf(el));
      }
    },

    onContextMenu(event) {
      const el = boxOf(event.target, event.currentTarget);
      if (!el) return;
      // The phone's own long-press menu and the mouse's context menu would cover the dialog.
      event.preventDefault();
      // A touch long press is ours to time; this covers the right mouse button (the keys are
      // handled on keydown, and a second open while one is showing is ignored).
      const bundleIndex = bundleIndexOf(el);
      const pressing = press.current?.el === el;
      if (!pressing && longPressed.current !== bundleIndex && event.button === 2) {
        openOptions(bundleIndex);
      }
    },
  };
}
