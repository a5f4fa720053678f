// Windowing for the counting grid. Every round section but the last has the same height, so
// where a round sits and which rounds are in view are plain arithmetic, O(1) whatever the number
// of rounds (a mistyped total can make 10^11 of them). A list library that measures every item up
// front cannot take that many.
//
// Browsers cap the height of an element (Chromium near 33.5 million px, Firefox near 17.9
// million), so the scrolling element is never taller than SCROLL_CAP_PX. Beyond that the content
// is split into pages: within a page scrolling is one to one, and crossing into the next page
// moves the scroll position back by the page's overlap, which the user does not see because the
// content stays put. A long jump (dragging the scroll bar, Home, End) maps the scroll position
// proportionally onto the whole content.

export const COLUMNS = 5;
export const GAP_PX = 8;
export const LIST_PADDING_PX = 16;
export const HEADER_PX = 28;
export const SECTION_SPACE_PX = 16;

/** Well under every browser's limit on element height. */
export const SCROLL_CAP_PX = 10_000_000;

export interface GridGeometry {
  /** Number of round sections. */
  readonly sections: number;
  /** Rows of boxes in every section but the last. */
  readonly fullRows: number;
  /** Rows of boxes in the last section. */
  readonly lastRows: number;
  /** Width and height of one box. */
  readonly cell: number;
}

export function rowsFor(boxes: number): number {
  return Math.ceil(boxes / COLUMNS);
}

/** Side of a square box when the list is `width` px wide. */
export function cellSize(width: number): number {
  return Math.max(0, (width - 2 * LIST_PADDING_PX - (COLUMNS - 1) * GAP_PX) / COLUMNS);
}

export function gridGeometry(
  sections: number,
  bundlesPerRound: number,
  boxesInLastRound: number,
  width: number,
): GridGeometry {
  return {
    sections,
    fullRows: rowsFor(bundlesPerRound),
    lastRows: rowsFor(boxesInLastRound),
    cell: cellSize(width),
  };
}

export function rowPitch(g: GridGeometry): number {
  return g.cell + GAP_PX;
}

export function rowTop(g: GridGeometry, row: number): number {
  return HEADER_PX + row * rowPitch(g);
}

function boxesHeight(g: GridGeometry, rows: number): number {
  return rows > 0 ? rows * g.cell + (rows - 1) * GAP_PX : 0;
}

export function sectionHeight(g: GridGeometry, section: number): number {
  const rows = section === g.sections - 1 ? g.lastRows : g.fullRows;
  return HEADER_PX + boxesHeight(g, rows) + SECTION_SPACE_PX;
}

export function sectionTop(g: GridGeometry, section: number): number {
  return LIST_PADDING_PX + section * sectionHeight(g, 0);
}

/** Offset from the top of the content of the box of `bundleIndex`. */
export function boxTop(g: GridGeometry, bundlesPerRound: number, bundleIndex: number): number {
  const section = Math.floor(bundleIndex / bundlesPerRound);
  const row = Math.floor((bundleIndex - section * bundlesPerRound) / COLUMNS);
  return sectionTop(g, section) + rowTop(g, row);
}

export function contentHeight(g: GridGeometry): number {
  if (g.sections === 0) return 2 * LIST_PADDING_PX;
  return sectionTop(g, g.sections - 1) + sectionHeight(g, g.sections - 1) + LIST_PADDING_PX;
}

export interface VisibleSection {
  readonly section: number;
  /** Offset of the section from the top of the content. */
  readonly top: number;
  readonly height: number;
  /** Whether the header is within the window. */
  readonly header: boolean;
  /** Rows of boxes within the window: firstRow … lastRow − 1. */
  readonly firstRow: number;
  readonly lastRow: number;
}

/**
 * Sections, and rows within them, that meet the band `from` … `to` of the content. Rows are
 * windowed too, so a round of a million bundles draws only the rows in view.
 */
export function visibleSections(g: GridGeometry, from: number, to: number): VisibleSection[] {
  if (g.sections === 0 || to <= from) return [];
  const pitch = sectionHeight(g, 0);
  const first = Math.min(g.sections - 1, Math.max(0, Math.floor((from - LIST_PADDING_PX) / pitch)));
  const out: VisibleSection[] = [];
  for (let s = first; s < g.sections; s++) {
    const top = sectionTop(g, s);
    if (top >= to) break;
    const height = sectionHeight(g, s);
    if (top + height <= from) continue;
    const rows = s === g.sections - 1 ? g.lastRows : g.fullRows;
    const rel0 = from - top - HEADER_PX;
    const rel1 = to - top - HEADER_PX;
    const p = rowPitch(g);
    const firstRow = p > 0 ? clampInt(Math.floor(rel0 / p), 0, rows) : 0;
    const lastRow = p > 0 ? clampInt(Math.ceil(rel1 / p), 0, rows) : rows;
    out.push({ section: s, top, height, header: top + HEADER_PX > from, firstRow, lastRow });
  }
  return out;
}

