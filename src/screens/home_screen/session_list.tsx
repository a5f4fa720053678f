import { memo, useCallback, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import { measureElement, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import type { CountingSession } from '../../models/counting_session';
import { dayHeaderLine, type HomeListRow } from '../../providers/home_list';
import { isUnreadable, type StoredSession } from '../../services/database_service';
import { PullToRefresh } from '../shared/pull_to_refresh';
import { _HomeListStyles, ROW_HEIGHTS } from './list_styles';
import {
  _SessionCard,
  SHOWN_COST,
  estimatedCardHeight,
  rewriteCost,
  writeCard,
  type CardView,
} from './session_card';
import { _UnreadableSessionCard } from './unreadable_session_card';
import {
  setText,
  shownPart,
  textPart,
  writeShown,
  type ShownPart,
  type TextPart,
} from './written_parts';

// Rows are built once for as many places as the screen shows and drawn again with the session
// that comes to each: a keystroke in the search changes their texts, and builds no cards.
const MIN_PLACES = 16;

/**
 * Writes `rows` into the rows in view at once, ahead of React, and moves the others out of
 * sight; says whether it could. React draws the same rows later and puts back what it drew.
 */
export type RowsPreview = (rows: readonly HomeListRow[]) => boolean;

interface RowActions {
  onOpen: (session: CountingSession) => void;
  onShare: (session: CountingSession) => void;
  onDelete: (session: StoredSession) => void;
}

interface ListProps extends RowActions {
  rows: readonly HomeListRow[];
  /** Filled with the list's preview writer while the list is shown. */
  preview: RefObject<RowsPreview | null>;
}

/** The scrolling region, drawn once; the rows in it follow the list's rows themselves. */
function SessionList({ onRefresh, ...props }: { onRefresh: () => void } & ListProps) {
  // Held as state: the rows inside are drawn before the region hands its element over, and
  // are drawn again once it has, to follow its scrolling.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <PullToRefresh onRefresh={onRefresh} label="Counting sessions" ref={setScroller}>
      <_HomeListStyles />
      <VirtualRows scroller={scroller} {...props} />
    </PullToRefresh>
  );
}

// Above the top of the list, where the region does not scroll.
const OUT_OF_SIGHT = 'translateY(-200vh)';

/** What React last drew in a row: the list's row and where it stands. */
interface RowDrawing {
  readonly row: HomeListRow;
  readonly start: number;
}

/** A row's element and the parts of it the list writes. */
interface RowView {
  readonly element: HTMLLIElement;
  readonly header: ShownPart;
  readonly label: TextPart;
  readonly line: TextPart;
  /** The card's parts; none while the row shows a session that cannot be read. */
  readonly card: { current: CardView | null };
  drawn: RowDrawing;
  /** Where the row stands now; none while a preview has put it out of sight. */
  at: number | null;
  /** The transform last written into its style. */
  transform: string;
  /** Set while the row shows a preview, or is hidden by one. */
  previewed: boolean;
}

function place(view: RowView, transform: string): void {
  if (view.transform === transform) return;
  view.transform = transform;
  view.element.style.transform = transform;
}

function writeRow(view: RowView, { row, start }: RowDrawing): void {
  place(view, `translateY(${String(start)}px)`);
  view.at = start;
  const { header } = row;
  writeShown(view.header, header !== null, () => {
    setText(view.label, header?.label ?? '');
    setText(view.line, header ? dayHeaderLine(header) : '');
  });
  if (view.card.current && !isUnreadable(row.session)) writeCard(view.card.current, row.session);
}

/** Puts back what React drew, after a preview. */
function restore(view: RowView): void {
  if (!view.previewed) return;
  view.previewed = false;
  writeRow(view, view.drawn);
}

// Each row's view by its element, for the list's measuring.
const rowViews = new WeakMap<Element, RowView>();

function measureRow(
  element: HTMLLIElement,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, HTMLLIElement>,
): number {
  // A row a preview wrote into stands for another row than React's until React draws it: what
  // the browser reports of its size is not its own.
  if (rowViews.get(element)?.previewed) {
    const index = Number(element.dataset['index']);
    return instance.measurementsCache[index]?.size ?? estimatedHeight(undefined);
  }
  return measureElement(element, entry, instance);
}

/** What writing `row` into the row `view` would lay out again. */
function rowCost(view: RowView, row: HomeListRow): number {
  const card = view.card.current;
  if (card === null || isUnreadable(row.session)) return Number.POSITIVE_INFINITY;
  const header = view.header.shown === (row.header !== null) ? 0 : SHOWN_COST;
  return rewriteCost(card, row.session) + header;
}

/**
 * Which built row each drawing goes into: the one that shows its session already, else the one
 * with the fewest lines to change. None when there are too few built rows of cards.
 */
function rowsFor(
  wanted: readonly RowDrawing[],
  views: readonly RowView[],
): { view: RowView; drawing: RowDrawing }[] | null {
  const free = new Set(views.filter((v) => v.card.current !== null));
  if (free.size < wanted.length) return null;
  const chosen = new Map<RowDrawing, RowView>();
  for (const drawing of wanted) {
    for (const view of free) {
      if (view.card.current?.session !== drawing.row.session) continue;
      chosen.set(drawing, view);
      free.delete(view);
      break;
    }
  }
  for (const drawing of wanted) {
    if (chosen.has(drawing)) continue;
    let best: RowView | null = null;
    let bestCost = Number.POSITIVE_INFINITY;
    for (const view of free) {
      const cost = rowCost(view, drawing.row);
      if (best === null || cost < bestCost) {
        best = view;
        bestCost = cost;
      }
    }
    chosen.set(drawing, best!);
    free.delete(best!);
  }
  return wanted.map((drawing) => ({ view: chosen.get(drawing)!, drawing }));
}

function VirtualRows({
  rows,
  scroller,
  preview,
  onOpen,
  onShare,
  onDelete,
}: { scroller: HTMLDivElement | null } & ListProps) {
  // Kept while the rows are the same: the virtualizer places every row again when its key
  // function changes, which would be on each scroll.
  const keyOf = useCallback(
    (index: number) => {
      const row = rows[index];
      return row ? sizeKey(row) : index;
    },
    [rows],
  );
  // eslint-disable-next-line react-hooks/incompatible-library -- no compiler memoisation here
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: (index) => estimatedHeight(rows[index]),
    getItemKey: keyOf,
    measureElement: measureRow,
    overscan: 3,
    // Before the first measurement (and where nothing is laid out) assume a phone's screen.
    initialRect: { width: 360, height: 800 },
  });
  const shown = virtualizer.getVirtualItems();
  // A power of two at least as large as the rows shown: a row's place is its index modulo it,
  // unique among the rows shown, and the same for a row that stays at its index.
  const places = Math.max(MIN_PLACES, 2 ** Math.ceil(Math.log2(shown.length || 1)));
  const views = useRef(new Map<number, RowView>());

  // The rows a keystroke's preview wrote are React's again once it has drawn.
  useLayoutEffect(() => {
    for (const view of views.current.values()) restore(view);
  });

  useLayoutEffect(() => {
    preview.current = (next) => {
      const view = views.current;
      // A list scrolled away from its top is drawn by React, which knows where it stands. Read
      // from the region itself (laid out already by the keystroke): a scroll whose event is
      // still to come is not missed.
      if (!scroller || scroller.scrollTop > 0) return false;
      const height = virtualizer.scrollRect?.height ?? 0;
      // A row is in view once anything of it is: the space above its header or card is not.
      const inView = (start: number) => start + ROW_HEIGHTS.gap < height;
      const wanted: RowDrawing[] = [];
      let start = 0;
      for (let index = 0; index < next.length && inView(start); index++) {
        const row = next[index]!;
        // A session that cannot be read has a card of its own kind: React builds it.
        if (isUnreadable(row.session)) return false;
        wanted.push({ row, start });
        start += virtualizer.itemSizeCache.get(sizeKey(row)) ?? estimatedHeight(row);
      }
      const writes = rowsFor(wanted, [...view.values()]);
      if (writes === null) return false;
      for (const { view: target, drawing } of writes) {
        target.previewed = true;
        writeRow(target, drawing);
      }
      const written = new Set(writes.map((w) => w.view));
      // The rest show rows of the list before. Those in view are moved out of sight above the
      // list, laid out as they are (hiding them would lay them out again), and those below it
      // are left, until React draws them all.
      for (const other of view.values()) {
        if (written.has(other)) continue;
        other.previewed = true;
        if (other.at !== null && inView(other.at)) {
          place(other, OUT_OF_SIGHT);
          other.at = null;
        }
      }
      return true;
    };
    return () => {
      preview.current = null;
    };
  }, [preview, virtualizer, scroller]);

  return (
    <ul
      className="session-list"
      // The one value that changes with the list, in the element's own style.
      style={{ height: virtualizer.getTotalSize() + 16 }}
    >
      {shown.map((item) => {
        const row = rows[item.index];
        if (!row) return null;
        return (
          <MemoListRow
            key={item.index % places}
            place={item.index % places}
            index={item.index}
            start={item.start}
            row={row}
            views={views.current}
            measure={virtualizer.measureElement}
            onOpen={onOpen}
            onShare={onShare}
            onDelete={onDelete}
          />
        );
      })}
    </ul>
  );
}

