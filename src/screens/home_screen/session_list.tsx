import { memo, useCallback, useLayoutEffect, useRef, useState } from 'react';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { CountingSession } from '../../models/counting_session';
import { dayHeaderLine, type DayHeader, type HomeListRow } from '../../providers/home_list';
import { isUnreadable, type StoredSession } from '../../services/database_service';
import type { PlanDifference } from '../../services/plan_differences';
import type { YardOrigin } from '../../services/yard_store';
import { PullToRefresh } from '../shared/pull_to_refresh';
import { _HomeListStyles, ROW_HEIGHTS } from './list_styles';
import { _SessionCard, estimatedCardHeight } from './session_card';
import { _UnreadableSessionCard } from './unreadable_session_card';
import { t } from '../../i18n/language';

// Rows are built once for as many places as the screen shows and drawn again with the session
// that comes to each: a keystroke in the search changes their texts, and builds no cards.
const MIN_PLACES = 16;

interface RowActions {
  onOpen: (session: CountingSession) => void;
  onShare: (session: CountingSession) => void;
  onDelete: (session: StoredSession) => void;
}

interface ListProps extends RowActions {
  rows: readonly HomeListRow[];
  /** The sessions whose counts differ from plan, by id. */
  differences: ReadonlyMap<string, PlanDifference>;
  /** The sessions counted on other phones of the yard, with who counted them, by id. */
  origins: ReadonlyMap<string, YardOrigin>;
}

/** The scrolling region, drawn once; the rows in it follow the list's rows themselves. */
function SessionList({ onRefresh, ...props }: { onRefresh: () => void } & ListProps) {
  // Held as state: the rows inside are drawn before the region hands its element over, and
  // are drawn again once it has, to follow its scrolling.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  return (
    <PullToRefresh onRefresh={onRefresh} label={t('home.list')} ref={setScroller}>
      <_HomeListStyles />
      <VirtualRows scroller={scroller} {...props} />
    </PullToRefresh>
  );
}

function VirtualRows({
  rows,
  differences,
  origins,
  scroller,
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
    estimateSize: (index) => estimatedHeight(rows[index], differences, origins),
    getItemKey: keyOf,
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
            row={row}
            difference={differences.get(row.key) ?? null}
            origin={origins.get(row.key) ?? null}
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

// Worked out once a session, with and without a line of differences from plan: each keystroke
// lists every session that passes again, and the differences are read after the list shows.
const cardHeights = new WeakMap<StoredSession, { differs: number; planned: number }>();

/**
 * What a row's measured height is kept under: its session, and whether the day's header rides
 * above it, which a search gives to one card and takes from another.
 */
function sizeKey(row: HomeListRow): string {
  return row.header ? `${row.key} under its day` : row.key;
}

/** Where a row stands before it is laid out; each row is measured once built. */
function estimatedHeight(
  row: HomeListRow | undefined,
  differences: ReadonlyMap<string, PlanDifference>,
  origins: ReadonlyMap<string, YardOrigin>,
): number {
  if (!row) return ROW_HEIGHTS.unreadableCard;
  const { session } = row;
  let heights = cardHeights.get(session);
  if (heights === undefined) {
    heights = isUnreadable(session)
      ? { differs: ROW_HEIGHTS.unreadableCard, planned: ROW_HEIGHTS.unreadableCard }
      : {
          differs: estimatedCardHeight(session, true),
          planned: estimatedCardHeight(session, false),
        };
    cardHeights.set(session, heights);
  }
  const card =
    (differences.has(row.key) ? heights.differs : heights.planned) +
    (origins.has(row.key) ? ROW_HEIGHTS.flagLine : 0);
  // Whole pixels, as the list measures rows: an estimate that is right changes nothing.
  return Math.round(ROW_HEIGHTS.gap + card + (row.header ? ROW_HEIGHTS.dayHeader : 0));
}

function ListRow({
  index,
  start,
  row,
  difference,
  origin,
  measure,
  onOpen,
  onShare,
  onDelete,
}: {
  index: number;
  start: number;
  row: HomeListRow;
  difference: PlanDifference | null;
  origin: YardOrigin | null;
  measure: (node: HTMLLIElement | null) => void;
} & RowActions) {
  const element = useRef<HTMLLIElement>(null);
  const { session, header } = row;
  // Measured when built and whenever it shows another row: the list keeps each row's height.
  const rowKey = sizeKey(row);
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
      {header !== null && <MemoDayHeader header={header} />}
      {isUnreadable(session) ? (
        <_UnreadableSessionCard session={session} onDelete={() => onDelete(session)} />
      ) : (
        <_SessionCard
          session={session}
          difference={difference}
          origin={origin}
          onOpen={onOpen}
          onShare={onShare}
          onDelete={onDelete}
        />
      )}
    </li>
  );
}

const MemoListRow = memo(ListRow);

function DayHeader({ header }: { header: DayHeader }) {
  return (
    <div className="day-header" data-testid="day-header">
      <h2>{header.label}</h2>
      <p>{dayHeaderLine(header)}</p>
    </div>
  );
}

const MemoDayHeader = memo(DayHeader);
const MemoSessionList = memo(SessionList);
export { MemoSessionList as _SessionList };
