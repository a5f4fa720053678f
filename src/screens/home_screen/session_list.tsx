import { createContext, memo, use, useLayoutEffect, useMemo, useRef, type RefObject } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { CountingSession } from '../../models/counting_session';
import {
  dayHeaderLine,
  type DayHeader as DayHeaderItem,
  type HomeListItem,
} from '../../providers/home_list';
import { isUnreadable, type StoredSession } from '../../services/database_service';
import { PullToRefresh } from '../shared/pull_to_refresh';
import { _HomeListStyles, ROW_HEIGHTS } from './list_styles';
import { _SessionCard, estimatedCardHeight } from './session_card';
import { _UnreadableSessionCard } from './unreadable_session_card';

// Rows are built once for as many places as the screen shows and drawn again with the session
// that comes to each: a keystroke in the search changes their texts, and builds no cards.
const MIN_PLACES = 16;

interface Row {
  readonly header: DayHeaderItem | null;
  readonly key: string;
  readonly session: StoredSession;
  /** Where the row stands before it is laid out; each row is measured once built. */
  readonly height: number;
}

/** The items the list shows; its rows follow them, and the scrolling region around them does not. */
export const _ListItems = createContext<readonly HomeListItem[]>([]);

interface RowActions {
  onOpen: (session: CountingSession) => void;
  onShare: (session: CountingSession) => void;
  onDelete: (session: StoredSession) => void;
}

function SessionList({ onRefresh, ...actions }: { onRefresh: () => void } & RowActions) {
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <PullToRefresh onRefresh={onRefresh} label="Counting sessions" ref={scrollRef}>
      <_HomeListStyles />
      <VirtualRows scrollRef={scrollRef} {...actions} />
    </PullToRefresh>
  );
}

function VirtualRows({
  scrollRef,
  onOpen,
  onShare,
  onDelete,
}: { scrollRef: RefObject<HTMLDivElement | null> } & RowActions) {
  const items = use(_ListItems);
  // A day's header rides with its first card: the list builds as many rows as cards.
  const rows = useMemo(() => withHeaders(items), [items]);
  // eslint-disable-next-line react-hooks/incompatible-library -- no compiler memoisation here
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) => rows[index]?.height ?? ROW_HEIGHTS.unreadableCard,
    getItemKey: (index) => rows[index]?.key ?? index,
    overscan: 3,
    // Before the first measurement (and where nothing is laid out) assume a phone's screen.
    initialRect: { width: 360, height: 800 },
  });
  const shown = virtualizer.getVirtualItems();
  // A power of two at least as large as the rows shown: a row's place is its index modulo it,
  // unique among the rows shown, and the same for a row that stays at its index.
  const places = Math.max(MIN_PLACES, 2 ** Math.ceil(Math.log2(shown.length || 1)));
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
            index={item.index}
            start={item.start}
            rowKey={row.key}
            header={row.header?.label ?? null}
            headerLine={row.header ? dayHeaderLine(row.header) : null}
            session={row.session}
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

function withHeaders(items: readonly HomeListItem[]): Row[] {
  const rows: Row[] = [];
  let header: DayHeaderItem | null = null;
  for (const item of items) {
    if (item.kind === 'day') {
      header = item;
      continue;
    }
    const { session } = item;
    // Whole pixels, as the list measures rows: an estimate that is right changes nothing.
    const height = Math.round(
      ROW_HEIGHTS.gap + cardHeightOf(session) + (header ? ROW_HEIGHTS.dayHeader : 0),
    );
    rows.push({ header, key: item.key, session, height });
    header = null;
  }
  return rows;
}

// Worked out once a session: each keystroke lists every session that passes again.
const cardHeights = new WeakMap<StoredSession, number>();

function cardHeightOf(session: StoredSession): number {
  let height = cardHeights.get(session);
  if (height === undefined) {
    height = isUnreadable(session) ? ROW_HEIGHTS.unreadableCard : estimatedCardHeight(session);
    cardHeights.set(session, height);
  }
  return height;
}

function ListRow({
  index,
  start,
  rowKey,
  header,
  headerLine,
  session,
  measure,
  onOpen,
  onShare,
  onDelete,
}: {
  index: number;
  start: number;
  rowKey: string;
  /** The day's label and line, on the first row of a day. */
  header: string | null;
  headerLine: string | null;
  session: StoredSession;
  measure: (node: HTMLElement | null) => void;
  onOpen: (session: CountingSession) => void;
  onShare: (session: CountingSession) => void;
  onDelete: (session: StoredSession) => void;
}) {
  const element = useRef<HTMLLIElement>(null);
  // Measured when built and whenever it shows another row: the list keeps each row's height.
  useLayoutEffect(() => {
    measure(element.current);
  }, [measure, rowKey]);
  useLayoutEffect(() => () => measure(null), [measure]);
  return (
    <li
      className="session-row"
      ref={element}
      data-index={index}
      style={{ transform: `translateY(${String(start)}px)` }}
    >
      {header !== null && <MemoDayHeader label={header} line={headerLine ?? ''} />}
      {isUnreadable(session) ? (
        <_UnreadableSessionCard session={session} onDelete={() => onDelete(session)} />
      ) : (
        <_SessionCard session={session} onOpen={onOpen} onShare={onShare} onDelete={onDelete} />
      )}
    </li>
  );
}

const MemoListRow = memo(ListRow);

function DayHeader({ label, line }: { label: string; line: string }) {
  return (
    <div className="day-header" data-testid="day-header">
      <h2>{label}</h2>
      <p>{line}</p>
    </div>
  );
}

const MemoDayHeader = memo(DayHeader);
const MemoSessionList = memo(SessionList);
export { MemoSessionList as _SessionList, MemoDayHeader as _DayHeader };
