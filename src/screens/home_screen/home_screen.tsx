import { Suspense, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  CircularProgress,
  Fab,
  IconButton,
  Typography,
  useMediaQuery,
} from '@mui/material';
import InsightsOutlinedIcon from '@mui/icons-material/InsightsOutlined';
import AddIcon from '@mui/icons-material/Add';
import Inventory2OutlinedIcon from '@mui/icons-material/Inventory2Outlined';
import SettingsIcon from '@mui/icons-material/Settings';
import GroupAddOutlinedIcon from '@mui/icons-material/GroupAddOutlined';
import { sheetLanes } from '../shared/lane_names';
import { useNavigate } from 'react-router';
import type { CountingSession } from '../../models/counting_session';
import { now } from '../../platform/clock';
import { useLookup, useSelect } from '../../platform/notifier';
import { shareOrDownload } from '../../platform/share_files';
import { CountingProvider } from '../../providers/counting_provider';
import { _HomeScreenState, type AwayTo } from '../../providers/home_screen_state';
import { YardProvider } from '../../providers/yard_provider';
import { DatabaseService, isUnreadable, type StoredSession } from '../../services/database_service';
import { TONAL_BUTTON_SX, coloursOf, useColours } from '../../theme';
import { useBackDismiss } from '../shared/back_dismiss';
import { MESSAGE_DARK_RED, MessageBar, useMessageBar, type Message } from '../shared/message_bar';
import { LANDSCAPE_QUERY } from '../shared/landscape';
import { ScreenAppBar } from '../shared/screen_app_bar';
import { useStillMounted } from '../shared/still_mounted';
import { _FilteredSessions } from './filtered_sessions';
import { _ContinueBanner } from './continue_banner';
import { _YardBar } from './yard_bar';
import { CENTRED_MESSAGE_SX } from '../shared/centred_message';
import { loadedApart, useLoadWhenIdle } from '../shared/loaded_apart';
import { t } from '../../i18n/language';

// Loaded once the screen is idle, or when first asked for.
const deleteDialog = loadedApart(() =>
  import('../shared/delete_session_dialog').then((m) => m.DeleteSessionDialog),
);
const DIALOGS = [deleteDialog];
const NO_DIALOGS: typeof DIALOGS = [];
// Its text fields and scanner are a yard's alone: loaded once the phone is in one.
const joinDialog = loadedApart(() =>
  import('./join_session_dialog').then((m) => m._JoinSessionDialog),
);
const JOIN_DIALOG = [joinDialog];

/** The home screen's failures are the store's, not a refused value: a darker red. */
const FAILURE_RED = MESSAGE_DARK_RED;

/** Upright, "New Session" floats at the bottom: a bar stands above it, not over it. */
const ABOVE_FAB_PX = 16 + 56 + 8;

// Stays the same object while the failure lasts, so the bar is not restarted by each redraw.
const LOAD_FAILURE_KEY = 0;

const isLoading = (s: _HomeScreenState) => s.loading;
const hasLoadFailed = (s: _HomeScreenState) => s.loadFailed;
/**
 * Reduces the list to a boolean: going from three sessions to two still gives false, and the value
 * changes only when the list becomes empty or stops being so.
 */
const hasNoSessions = (s: _HomeScreenState) => s.sessions.length === 0;
const continueOfferOf = (s: _HomeScreenState) => s.continueOffer;

