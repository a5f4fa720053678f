import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  GAP_PX,
  HEADER_PX,
  boxTop,
  LIST_PADDING_PX,
  SCROLL_CAP_PX,
  SECTION_SPACE_PX,
  TOP_STATE,
  cellSize,
  fitState,
  contentHeight,
  gridGeometry,
  rowTop,
  scrollMap,
  scrolled,
  scrollTopFor,
  sectionHeight,
  settled,
  sectionTop,
  stateAt,
  visibleSections,
  type ScrollState,
} from './grid_window';

const WIDTH = 360;
const CELL = cellSize(WIDTH); // (360 − 32 − 32) / 5

describe('grid geometry', () => {
  it('lays out 105/10/5 as rounds of 5, 5 and 1 box, one row each', () => {
    const g = gridGeometry(3, 5, 1, WIDTH);
    expect(CELL).toBeCloseTo(59.2);
    expect(g).toMatchObject({ sections: 3, fullRows: 1, lastRows: 1 });
    const h = HEADER_PX + CELL + SECTION_SPACE_PX;
    expect(sectionHeight(g, 0)).toBeCloseTo(h);
    expect(sectionTop(g, 2)).toBeCloseTo(LIST_PADDING_PX + 2 * h);
    expect(contentHeight(g)).toBeCloseTo(2 * LIST_PADDING_PX + 3 * h);
    const seen = visibleSections(g, 0, 800);
    expect(seen.map((s) => [s.section, s.firstRow, s.lastRow])).toEqual([
      [0, 0, 1],
      [1, 0, 1],
      [2, 0, 1],
    ]);
  });

  it.each([
    // bundles per round, bundle index, section, row
    [5, 0, 0, 0],
    [5, 4, 0, 0],
    [5, 5, 1, 0],
    [12, 5, 0, 1],
    [12, 11, 0, 2],
    [12, 3000, 250, 0],
    [10, 99_999, 9_999, 1],
  ])('in rounds of %i, bundle index %i sits in round %i, row %i', (per, index, section, row) => {
    const g = gridGeometry(10_000, per, per, WIDTH);
    expect(boxTop(g, per, index)).toBeCloseTo(
      sectionTop(g, section) + HEADER_PX + row * (CELL + GAP_PX),
    );
  });

  it('gives the last round only the rows its boxes need', () => {
    const g = gridGeometry(2, 12, 3, WIDTH);
    expect(g.fullRows).toBe(3);
    expect(g.lastRows).toBe(1);
    expect(sectionHeight(g, 1)).toBeCloseTo(HEADER_PX + CELL + SECTION_SPACE_PX);
    expect(sectionHeight(g, 0)).toBeCloseTo(HEADER_PX + 3 * CELL + 2 * 8 + SECTION_SPACE_PX);
  });

  it('has no sections and no rows for a session with nothing to count', () => {
    const g = gridGeometry(0, 10, 0, WIDTH);
    expect(contentHeight(g)).toBe(2 * LIST_PADDING_PX);
    expect(visibleSections(g, 0, 800)).toEqual([]);
  });

  it('draws only the rows in view of a round of a million bundles', () => {
    const g = gridGeometry(1, 1_000_000, 1_000_000, WIDTH);
    const from = 5_000_000;
    const [s, ...rest] = visibleSections(g, from, from + 800);
    expect(rest).toEqual([]);
    expect(s!.lastRow - s!.firstRow).toBeLessThanOrEqual(Math.ceil(800 / (CELL + 8)) + 1);
    // The rows drawn cover the band.
    expect(s!.top + rowTop(g, s!.firstRow)).toBeLessThanOrEqual(from);
    expect(s!.top + rowTop(g, s!.lastRow)).toBeGreaterThanOrEqual(from + 800);
  });

  it('finds the very last of 10^11 rounds exactly', () => {
    const g = gridGeometry(1e11, 10, 10, WIDTH);
    const total = contentHeight(g);
    const seen = visibleSections(g, total - 800, total);
    const last = seen[seen.length - 1]!;
    expect(last.section).toBe(1e11 - 1);
    expect(last.lastRow).toBe(2);
    expect(seen.length).toBeLessThan(10);
  });
});

