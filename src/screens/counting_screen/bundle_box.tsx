import { memo, useLayoutEffect, useRef } from 'react';
import { t } from '../../i18n/language';
import type { DisplayColours } from '../../palette';
import { useSelect } from '../../platform/notifier';
import { differenceText } from '../../plan/running_plan';
import type { CountingProvider } from '../../providers/counting_provider';
import { PRESSED_SELECTOR, clearPressed } from './pressed_cue';

export const LONG_PRESS_MS = 500;

// The box styles read their colours from custom properties that the grid sets from the display,
// so that one set of rules serves every display and a change of display restyles no box.
const V = {
  nextFill: '--box-next-fill',
  nextBorder: '--box-next-border',
  nextNumber: '--box-next-number',
  nextOntop: '--box-next-ontop',
  waitingFill: '--box-waiting-fill',
  waitingBorder: '--box-waiting-border',
  waitingNumber: '--box-waiting-number',
  waitingOntop: '--box-waiting-ontop',
  countedFill: '--box-counted-fill',
  countedBorder: '--box-counted-border',
  countedNumber: '--box-counted-number',
  countedNumberDisabled: '--box-counted-number-disabled',
  countedCount: '--box-counted-count',
  countedOntop: '--box-counted-ontop',
  focus: '--box-focus',
} as const;

const cssVar = (name: (typeof V)[keyof typeof V]) => `var(${name})`;

/** The custom properties of the box class, for an element around the boxes. */
export function boxColourProperties(colours: DisplayColours): Record<string, string> {
  const { next, waiting, counted } = colours.box;
  return {
    [V.nextFill]: next.fill,
    [V.nextBorder]: next.border,
    [V.nextNumber]: next.number,
    [V.nextOntop]: next.ontop,
    [V.waitingFill]: waiting.fill,
    [V.waitingBorder]: waiting.border,
    [V.waitingNumber]: waiting.number,
    [V.waitingOntop]: waiting.ontop,
    [V.countedFill]: counted.fill,
    [V.countedBorder]: counted.border,
    [V.countedNumber]: counted.number,
    [V.countedNumberDisabled]: counted.numberDisabled,
    [V.countedCount]: counted.count,
    [V.countedOntop]: counted.ontop,
    [V.focus]: colours.focus,
  };
}

// Elevation 2 of the Material shadow scale.
const RAISED_SHADOW =
  '0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14),0px 1px 5px 0px rgba(0,0,0,0.12)';

/** The pressed box's fill, darkened by 8 %. */
const PRESSED_VEIL = 'linear-gradient(rgba(0,0,0,0.08),rgba(0,0,0,0.08))';

export interface BundleBoxActions {
  /** A tap on the next box in line; settles once its answer has been dealt with. */
  tap(bundleIndex: number, expectedCount: number): Promise<void>;
  /** A long press, or the context-menu key, on a box that can count. */
  longPress(bundleIndex: number, expectedCount: number, count: number): void;
  /** A tap on a box that cannot count: tells why, where there is something to tell. */
  refuse(bundleIndex: number, count: number): void;
}

export interface BundleBoxProps {
  bundleIndex: number;
  expectedCount: number;
  isOntop: boolean;
  size: number;
  /** Asked for the box's count and whether it can count; the box redraws when either changes. */
  countingProvider: CountingProvider;
  /** A box of another phone's session, which never counts here. */
  readOnly?: boolean;
  /** Id of the text that tells a screen reader how to reach a box's options. */
  hintId: string;
}

export type BoxState = 'counted' | 'next' | 'waiting';

export function boxState(count: number, canCount: boolean): BoxState {
  if (count > 0) return 'counted';
  return canCount ? 'next' : 'waiting';
}

/** `expected` is what the plan expected of a counted box; said only when the count differs. */
export function boxLabel(
  bundleIndex: number,
  count: number,
  canCount: boolean,
  expected: number = count,
): string {
  const n = bundleIndex + 1;
  switch (boxState(count, canCount)) {
    case 'counted':
      return count === expected
        ? t('box.counted', { n, count })
        : t('box.counted_differs', { n, count, expected });
    case 'next':
      return t('box.next', { n });
    case 'waiting':
      return t('box.waiting', { n });
  }
}

/** The class of every box; its rules are `boxStyles`, set once on the grid. */
export const BOX_CLASS = 'bundle-box';

/** The box an event happened in, if any, inside `grid`. */
export function boxOf(target: EventTarget | null, grid: Element): HTMLButtonElement | null {
  if (!(target instanceof Element)) return null;
  const el = target.closest<HTMLButtonElement>(`.${BOX_CLASS}`);
  return el && grid.contains(el) ? el : null;
}

