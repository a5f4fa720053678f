import {
  useEffect,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type TouchEvent,
} from 'react';
import { LONG_PRESS_MS, boxOf, bundleIndexOf, type BundleBoxActions } from './bundle_box';
import { clearPressed, showPressed } from './pressed_cue';

/** A finger that moves further than this is scrolling, not pressing. */
const LONG_PRESS_SLOP_PX = 10;
/**
 * How long a press lasts before it shows the pressed cue; a release sooner shows it then. As a
 * phone's own lists do in a scrolling view: a finger that is about to scroll does not light the
 * box up, and a quick tap's cue costs no frame of work between the finger's touch and its lift,
 * which would hold the lift's handling back by a frame.
 */
export const PRESS_CUE_DELAY_MS = 100;
/**
 * How long a released box keeps its cue for the click that should follow the release; and how
 * long after a finger's release its click is taken for that release's.
 */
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
 * tap on the next box records it (a finger's, at its release); a long press (or the context-menu key, or the right mouse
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

  // The press in progress: the finger (or button) is still down on `el`. `timer` runs until the
  // press is long; `cue` is the token of the cue the press put on, if the box could count.
  const press = useRef<{
    el: HTMLElement;
    x: number;
    y: number;
    timer: ReturnType<typeof setTimeout> | null;
    cue: number | null;
  } | null>(null);
  // The box whose long press opened the options, so the click that ends the press is no tap.
  const longPressed = useRef<number | null>(null);
  // The box a finger's release recorded, and when: the click the browser makes of that release
  // comes a little later, and is the same tap.
  const releasedTap = useRef<{ el: HTMLElement; at: number } | null>(null);
  // The box showing the pressed cue. Each cue has its own token, so that the end of one press or
  // tap never takes off the cue of another.
  // `showing` runs until the cue is put on, `timer` until it is taken off for want of a click.
  const cue = useRef<{
    el: HTMLElement;
    token: number;
    showing: ReturnType<typeof setTimeout> | null;
    timer: ReturnType<typeof setTimeout> | null;
  } | null>(null);
  const cues = useRef(0);

  const dropCue = (token?: number) => {
    const c = cue.current;
    if (!c || (token !== undefined && c.token !== token)) return;
    if (c.showing !== null) clearTimeout(c.showing);
    if (c.timer !== null) clearTimeout(c.timer);
    clearPressed(c.el);
    cue.current = null;
  };

  /** Puts the cue of the press on now, if it is not on yet. */
  const showCue = () => {
    const c = cue.current;
    if (!c || c.showing === null) return;
    clearTimeout(c.showing);
    cue.current = { ...c, showing: null };
    showPressed(c.el);
  };

  /** Ends the press in progress, and takes its cue off unless the cue is to stay. */
  const endPress = (keepCue = false) => {
    const p = press.current;
    if (!p) return null;
    if (p.timer !== null) clearTimeout(p.timer);
    press.current = null;
    if (!keepCue && p.cue !== null) dropCue(p.cue);
    return p;
  };

  // Nothing of a press outlives the grid: no timer fires, no cue is left on.
  useEffect(
    () => () => {
      const p = press.current;
      if (p?.timer != null) clearTimeout(p.timer);
      const c = cue.current;
      if (c?.showing != null) clearTimeout(c.showing);
      if (c?.timer != null) clearTimeout(c.timer);
      if (c) clearPressed(c.el);
    },
    [],
  );

  /** Records the box's bundle; its cue (`token`) stays on until the answer. */
  const record = (bundleIndex: number, expectedCount: number, token: number | undefined) => {
    void latest.current.actions.tap(bundleIndex, expectedCount).finally(() => {
      if (token !== undefined) dropCue(token);
    });
  };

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
      releasedTap.current = null;
      if (!event.isPrimary || (event.pointerType === 'mouse' && event.button !== 0)) return;
      endPress();
      const bundleIndex = bundleIndexOf(el);
      let token: number | null = null;
      if (latest.current.boxNow(bundleIndex).canCount) {
        dropCue();
        token = ++cues.current;
        cue.current = { el, token, showing: setTimeout(showCue, PRESS_CUE_DELAY_MS), timer: null };
      }
      press.current = {
        el,
        x: event.clientX,
        y: event.clientY,
        cue: token,
        timer: setTimeout(() => {
          const p = press.current;
          if (p) press.current = { ...p, timer: null };
          // A box scrolled out of the grid meanwhile is no longer pressed.
          if (!el.isConnected) return;
          longPressed.current = bundleIndex;
          openOptions(bundleIndex);
        }, LONG_PRESS_MS),
      };
    },

    onPointerMove(event) {
      const p = press.current;
      if (p && Math.hypot(event.clientX - p.x, event.clientY - p.y) > LONG_PRESS_SLOP_PX) {
        endPress();
      }
    },

    onPointerUp(event) {
      const p = endPress(true);
      if (p?.cue == null) return;
      const bundleIndex = bundleIndexOf(p.el);
      const box = latest.current.boxNow(bundleIndex);
      const c = cue.current;
      const tapped =
        c?.token === p.cue &&
        longPressed.current !== bundleIndex &&
        box.count === 0 &&
        box.canCount;
      // Any other press is over.
      if (!tapped) {
        dropCue(p.cue);
        return;
      }
      const token = p.cue;
      showCue();
      if (event.pointerType !== 'mouse') {
        // A finger (or pen) lifted from the next box, unmoved and before the long press: that is
        // the tap. The count goes to the store now, not with the click the browser makes of the
        // release a few milliseconds later, so that it can show a frame sooner.
        releasedTap.current = { el: p.el, at: performance.now() };
        record(bundleIndex, box.expectedCount, token);
        return;
      }
      // A mouse's click comes with its release: the next box keeps its cue for it.
      cue.current = { ...cue.current!, timer: setTimeout(() => dropCue(token), CLICK_WAIT_MS) };
    },

    onPointerCancel() {
      endPress();
    },

    onPointerOut(event) {
      // Leaving the pressed box while still pressing ends the press (a touch cannot: it stays
      // with the box it started on until it lifts).
      const p = press.current;
      if (!p || !(event.target instanceof Node) || !p.el.contains(event.target)) return;
      const to = event.relatedTarget;
      if (to instanceof Node && p.el.contains(to)) return;
      endPress();
    },

    onClick(event) {
      const el = boxOf(event.target, event.currentTarget);
      if (!el) return;
      const released = releasedTap.current;
      releasedTap.current = null;
      if (released?.el === el && performance.now() - released.at < CLICK_WAIT_MS) return;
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
        if (!box.canCount) actions.refuse(bundleIndex, box.count);
        return;
      }
      // The cue stays on until the answer: the box takes it off as it turns green, and a
      // refusal or a failed save takes it off here.
      if (c?.timer != null) {
        clearTimeout(c.timer);
        cue.current = { ...c, timer: null };
      }
      record(bundleIndex, box.expectedCount, c?.token);
    },

    onTouchEnd(event) {
      // The finger lifts over the dialog the long press opened; the mouse events and click
      // the browser would make of the touch would land on its backdrop and close it. A tap
      // recorded at its release needs them no more either: the page is spared handling them
      // while the count is on its way.
      const el = boxOf(event.target, event.currentTarget);
      if (!el) return;
      if (longPressed.current === bundleIndexOf(el) || releasedTap.current?.el === el) {
        event.preventDefault();
      }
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
      const timing = press.current?.el === el && press.current.timer !== null;
      if (!timing && longPressed.current !== bundleIndex && event.button === 2) {
        openOptions(bundleIndex);
      }
    },
  };
}