// Worked out once a session: each keystroke lists every session that passes again.
const cardHeights = new WeakMap<StoredSession, number>();

/**
 * What a row's measured height is kept under: its session, and whether the day's header rides
 * above it, which a search gives to one card and takes from another.
 */
function sizeKey(row: HomeListRow): string {
  return row.header ? `${row.key} under its day` : row.key;
}

/** Where a row stands before it is laid out; each row is measured once built. */
function estimatedHeight(row: HomeListRow | undefined): number {
  if (!row) return ROW_HEIGHTS.unreadableCard;
  const { session } = row;
  let card = cardHeights.get(session);
  if (card === undefined) {
    card = isUnreadable(session) ? ROW_HEIGHTS.unreadableCard : estimatedCardHeight(session);
    cardHeights.set(session, card);
  }
  // Whole pixels, as the list measures rows: an estimate that is right changes nothing.
  return Math.round(ROW_HEIGHTS.gap + card + (row.header ? ROW_HEIGHTS.dayHeader : 0));
}

function ListRow({
  place,
  index,
  start,
  row,
  views,
  measure,
  onOpen,
  onShare,
  onDelete,
}: {
  place: number;
  index: number;
  start: number;
  row: HomeListRow;
  views: Map<number, RowView>;
  measure: (node: HTMLLIElement | null) => void;
} & RowActions) {
  const element = useRef<HTMLLIElement>(null);
  const header = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLHeadingElement>(null);
  const line = useRef<HTMLParagraphElement>(null);
  const card = useRef<CardView | null>(null);
  const view = useRef<RowView | null>(null);
  const { session } = row;
  const unreadable = isUnreadable(session);
  // The header, the place and the card's texts are written here, as a preview writes them.
  useLayoutEffect(() => {
    if (unreadable) card.current = null;
    const drawing = { row, start };
    if (view.current === null) {
      view.current = {
        element: element.current!,
        header: shownPart(header.current!, 'day-header'),
        label: textPart(label.current!),
        line: textPart(line.current!),
        card,
        drawn: drawing,
        at: null,
        transform: '',
        previewed: false,
      };
      rowViews.set(element.current!, view.current);
    }
    view.current.drawn = drawing;
    view.current.previewed = false;
    writeRow(view.current, drawing);
  });
  useLayoutEffect(() => {
    const own = view.current!;
    views.set(place, own);
    return () => {
      if (views.get(place) === own) views.delete(place);
    };
  }, [views, place]);
  // Measured when built and whenever it shows another row: the list keeps each row's height.
  const rowKey = sizeKey(row);
  useLayoutEffect(() => {
    measure(element.current);
  }, [measure, rowKey]);
  useLayoutEffect(() => () => measure(null), [measure]);
  return (
    <li className="session-row" ref={element} data-index={index}>
      <div className="day-header" ref={header} hidden>
        {/* eslint-disable-next-line jsx-a11y/heading-has-content -- written with the row */}
        <h2 ref={label} />
        <p ref={line} />
      </div>
      {unreadable ? (
        <_UnreadableSessionCard session={session} onDelete={() => onDelete(session)} />
      ) : (
        <_SessionCard
          session={session}
          onOpen={onOpen}
          onShare={onShare}
          onDelete={onDelete}
          viewRef={card}
        />
      )}
    </li>
  );
}

const MemoListRow = memo(ListRow);
const MemoSessionList = memo(SessionList);
export { MemoSessionList as _SessionList };