export function bundleIndexOf(el: HTMLElement): number {
  return Number(el.dataset['bundle']);
}

/**
 * One bundle. It asks the holder for its own count and reachability, so a recording redraws
 * only the boxes it changed; presses are handled once for all boxes, on the grid.
 */
export const _BundleBox = memo(function BundleBox(props: BundleBoxProps) {
  const { bundleIndex, expectedCount, isOntop, size, countingProvider, readOnly = false } = props;
  const count = useSelect(countingProvider, (p) => p.getBundleCount(bundleIndex));
  const canCount = useSelect(countingProvider, (p) => !readOnly && p.canCountBundle(bundleIndex));
  // Asked only of a counted box, so a tap redraws no other box for it.
  const expected = useSelect(countingProvider, (p) =>
    p.getBundleCount(bundleIndex) > 0 ? p.expectedCountAtTurn(bundleIndex) : 0,
  );
  const state = boxState(count, canCount);
  const counted = state === 'counted';
  const difference = counted ? differenceText(count, expected) : '';

  // Before the frame is painted: the cue goes in the same frame as the green it waited for.
  const ref = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    if (ref.current) clearPressed(ref.current);
  }, [count, canCount]);

  return (
    <button
      ref={ref}
      type="button"
      className={BOX_CLASS}
      aria-label={boxLabel(bundleIndex, count, canCount, counted ? expected : count)}
      aria-describedby={canCount ? props.hintId : undefined}
      data-bundle={bundleIndex}
      data-state={state}
      data-can-count={canCount}
      // A box that can do nothing is read as unavailable and skipped by Tab, but still takes a
      // tap, so that the tap can be told why nothing counted.
      aria-disabled={canCount ? undefined : true}
      tabIndex={canCount ? undefined : -1}
      style={{ width: size, height: size }}
    >
      <span className="number">{bundleIndex + 1}</span>
      {isOntop && !counted && (
        <span className="pcs">{t('box.pieces', { pieces: expectedCount })}</span>
      )}
      {counted && <span className="count">{count}</span>}
      {/* A signed number reads with its sign first in a right-to-left language too. */}
      {difference !== '' && (
        <span className="difference" dir="ltr">
          {difference}
        </span>
      )}
      {counted && isOntop && <span className="ontop">{t('box.ontop', { pieces: count })}</span>}
    </button>
  );
});

// One set of rules for every box, the state picked by attribute, set once on the grid: a grid
// redrawn while scrolling builds dozens of boxes a frame, and styles per box would be worked out
// for each of them.
export const boxStyles = {
  flex: 'none',
  margin: 0,
  padding: 0,
  boxSizing: 'border-box',
  borderRadius: 8,
  border: `2px solid ${cssVar(V.waitingBorder)}`,
  backgroundColor: cssVar(V.waitingFill),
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
  '&[data-can-count="true"]': { boxShadow: RAISED_SHADOW },
  '&[aria-disabled="true"]': { cursor: 'default' },
  // Pressed: a darkening under the finger until the count comes back. No transition: easing it
  // out would cost frames while the box turns green. A veil over the fill rather than a filter,
  // which would give the box a layer of its own and a layout at the press and at the green.
  [`&${PRESSED_SELECTOR}:not([aria-disabled="true"])`]: { backgroundImage: PRESSED_VEIL },
  '&:focus-visible': { outline: `3px solid ${cssVar(V.focus)}`, outlineOffset: 2 },
  // Numbers past six digits (a mistyped total) wrap inside the box rather than being cut off.
  '& > span': { maxWidth: '100%', overflowWrap: 'anywhere' },
  '& .number': { fontSize: 14, color: cssVar(V.waitingNumber) },
  '& .pcs': { fontSize: 9, color: cssVar(V.waitingOntop) },
  '& .count': { marginTop: 4, fontSize: 18, color: cssVar(V.countedCount) },
  '& .ontop': { fontSize: 8, color: cssVar(V.countedOntop) },
  // A count other than the plan's, in the orange the ontop texts have.
  '& .difference': { fontSize: 13, color: cssVar(V.countedOntop) },
  '&[data-state="next"]': {
    borderColor: cssVar(V.nextBorder),
    backgroundColor: cssVar(V.nextFill),
    '& .number': { color: cssVar(V.nextNumber) },
    '& .pcs': { color: cssVar(V.nextOntop) },
  },
  '&[data-state="counted"]': {
    borderColor: cssVar(V.countedBorder),
    backgroundColor: cssVar(V.countedFill),
    '& .number': { color: cssVar(V.countedNumberDisabled) },
  },
  '&[data-state="counted"][data-can-count="true"] .number': { color: cssVar(V.countedNumber) },
} as const;
