import { memo, useRef } from 'react';
import { Box, Typography } from '@mui/material';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { CountingSession } from '../../models/counting_session';
import { dayHeaderLine, type HomeListItem } from '../../providers/home_list';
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
  // eslint-disable-next-line react-hooks/incompatible-library -- no compiler memoisation here
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: (index) =>
      items[index]?.kind === 'day' ? ESTIMATED_HEADER_HEIGHT : ESTIMATED_CARD_HEIGHT,
    getItemKey: (index) => items[index]?.key ?? index,
    // The day headers are items too: enough beyond each edge for three cards or so.
    overscan: 5,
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
          const item = items[row.index];
          if (!item) return null;
          return (
            <Box
              component="li"
              key={row.key}
              data-index={row.index}
              ref={virtualizer.measureElement}
              sx={ROW_SX}
              style={{ transform: `translateY(${row.start}px)` }}
            >
              {item.kind === 'day' ? (
                <MemoDayHeader label={item.label} line={dayHeaderLine(item)} />
              ) : (
                <Entry
                  session={item.session}
                  onOpen={onOpen}
                  onShare={onShare}
                  onDelete={onDelete}
                />
              )}
            </Box>
          );
        })}
      </Box>
    </PullToRefresh>
  );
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
    <Box data-testid="day-header" sx={{ pt: 0.5 }}>
      <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, lineHeight: 1.3 }}>
        {label}
      </Typography>
      <Typography sx={{ fontSize: 14, color: (t) => coloursOf(t).muted }}>{line}</Typography>
    </Box>
  );
}

const MemoDayHeader = memo(DayHeader);
export { SessionList as _SessionList, MemoDayHeader as _DayHeader };