function clampInt(x: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, x));
}

/** How the real scroll range maps onto the content. */
export interface ScrollMap {
  /** Height of the whole content. */
  readonly total: number;
  /** Height of the scrolling element's content: the total, capped. */
  readonly physical: number;
  readonly viewport: number;
  readonly pageHeight: number;
  readonly pages: number;
  /** How far the content moves against the scroll position from one page to the next. */
  readonly jump: number;
}

export function scrollMap(total: number, viewport: number, cap = SCROLL_CAP_PX): ScrollMap {
  if (total <= cap) {
    return { total, physical: total, viewport, pageHeight: total, pages: 1, jump: 0 };
  }
  // Equal pages over the range of window positions. With pages no longer than the scroll range,
  // a page's scroll positions never leave that range, and the last position maps onto the last.
  const maxTop = Math.max(0, total - viewport);
  const maxScroll = Math.max(0, cap - viewport);
  const pages = Math.max(2, Math.ceil(maxTop / (cap / 100)));
  return {
    total,
    physical: cap,
    viewport,
    pageHeight: maxTop / pages,
    pages,
    jump: (maxTop - maxScroll) / (pages - 1),
  };
}

/** Where the window is: `top` in the content, `offset` between content and scroll position. */
export interface ScrollState {
  readonly top: number;
  readonly offset: number;
  /** In a jump (the scroll bar dragged, Home, End): positions map proportionally until it settles. */
  readonly jumping?: boolean;
}

export const TOP_STATE: ScrollState = { top: 0, offset: 0 };

/** Quiet time after which a jump has settled. */
export const JUMP_SETTLE_MS = 150;

function maxTop(map: ScrollMap): number {
  return Math.max(0, map.total - map.viewport);
}

/** The state for content position `top`: its page's offset. */
export function stateAt(map: ScrollMap, top: number): ScrollState {
  const t = Math.min(Math.max(0, top), maxTop(map));
  if (map.pages === 1) return { top: t, offset: 0 };
  const page = Math.min(map.pages - 1, Math.floor(t / map.pageHeight));
  return { top: t, offset: page * map.jump };
}

/** The scroll position that shows `state`. */
export function scrollTopFor(state: ScrollState): number {
  return state.top - state.offset;
}

/**
 * `state` if it still fits `map` (after the content grew or shrank), else the state for its
 * content position. A state that fits is kept, so a change of the content never moves the
 * scroll position under the user's finger.
 */
export function fitState(map: ScrollMap, state: ScrollState): ScrollState {
  const physical = scrollTopFor(state);
  const fits =
    state.top >= 0 &&
    state.top <= maxTop(map) &&
    (map.pages === 1
      ? state.offset === 0
      : physical >= 0 && physical <= Math.max(0, map.physical - map.viewport));
  return fits ? state : stateAt(map, state.top);
}

/**
 * The new state after the scrolling element moved from `previous` to `scrollTop`. A short move
 * carries the content one to one (and may ask for a new scroll position, at a change of page).
 * A move longer than the viewport starts a jump: while it lasts, the scroll position maps
 * proportionally onto the content and is left alone, so a dragged scroll bar or an animated
 * Home or End is not fought, and either end of the scroll range is that end of the content.
 */
export function scrolled(
  map: ScrollMap,
  state: ScrollState,
  previous: number,
  scrollTop: number,
): ScrollState {
  if (map.pages === 1) return stateAt(map, scrollTop);
  const range = Math.max(0, map.physical - map.viewport);
  // (A pixel of slack: positions this far into the content carry rounding.)
  if (!state.jumping && Math.abs(scrollTop - previous) <= map.viewport + 1) {
    return stateAt(map, scrollTop + state.offset);
  }
  const fraction = range > 0 ? Math.min(1, Math.max(0, scrollTop / range)) : 0;
  const top = fraction * maxTop(map);
  return { top, offset: top - scrollTop, jumping: true };
}

/** A jump that has settled: the same content position on its own page (the caller moves the
 * scroll position to match), from where short moves go one to one again. */
export function settled(map: ScrollMap, state: ScrollState): ScrollState {
  return state.jumping ? stateAt(map, state.top) : state;
}
