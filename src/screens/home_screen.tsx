/*
 * Draws the start screen: the stored sessions as a scrolling list of cards, with ways to open,
 * share, delete or create one. The sessions and the loading flags live in a state object outside
 * React; HomeScreen redraws when its version changes and picks a spinner, an empty hint or the
 * list from it. Taps on a card come back up through SessionList as callbacks. Opening loads the
 * session into the counting provider before navigating, sharing reads the bundle counts first, and
 * deleting waits for the dialog's answer and then reloads the list. Each way out passes through
 * `go`, which tells the state object before the route changes.
 */
import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import {
  Box,
  Button,
  Card,
  CardActionArea,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Fab,
  IconButton,
  LinearProgress,
  Snackbar,
  SnackbarContent,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import AddCircleOutlineOutlinedIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import GridOnIcon from '@mui/icons-material/GridOn';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import InventoryIcon from '@mui/icons-material/Inventory';
import NumbersIcon from '@mui/icons-material/Numbers';
import SettingsIcon from '@mui/icons-material/Settings';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { useVirtualizer } from '@tanstack/react-virtual';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import { useNavigate } from 'react-router';
import { tallyFiles } from '../export/tally_files';
import { STATUS_COMPLETED, STATUS_PAUSED, type CountingSession } from '../models/counting_session';
import type { LocalDateTime } from '../platform/local_date_time';
import { useLookup } from '../platform/notifier';
import { shareOrDownload } from '../platform/share_files';
import { CountingProvider } from '../providers/counting_provider';
import { DatabaseService } from '../services/database_service';
import { useBackDismiss } from './shared/back_dismiss';
import { _HomeScreenState, type AwayTo } from './home_screen/home_screen_state';
import { PullToRefresh } from './shared/pull_to_refresh';
import { ScreenAppBar } from './shared/screen_app_bar';
import { TONAL_BUTTON_SX } from '../theme';

const GREY_TEXT = '#757575';
const ERROR_RED = '#D32F2F';

/**
 * The badge takes both fields and the progress bar takes the colour, so the two cannot disagree
 * about a session's status.
 */
export interface StatusStyle {
  label: string;
  color: string;
}

/** Badge word and colour of a status; anything unknown counts as active. */
export function statusStyle(status: string): StatusStyle {
  if (status === STATUS_COMPLETED) return { label: 'COMPLETED', color: '#4CAF50' };
  if (status === STATUS_PAUSED) return { label: 'PAUSED', color: '#FF9800' };
  return { label: 'ACTIVE', color: '#2196F3' };
}

/**
 * The locale is fixed, so month names and AM/PM stay English whatever the device's language is. A
 * time of 14:07 prints as "2:07 PM", and the fifth day of a month as "05".
 */
export function formatCardDate(time: LocalDateTime): string {
  return format(time.toDate(), 'MMM dd, yyyy h:mm a', { locale: enUS });
}

/** "{currentCount} / {totalQuantity} ({percent}%)", percent with exactly one decimal. */
export function progressText(session: CountingSession): string {
  // `progress` is a fraction: 0.256 gives "25.6" and 0.5 gives "50.0". toFixed rounds, so 0.9996
  // already reads "100.0"; the two counts beside it remain the exact figures.
  const percent = (session.progress * 100).toFixed(1);
  return `${String(session.currentCount)} / ${String(session.totalQuantity)} (${percent}%)`;
}

// One state per app: keyed by its one counting holder, so a new app (or test) starts afresh.
const states = new WeakMap<CountingProvider, _HomeScreenState>();

/**
 * Finds the state object of the current counting provider, or makes it on first use, and redraws
 * the caller when it changes. Because the object is held outside the component, it outlives the
 * screen: coming back with the same provider finds the same sessions. The weak key lets a state go
 * once its provider is no longer used.
 */
function useHomeScreenState(): _HomeScreenState {
  const counting = useLookup(CountingProvider);
  let state = states.get(counting);
  if (!state) {
    state = new _HomeScreenState();
    states.set(counting, state);
  }
  const s = state;
  // The object `s` stays the same while its contents change, so React could not notice a change by
  // comparing it; `version` has to change with everything the screen should redraw for.
  // `subscribe` is handed over without its object, so it must work without relying on `this`, and
  // it must stay the same function or React would subscribe anew on each drawing.
  useSyncExternalStore(
    s.subscribe,
    () => s.version,
    () => s.version,
  );
  return s;
}

/**
 * `retry` adds a button to the bar. The messages set by the handlers below carry none; only a
 * failed load of the sessions offers it.
 */
type Message = { text: string; retry?: () => void };

export function HomeScreen() {
  const state = useHomeScreenState();
  const counting = useLookup(CountingProvider);
  const navigate = useNavigate();
  // These three are refs because async handlers read them after an await, and taps may follow each
  // other before the next drawing. A state value would still show the old answer there.
  const mounted = useRef(false);
  const opening = useRef(false);
  const sharing = useRef(false);
  const [message, setMessage] = useState<Message | null>(null);
  const [toDelete, setToDelete] = useState<CountingSession | null>(null);

  // `mounted` is set here and not just by its initial value: React's strict mode runs the cleanup
  // once and the effect again, which would otherwise leave it false for good. The handlers check
  // it after each await before they show a message or navigate.
  useLayoutEffect(() => {
    mounted.current = true;
    state.shown();
    return () => {
      mounted.current = false;
    };
  }, [state]);

  // The one way off this screen.
  const go = useCallback(
    (to: AwayTo, path: string) => {
      // Told first, while this screen is still mounted, so the state object knows the destination
      // before the route changes.
      state.leaving(to);
      void navigate(path);
    },
    [state, navigate],
  );

  // Loads the session into the shared counting provider and only then navigates. The path names no
  // session, so the load has to be finished before the counting screen appears. If this screen has
  // gone in the meantime, the load stands but no navigation follows.
  const openSession = useCallback(
    async (session: CountingSession) => {
      // A second tap while the first is loading would stack a second counting screen.
      if (opening.current) return;
      opening.current = true;
      try {
        await counting.loadSession(session.id);
      } catch {
        // Only a failure frees the flag, so that the user can try again. After a success, the next
        // mount of the screen starts with a fresh ref.
        opening.current = false;
        if (mounted.current) setMessage({ text: 'Could not open the session' });
        return;
      }
      // Left set: this screen is on its way out, and a late tap must not open a second one.
      if (mounted.current) go('counting', '/counting');
    },
    [counting, go],
  );

  // Reads the session's bundle counts, builds the files from them and hands these on to be shared
  // or downloaded. The inner try covers just the reading and building, so its message is not shown
  // for a failure in sharing. The outer finally frees the flag on each way out, the early returns
  // included.
  const shareTally = useCallback(async (session: CountingSession) => {
    // One share sheet at a time: a second would be refused and fall back to downloads.
    if (sharing.current) return;
    sharing.current = true;
    try {
      let files: File[];
      try {
        files = tallyFiles(session, await DatabaseService.instance.getBundleCounts(session.id));
      } catch {
        if (mounted.current) setMessage({ text: 'Could not read the counts for the tally sheet' });
        return;
      }
      // Leaving the screen while the counts are being read drops the share, so no sheet opens over
      // another screen.
      if (!mounted.current) return;
      await shareOrDownload(files, `Tally sheet: ${session.goodsDescription}`);
    } finally {
      sharing.current = false;
    }
  }, []);

  // Closing by this callback only forgets the chosen session and deletes nothing. Its identity
  // stays the same between drawings.
  const closeDialog = useCallback(() => setToDelete(null), []);
  const releaseDialogEntry = useBackDismiss(toDelete !== null, closeDialog);

  // Cancel, Delete and the dialog's own dismissal all end here; whatever the answer, the dialog
  // closes first and the function returned by useBackDismiss is called.
  const answerDelete = useCallback(
    async (yes: boolean) => {
      // This is the value of the drawing the handler belongs to, so clearing the state on the next
      // line does not take it away. A further tap while the dialog fades out finds null after the
      // redraw and stops at the check below.
      const session = toDelete;
      setToDelete(null);
      releaseDialogEntry();
      if (!yes || !session) return;
      try {
        await DatabaseService.instance.deleteSession(session.id);
      } catch {
        if (mounted.current) setMessage({ text: 'Could not delete the session' });
        return;
      }
      // Reached only after the delete succeeded; a failed one leaves the list as it was. The
      // reload runs even if the screen has gone, because the state object outlives it.
      void state._loadSessions();
    },
    [toDelete, releaseDialogEntry, state],
  );

  // A failed load keeps its indicator; the bar says why and offers another try.
  const shownMessage: Message | null =
    message ??
    (state.loadFailed
      ? { text: 'Could not read the stored sessions', retry: () => void state._loadSessions() }
      : null);

  let body: ReactNode;
  // Loading is tested before the empty list, so "No counting sessions yet" cannot appear while the
  // sessions are still being read.
  if (state.loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label="Loading sessions" />
      </Box>
    );
  } else if (state.sessions.length === 0) {
    body = (
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          px: 3,
          gap: 1,
        }}
      >
        <Inventory2OutlinedIcon sx={{ fontSize: 80, color: '#BDBDBD' }} aria-hidden />
        <Typography sx={{ fontSize: 18, color: GREY_TEXT, mt: 1 }}>
          No counting sessions yet
        </Typography>
        <Typography sx={{ fontSize: 14, color: GREY_TEXT }}>
          Tap + to create a new session
        </Typography>
      </Box>
    );
  } else {
    // The bin button merely stores its session in `toDelete`, which opens the dialog; nothing is
    // deleted until that is answered.
    body = (
      <SessionList
        sessions={state.sessions}
        onRefresh={() => void state._loadSessions()}
        onOpen={(s) => void openSession(s)}
        onShare={(s) => void shareTally(s)}
        onDelete={setToDelete}
      />
    );
  }

  // The column is exactly as high as the visible screen, and `minHeight: 0` lets the main area
  // shrink below its content. Without that the whole page would grow with the list, and the list
  // would not scroll inside its own element, which the virtualizer depends on.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title="Tobrin Counting"
        actions={
          <IconButton
            aria-label="Settings"
            title="Settings"
            size="large"
            onClick={() => go('settings', '/settings')}
          >
            <SettingsIcon />
          </IconButton>
        }
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {body}
      </Box>
      <Fab
        variant="extended"
        onClick={() => go('newSession', '/new')}
        sx={{
          position: 'fixed',
          right: 16,
          bottom: 16,
          height: 56,
          borderRadius: 4,
          px: 2.5,
          fontSize: 15,
          ...TONAL_BUTTON_SX,
        }}
      >
        <AddIcon sx={{ mr: 1 }} />
        New Session
      </Fab>
      <Dialog
        open={toDelete !== null}
        onClose={() => void answerDelete(false)}
        aria-labelledby="delete-session-title"
        aria-describedby="delete-session-text"
      >
        <DialogTitle id="delete-session-title">Delete Session</DialogTitle>
        <DialogContent>
          <DialogContentText id="delete-session-text">
            Are you sure you want to delete this session?
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => void answerDelete(false)}>Cancel</Button>
          <Button sx={{ color: ERROR_RED }} onClick={() => void answerDelete(true)}>
            Delete
          </Button>
        </DialogActions>
      </Dialog>
      <Snackbar
        open={shownMessage !== null}
        autoHideDuration={4000}
        onClose={(_event, reason) => {
          // A tap elsewhere does not close the bar, so a message is not lost to the next touch;
          // the four seconds or the Escape key do. Both sources are then cleared, since with only
          // `message` gone a pending load failure would take its place.
          if (reason === 'clickaway') return;
          setMessage(null);
          state.dismissLoadFailure();
        }}
      >
        <SnackbarContent
          sx={{ bgcolor: '#C62828', color: '#fff' }}
          message={shownMessage?.text}
          action={
            shownMessage?.retry ? (
              <Button
                sx={{ color: '#fff', minHeight: 48 }}
                onClick={() => {
                  const retry = shownMessage.retry;
                  setMessage(null);
                  retry?.();
                }}
              >
                Retry
              </Button>
            ) : undefined
          }
        />
      </Snackbar>
    </Box>
  );
}

