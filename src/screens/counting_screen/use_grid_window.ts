import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import {
  JUMP_SETTLE_MS,
  TOP_STATE,
  contentHeight,
  fitState,
  gridGeometry,
  scrollMap,
  scrollTopFor,
  scrolled,
  settled,
  stateAt,
  visibleSections,
  type GridGeometry,
  type ScrollState,
  type VisibleSection,
} from './grid_window';

export interface GridWindow {
  /** The scrolling element; the hook measures it and pages its content. */
  readonly scrollerRef: RefObject<HTMLDivElement | null>;
  readonly onScroll: () => void;
  readonly geometry: GridGeometry;
  /** Height of the scrolling content. */
  readonly physicalHeight: number;
  /** How far the content of the current page is shifted up. */
  readonly offset: number;
  /** The round sections in and near the viewport, with the rows of each to build. */
  readonly sections: readonly VisibleSection[];
  /** Height of the viewport, 0 until it has been measured. */
  readonly viewportHeight: number;
  /** What the grid shows now, as of the latest drawing and scroll event. */
  readonly now: () => { top: number; height: number; geometry: GridGeometry };
  /**
   * Brings content position `top` to the top of the viewport: a smooth scroll where asked and
   * the page allows it, else at once, within the same frame.
   */
  readonly scrollToContent: (top: number, smooth: boolean) => void;
}

const NO_SECTIONS: readonly VisibleSection[] = [];

/**
 * Measures the grid's viewport and keeps the window of rounds to build as it scrolls, over the
 * arithmetic of grid_window.ts: scrolling is one to one inside a page, and long jumps map onto
 * the whole content.
 */
export function useGridWindow(
  rounds: number,
  bundlesPerRound: number,
  boxesInLastRound: number,
  /** Told after each scroll event has been taken in. */
  onScrolled?: () => void,
): GridWindow {
  const scrollerRef = useRef<HTMLDivElement>(null);
  const [viewport, setViewport] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = scrollerRef.current;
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

  const geometry = gridGeometry(rounds, bundlesPerRound, boxesInLastRound, viewport.width);
  const map = scrollMap(contentHeight(geometry), viewport.height);
  const [position, setPosition] = useState<ScrollState>(TOP_STATE);
  const view = fitState(map, position);

  // What the scroll handler works from: the latest map and state, and the scroll position last
  // seen or set. Kept apart from React's state because several scroll events can come in
  // between two drawings.
  const live = useRef({ map, view, lastTop: 0, geometry, height: viewport.height, onScrolled });
  useLayoutEffect(() => {
    const l = live.current;
    l.map = map;
    l.geometry = geometry;
    l.height = viewport.height;
    l.onScrolled = onScrolled;
    const el = scrollerRef.current;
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
    const el = scrollerRef.current;
    if (!el) return;
    const l = live.current;
    const scrollTop = el.scrollTop;
    if (scrollTop === l.lastTop) return;
    const next = scrolled(l.map, l.view, l.lastTop, scrollTop);
    l.lastTop = scrollTop;
    show(el, next);
    l.onScrolled?.();
    if (next.jumping) {
      // Once the scroll bar or the Home/End animation has come to rest, the content moves onto
      // its own page so that short scrolls go one to one again.
      if (settleTimer.current !== null) clearTimeout(settleTimer.current);
      settleTimer.current = setTimeout(() => {
        settleTimer.current = null;
        const target = scrollerRef.current;
        if (target) show(target, settled(live.current.map, live.current.view));
      }, JUMP_SETTLE_MS);
    }
  };

  // Rows beyond the viewport are built ahead of a scroll, which shows the next frame's rows before
  // React has drawn them; half a viewport covers a fast fling, and each row fewer is five boxes
  // less to build while scrolling and to ask on every change of the holder.
  // Until the viewport is measured (the first drawing, before its layout effect) the boxes would
  // have no size, and a window of empty rows would be built and thrown away at once.
  const overscan = Math.max(200, viewport.height / 2);
  const sections =
    geometry.cell > 0
      ? visibleSections(geometry, view.top - overscan, view.top + viewport.height + overscan)
      : NO_SECTIONS;
  const now = () => {
    const l = live.current;
    return { top: l.view.top, height: l.height, geometry: l.geometry };
  };

  const scrollToContent = (top: number, smooth: boolean) => {
    const el = scrollerRef.current;
    if (!el) return;
    const l = live.current;
    const next = stateAt(l.map, top);
    const physical = next.top - l.view.offset;
    const range = Math.max(0, l.map.physical - l.height);
    if (smooth && !l.view.jumping && physical >= 0 && physical <= range) {
      el.scrollTo({ top: physical, behavior: 'smooth' });
      return;
    }
    // The content and the scroll position change in the same drawing (the layout effect above).
    l.view = next;
    setPosition(next);
    const want = scrollTopFor(next);
    if (Math.abs(el.scrollTop - want) > 0.5) el.scrollTop = want;
    l.lastTop = el.scrollTop;
  };

  return {
    scrollerRef,
    onScroll,
    viewportHeight: viewport.height,
    now,
    scrollToContent,
    geometry,
    physicalHeight: map.physical,
    offset: view.offset,
    sections,
  };
}