describe('scroll mapping', () => {
  const VIEW = 500;

  it('is one to one below the cap', () => {
    const map = scrollMap(1_720_000, VIEW);
    expect(map).toMatchObject({ physical: 1_720_000, pages: 1, jump: 0 });
    const s = scrolled(map, stateAt(map, 0), 0, 123_456);
    expect(s).toEqual({ top: 123_456, offset: 0 });
    expect(scrollTopFor(s)).toBe(123_456);
  });

  it('caps the scrolling height and reaches both ends of 1.7 × 10^13 px', () => {
    const total = 1.7e13;
    const map = scrollMap(total, VIEW);
    expect(map.physical).toBe(SCROLL_CAP_PX);
    // The scroll bar dragged to the end: a jump lands on the last screenful.
    const end = scrolled(map, stateAt(map, 0), 0, SCROLL_CAP_PX - VIEW);
    expect(end.top).toBe(total - VIEW);
    expect(scrollTopFor(end)).toBeCloseTo(SCROLL_CAP_PX - VIEW, 3);
    // And back to the top.
    expect(scrolled(map, end, scrollTopFor(end), 0)).toMatchObject({ top: 0, offset: 0 });
    // Halfway by the bar lands halfway through the content and leaves the bar where it is.
    const halfway = (SCROLL_CAP_PX - VIEW) / 2;
    const half = scrolled(map, TOP_STATE, 0, halfway);
    expect(half.top).toBeCloseTo((total - VIEW) / 2, 0);
    expect(scrollTopFor(half)).toBeCloseTo(halfway, 3);
    // Until the jump settles, the bar keeps mapping proportionally: the end is the end.
    expect(scrolled(map, half, halfway, SCROLL_CAP_PX - VIEW).top).toBe(total - VIEW);
    // Settled, the same content sits on its own page, and short scrolls go one to one.
    const still = settled(map, half);
    expect(still.top).toBe(half.top);
    expect(still.jumping).toBeFalsy();
    expect(scrollTopFor(still)).toBeGreaterThanOrEqual(0);
    expect(scrollTopFor(still)).toBeLessThanOrEqual(SCROLL_CAP_PX - VIEW);
    const on = scrolled(map, still, scrollTopFor(still), scrollTopFor(still) + 100);
    expect(on.top - still.top).toBeCloseTo(100, 0);
  });

  it('keeps a state that still fits when the content changes, and refits one that does not', () => {
    const before = scrollMap(1.7e13, VIEW);
    const state = scrolled(before, TOP_STATE, 0, 4_000_000);
    const grown = scrollMap(1.7e13 + 60, VIEW);
    expect(fitState(grown, state)).toBe(state);
    const small = scrollMap(3000, VIEW);
    expect(fitState(small, state)).toEqual({ top: 2500, offset: 0 });
  });

  it('moves the content exactly with every short scroll, across pages, within the scroll range', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 2e7, max: 1e15, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.array(fc.integer({ min: -VIEW, max: VIEW }), { minLength: 1, maxLength: 60 }),
        (total, startFraction, deltas) => {
          const map = scrollMap(total, VIEW);
          let state: ScrollState = stateAt(map, startFraction * (total - VIEW));
          let physical = scrollTopFor(state);
          for (const d of deltas) {
            // The browser keeps the scroll position within its range.
            const next = Math.min(Math.max(0, physical + d), map.physical - VIEW);
            const moved = next - physical;
            const after = scrolled(map, state, physical, next);
            const expected = Math.min(Math.max(0, state.top + moved), total - VIEW);
            // Content positions are ~1e15; allow for the rounding of doubles there.
            expect(Math.abs(after.top - expected)).toBeLessThan(1);
            physical = scrollTopFor(after);
            // Within the range, give or take the rounding of doubles the size of the content
            // (the browser clamps such a fraction of a pixel).
            const slack = 8 * Number.EPSILON * total;
            expect(physical).toBeGreaterThanOrEqual(-slack);
            expect(physical).toBeLessThanOrEqual(map.physical - VIEW + slack);
            state = after;
          }
        },
      ),
    );
  });
});