// Cards are built only as they scroll into view; this is a first guess at a card's height.
const ESTIMATED_CARD_HEIGHT = 270;

/**
 * Builds only the cards in view and three more on either side, each placed absolutely at its
 * computed offset inside a list of the full height, so the scroll bar fits all sessions. For ten
 * unmeasured cards that height is 10 × 270 + 16 = 2716 px. At the assumed 800 px screen three
 * cards touch the view, and with the three beyond them six are built.
 */
function SessionList({
  sessions,
  onRefresh,
  onOpen,
  onShare,
  onDelete,
}: {
  sessions: readonly CountingSession[];
  onRefresh: () => void;
  onOpen: (session: CountingSession) => void;
  onShare: (session: CountingSession) => void;
  onDelete: (session: CountingSession) => void;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  // eslint-disable-next-line react-hooks/incompatible-library -- no compiler memoisation here
  const virtualizer = useVirtualizer({
    count: sessions.length,
    // A function, because the ref is still null while the first drawing runs; the virtualizer asks
    // again after mounting.
    getScrollElement: () => scrollRef.current,
    estimateSize: () => ESTIMATED_CARD_HEIGHT,
    // Measured heights are stored under this key. With the session's id they stay with their card
    // when a deletion or reload moves it to another index.
    getItemKey: (index) => sessions[index]?.id ?? index,
    overscan: 3,
    // Before the first measurement (and where nothing is laid out) assume a phone's screen.
    initialRect: { width: 360, height: 800 },
  });
  // `measureElement` replaces the estimate with each card's real height and reads `data-index` to
  // know which card it has, so the two must stay on the same element. The gap between cards is
  // padding inside the list item, not a margin, so that it is part of the measured height.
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
          height: virtualizer.getTotalSize() + 16,
        }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const session = sessions[item.index];
          if (!session) return null;
          return (
            <Box
              component="li"
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                width: '100%',
                transform: `translateY(${item.start}px)`,
                px: 2,
                pt: 2,
              }}
            >
              <_SessionCard
                session={session}
                onOpen={() => onOpen(session)}
                onShare={() => onShare(session)}
                onDelete={() => onDelete(session)}
              />
            </Box>
          );
        })}
      </Box>
    </PullToRefresh>
  );
}