export function HomeScreen() {
  const state = useLookup(_HomeScreenState);
  // What this screen shows of its state; the filter is followed by the list alone.
  const loading = useSelect(state, isLoading);
  const loadFailed = useSelect(state, hasLoadFailed);
  const empty = useSelect(state, hasNoSessions);
  const newest = useSelect(state, continueOfferOf);
  // Another phone's session is not carried on here: it opens read-only from its card.
  const yard = useLookup(YardProvider);
  const fromYard = useSelect(
    yard,
    (y) => newest !== null && y.originOf(newest.session.id) !== null,
  );
  const offer = fromYard ? null : newest;
  const counting = useLookup(CountingProvider);
  const navigate = useNavigate();
  const isMounted = useStillMounted();
  const opening = useRef(false);
  const sharing = useRef(false);
  const { message, showMessage, closeMessage } = useMessageBar();
  const sideways = useMediaQuery(LANDSCAPE_QUERY.replace('@media ', ''), { noSsr: true });
  // The tally sheet opens on this phone first: in its display.
  const { display } = useColours();
  const [toDelete, setToDelete] = useState<StoredSession | null>(null);
  const inYard = useSelect(yard, (y) => y.account !== null);
  const [joining, setJoining] = useState<{ open: boolean; key: number } | null>(null);
  const closeJoining = useCallback(() => setJoining((j) => (j ? { ...j, open: false } : j)), []);
  const releaseJoiningEntry = useBackDismiss(joining?.open ?? false, closeJoining);
  useLoadWhenIdle(DIALOGS);
  useLoadWhenIdle(inYard ? JOIN_DIALOG : NO_DIALOGS);
  // Kept once drawn, so that it closes as it opened.
  const [deleteAsked, setDeleteAsked] = useState(false);
  if (toDelete !== null && !deleteAsked) setDeleteAsked(true);

  useLayoutEffect(() => {
    state.shown();
  }, [state]);

  const fail = useCallback((text: string) => showMessage(text, FAILURE_RED), [showMessage]);

  const go = useCallback(
    (to: AwayTo, path: string) => {
      state.leaving(to);
      void navigate(path);
    },
    [state, navigate],
  );

  const openSession = useCallback(
    async (session: CountingSession) => {
      // A second tap while the first is loading would stack a second counting screen.
      if (opening.current) return;
      opening.current = true;
      try {
        await counting.loadSession(session.id);
      } catch {
        opening.current = false;
        if (isMounted()) fail(t('home.open_failed'));
        return;
      }
      // Left set: this screen is on its way out, and a late tap must not open a second one.
      if (isMounted()) go('counting', '/counting');
    },
    [counting, go, isMounted, fail],
  );

  const shareTally = useCallback(
    async (session: CountingSession) => {
      // One share sheet at a time: a second would be refused and fall back to downloads.
      if (sharing.current) return;
      sharing.current = true;
      try {
        let files: File[];
        try {
          // The sheet's code is loaded when first asked for: a start does not need it.
          const db = DatabaseService.instance;
          const [counts, lanes, { tallyFiles }] = await Promise.all([
            db.getBundleCounts(session.id),
            db.readLanes(session.id),
            import('../../export/tally_files'),
          ]);
          files = await tallyFiles(session, counts, now(), display, sheetLanes(lanes));
        } catch {
          if (isMounted()) fail(t('home.sheet_failed'));
          return;
        }
        if (!isMounted()) return;
        await shareOrDownload(
          files,
          t('home.sheet_share_title', { goods: session.goodsDescription }),
        );
      } finally {
        sharing.current = false;
      }
    },
    [isMounted, fail, display],
  );

  // The same functions from one drawing to the next, so that cards a keystroke leaves in view
  // are not drawn again.
  const refresh = useCallback(() => void state._loadSessions(), [state]);
  const joined = useCallback(
    (sessionId: string) => {
      closeJoining();
      releaseJoiningEntry();
      void (async () => {
        try {
          await counting.loadSession(sessionId);
        } catch {
          if (isMounted()) fail(t('home.open_failed'));
          return;
        }
        if (isMounted()) go('counting', '/counting');
      })();
    },
    [closeJoining, releaseJoiningEntry, counting, isMounted, fail, go],
  );
  const openCard = useCallback((s: CountingSession) => void openSession(s), [openSession]);
  const shareCard = useCallback((s: CountingSession) => void shareTally(s), [shareTally]);

  const closeDialog = useCallback(() => setToDelete(null), []);
  const releaseDialogEntry = useBackDismiss(toDelete !== null, closeDialog);

  const answerDelete = useCallback(
    async (yes: boolean) => {
      const session = toDelete;
      setToDelete(null);
      releaseDialogEntry();
      if (!yes || !session) return;
      try {
        const db = DatabaseService.instance;
        await (isUnreadable(session)
          ? db.deleteUnreadableSession(session)
          : db.deleteSession(session.id));
      } catch {
        if (isMounted()) fail(t('home.delete_failed'));
        return;
      }
      void state._loadSessions();
    },
    [toDelete, releaseDialogEntry, state, isMounted, fail],
  );

  // A failed load keeps its indicator; the bar says why and offers another try.
  const shownMessage: Message | null =
    message ??
    (loadFailed
      ? {
          text: t('home.load_failed'),
          color: FAILURE_RED,
          action: { label: t('common.retry'), onPress: () => void state._loadSessions() },
          inline: false,
          key: LOAD_FAILURE_KEY,
        }
      : null);

  let body: ReactNode;
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
        <CircularProgress aria-label={t('home.loading')} />
      </Box>
    );
  } else if (empty) {
    body = (
      <Box sx={CENTRED_MESSAGE_SX}>
        <Inventory2OutlinedIcon
          sx={{ fontSize: 80, color: (t) => coloursOf(t).decoration }}
          aria-hidden
        />
        <Typography sx={{ fontSize: 18, color: (t) => coloursOf(t).muted, mt: 1 }}>
          {t('home.empty')}
        </Typography>
        <Typography sx={{ fontSize: 14, color: (t) => coloursOf(t).muted }}>
          {t('home.empty.hint')}
        </Typography>
      </Box>
    );
  } else {
    body = (
      <>
        {offer && <_ContinueBanner offer={offer} onOpen={() => void openSession(offer.session)} />}
        <_FilteredSessions
          state={state}
          onRefresh={refresh}
          onOpen={openCard}
          onShare={shareCard}
          onDelete={setToDelete}
        />
      </>
    );
  }

  const newSession = () => go('newSession', '/new');
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar
        title={t('home.title')}
        actions={
          <>
            {/* Sideways the list has too little height for a button floating over it. */}
            {sideways && (
              <Button
                aria-label={t('home.new_session')}
                onClick={newSession}
                sx={{
                  minHeight: 48,
                  minWidth: 48,
                  px: 1.5,
                  mr: 0.5,
                  fontSize: 15,
                  ...TONAL_BUTTON_SX,
                }}
              >
                <AddIcon />
                {/* The words where the bar has room for them beside the centred title. */}
                <Box
                  component="span"
                  sx={{
                    display: 'none',
                    ml: 1,
                    '@media (min-width: 720px)': { display: 'inline' },
                  }}
                >
                  {t('home.new_session')}
                </Box>
              </Button>
            )}
            {inYard && (
              <IconButton
                aria-label={t('lanes.join')}
                title={t('lanes.join')}
                size="large"
                onClick={() => setJoining((j) => ({ open: true, key: (j?.key ?? 0) + 1 }))}
              >
                <GroupAddOutlinedIcon />
              </IconButton>
            )}
            <IconButton
              aria-label={t('home.summary')}
              title={t('home.summary')}
              size="large"
              onClick={() => go('summary', '/summary')}
            >
              <InsightsOutlinedIcon />
            </IconButton>
            <IconButton
              aria-label={t('settings.title')}
              title={t('settings.title')}
              size="large"
              onClick={() => go('settings', '/settings')}
            >
              <SettingsIcon />
            </IconButton>
          </>
        }
      />
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        <_YardBar state={state} />
        {body}
      </Box>
      {!sideways && (
        <Fab
          variant="extended"
          onClick={newSession}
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
          {t('home.new_session')}
        </Fab>
      )}
      {joining && (
        <Suspense fallback={null}>
          <joinDialog.View
            key={joining.key}
            open={joining.open}
            yard={yard}
            onJoined={joined}
            onClose={() => {
              closeJoining();
              releaseJoiningEntry();
            }}
          />
        </Suspense>
      )}
      {deleteAsked && (
        <Suspense fallback={null}>
          <deleteDialog.View
            open={toDelete !== null}
            idPrefix="delete-session"
            onAnswer={(remove) => void answerDelete(remove)}
          />
        </Suspense>
      )}
      <MessageBar
        bottomPx={sideways ? undefined : ABOVE_FAB_PX}
        message={shownMessage}
        onClose={() => {
          closeMessage();
          state.dismissLoadFailure();
        }}
      />
    </Box>
  );
}
