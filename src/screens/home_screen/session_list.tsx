import { memo, useMemo, useRef } from 'react';
import { Box, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { CountingSession } from '../../models/counting_session';
import {
  dayHeaderLine,
  type DayHeader as DayHeaderItem,
  type HomeListItem,
  type SessionItem,
} from '../../providers/home_list';
import { isUnreadable, type StoredSession } from '../../services/database_service';
import { coloursOf } from '../../theme';
import { PullToRefresh } from '../shared/pull_to_refresh';
import { _SessionCard } from './session_card';
import { _UnreadableSessionCard } from './unreadable_session_card';

// Cards and headers are built only as they scroll into view; first guesses at their heights.
const ESTIMATED_CARD_HEIGHT = 290;
const ESTIMATED_HEADER_HEIGHT = 64;

const ROW_SX = { position: 'absolute', top: 0, left: 0, width: '100%', px: 2, pt: 2 } as const;

function SessionList({
  items,
  onRefresh,
  onOpen,
  onShare,
  onDelete,
}: {
  items: readonly HomeListItem[];
  onRefresh: () => void;
  onOpen: (session: CountingSession) => void;
  onShare: (session: CountingSession) => void;
  onDelete: (session: StoredSession) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // A day's header rides with its first card: the list builds as many cards as before, and a
  // keystroke in the search mounts no more of them than come into view.
  const rows = useMemo(() => withHeaders(items), [items]);
  // eslint-disable-next-line react-hooks/incompatible-library -- no compiler memoisation here
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) =>
      ESTIMATED_CARD_HEIGHT + (rows[index]?.header ? ESTIMATED_HEADER_HEIGHT : 0),
    getItemKey: (index) => rows[index]?.item.key ?? index,
    overscan: 3,
    // Before the first measurement (and where nothing is laid out) assume a phone's screen.
    initialRect: { width: 360, height: 800 },
  });
  return (
    <PullToRefresh onRefresh={onRefresh} label="Counting sessions" ref={scrollRef}>
      <Box
        component="ul"
        sx={{
          position: 'relative',
          listStyle: 'none',
          m: 0,
          // Room below the last card for the floating button.
          mb: 11,
          mx: 'auto',
          p: 0,
          maxWidth: 720,
        }}
        // Values that change with the list go in the element's style: in `sx` each new one
        // would make and insert a style rule of its own.
        style={{ height: virtualizer.getTotalSize() + 16 }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const entry = rows[row.index];
          if (!entry) return null;
          const { header, item } = entry;
          return (
            <Box
              component="li"
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={ROW_SX}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {header && <MemoDayHeader label={header.label} line={dayHeaderLine(header)} />}
              <Entry session={item.session} onOpen={onOpen} onShare={onShare} onDelete={onDelete} />
            </Box>
          );
        })}
      </Box>
    </PullToRefresh>
  );
}

interface Row {
  readonly header: DayHeaderItem | null;
  readonly item: SessionItem;
}

function withHeaders(items: readonly HomeListItem[]): Row[] {
  const rows: Row[] = [];
  let header: DayHeaderItem | null = null;
  for (const item of items) {
    if (item.kind === 'day') header = item;
    else {
      rows.push({ header, item });
      header = null;
    }
  }
  return rows;
}

function Entry({
  session,
  onOpen,
  onShare,
  onDelete,
}: {
  session: StoredSession;
  onOpen: (session: CountingSession) => void;
  onShare: (session: CountingSession) => void;
  onDelete: (session: StoredSession) => void;
}) {
  return isUnreadable(session) ? (
    <_UnreadableSessionCard session={session} onDelete={() => onDelete(session)} />
  ) : (
    <_SessionCard session={session} onOpen={onOpen} onShare={onShare} onDelete={onDelete} />
  );
}

function DayHeader({ label, line }: { label: string; line: string }) {
  return (
    <Box data-testid="day-header" sx={{ pt: 0.5, pb: 2 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.3 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 14, color: (t) => coloursOf(t).muted }}>{line}</Typography>
    </Box>
  );
}

const MemoDayHeader = memo(DayHeader);
export { SessionList as _SessionList, MemoDayHeader as _DayHeader };