// The card's own buttons sit over its top right corner, outside the area that opens it.
const CARD_BUTTON_SX = { position: 'absolute', top: 12, width: 48, height: 48 } as const;

/**
 * The share and bin buttons are siblings of the action area, not children, so a tap on them does
 * not also open the session. With an 8 px spacing unit they cover 8 to 56 and 56 to 104 px from
 * the right edge; the title's 88 px of padding plus the area's 16 px also make 104, so long names
 * stop just short of them.
 */
export function _SessionCard({
  session,
  onOpen,
  onShare,
  onDelete,
}: {
  session: CountingSession;
  onOpen: () => void;
  onShare: () => void;
  onDelete: () => void;
}) {
  const status = statusStyle(session.status);
  // The paused line needs the status as well as the time, so a `pausedAt` left over on a session
  // that has moved on is not shown. The progress bar expects 0 to 100, hence the fraction times
  // 100.
  return (
    <Card sx={{ position: 'relative' }} data-testid="session-card">
      <CardActionArea component="div" onClick={onOpen} sx={{ p: 2 }}>
        {/* Room at the right for the share and bin buttons, which sit over the card. */}
        <Box sx={{ display: 'flex', alignItems: 'center', minHeight: 40, pr: 11, mb: 1 }}>
          <Typography
            dir="auto"
            noWrap
            sx={{ flex: 1, minWidth: 0, fontWeight: 700, fontSize: 18 }}
          >
            {session.goodsDescription}
          </Typography>
        </Box>
        <_InfoRow
          icon={<InventoryIcon />}
          label="Total Quantity"
          value={String(session.totalQuantity)}
        />
        <_InfoRow
          icon={<GridOnIcon />}
          label="Bundles/Round"
          value={String(session.bundlesPerRound)}
        />
        <_InfoRow
          icon={<NumbersIcon />}
          label="Quantity/Bundle"
          value={String(session.quantityPerBundle)}
        />
        {session.ontopQuantity > 0 && (
          <_InfoRow
            icon={<AddCircleOutlineOutlinedIcon />}
            label="Ontop"
            value={`${String(session.ontopQuantity)} pcs`}
          />
        )}
        <Box sx={{ mt: 1, color: GREY_TEXT, fontSize: 12, lineHeight: 1.6 }}>
          <div>Created: {formatCardDate(session.createdAt)}</div>
          {session.completedAt && <div>Completed: {formatCardDate(session.completedAt)}</div>}
          {session.pausedAt && session.status === STATUS_PAUSED && (
            <div>Paused: {formatCardDate(session.pausedAt)}</div>
          )}
        </Box>
        <LinearProgress
          variant="determinate"
          value={session.progress * 100}
          aria-label="Progress"
          sx={{
            mt: 1.5,
            height: 8,
            borderRadius: 4,
            bgcolor: '#E0E0E0',
            '& .MuiLinearProgress-bar': { bgcolor: status.color, borderRadius: 4 },
          }}
        />
        <Box
          sx={{
            mt: 1.5,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 1,
          }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: 500, minWidth: 0, overflowWrap: 'anywhere' }}>
            {progressText(session)}
          </Typography>
          <Box
            data-testid="status-badge"
            sx={{
              flexShrink: 0,
              px: 1.5,
              py: 0.5,
              borderRadius: 3,
              bgcolor: status.color,
              color: '#FFFFFF',
              fontWeight: 700,
              fontSize: 12,
              letterSpacing: 0.5,
            }}
          >
            {status.label}
          </Box>
        </Box>
      </CardActionArea>
      <IconButton
        aria-label="Share tally sheet"
        title="Share tally sheet"
        onClick={onShare}
        sx={{ ...CARD_BUTTON_SX, right: 56, color: 'primary.dark' }}
      >
        <ShareOutlinedIcon />
      </IconButton>
      <IconButton
        aria-label="Delete session"
        title="Delete session"
        onClick={onDelete}
        sx={{ ...CARD_BUTTON_SX, right: 8, color: ERROR_RED }}
      >
        <DeleteOutlinedIcon />
      </IconButton>
    </Card>
  );
}

/**
 * Values come in as text, so units such as "pcs" are added by the caller.
 */
export function _InfoRow({
  icon,
  label,
  value,
}: {
  icon: ReactNode;
  label: string;
  value: string;
}) {
  // The icon is hidden from screen readers, as the label already says the same. `minWidth: 0` with
  // wrapping anywhere lets a long number break instead of pushing the row wider than the card.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25, minWidth: 0 }}>
      <Box
        aria-hidden
        sx={{ display: 'flex', color: GREY_TEXT, '& svg': { fontSize: 18 }, flexShrink: 0 }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>
        {label}:{' '}
        <Box component="span" sx={{ fontWeight: 600 }}>
          {value}
        </Box>
      </Typography>
    </Box>
  );
}
