import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { useNavigate } from 'react-router';
import { Alert, AppBar, Box, ButtonBase, IconButton, Toolbar, Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import { BackIcon } from '../shared/back_icon';
import EditNote from '@mui/icons-material/EditNote';
import PauseCircleOutlined from '@mui/icons-material/PauseCircleOutlined';
import PlayCircleOutlined from '@mui/icons-material/PlayCircleOutlined';
import VolumeOff from '@mui/icons-material/VolumeOff';
import VolumeUp from '@mui/icons-material/VolumeUp';
import {
  STATUS_ACTIVE,
  STATUS_PAUSED,
  detailsParts,
  NO_DETAILS,
  type CountingSession,
  type SessionDetails,
} from '../../models/counting_session';
import { t } from '../../i18n/language';
import { useLookup, useSelect, useWatch } from '../../platform/notifier';
import { prepareTones } from '../../platform/tones';
import { keepScreenAwake } from '../../platform/wake_lock';
import { CountingProvider, countingScreenClosed } from '../../providers/counting_provider';
import { SettingsProvider } from '../../providers/settings_provider';
import { YardProvider } from '../../providers/yard_provider';
import type { BundleBoxActions } from './bundle_box';
import { useBackDismiss } from '../shared/back_dismiss';
import { IsolatedParts } from '../shared/isolated_text';
import { _ActionButtons, _TotalQuantityDialog } from './action_buttons';
import { useBundleActions } from './bundle_actions';
import { _CountControls } from './count_controls';
import { _CountingGrid } from './counting_grid';
import { LANDSCAPE_QUERY } from '../shared/landscape';
import { COUNTING_BODY, SIDEWAYS_QUERY } from './counting_layout';
import { useCountingKeys } from './use_counting_keys';
import { useYardRefresh } from './use_yard_refresh';
import { pausedRefusal } from './counting_messages';
import { _AddPhoneDialog } from './add_phone_dialog';
import { _LaneLine } from './lane_line';
import { _DetailsDialog } from './details_dialog';
import { MessageBar, MESSAGE_RED, useMessageBar } from '../shared/message_bar';
import { couldNotSave } from '../shared/save_failure';
import { useStillMounted } from '../shared/still_mounted';
import { _PausedBanner, _ProgressHeader } from './progress_header';
import { _UnreadableSessionView } from './unreadable_session_view';

/** Back to the screen below, or home when the counting screen is the first page of the run. */
function useGoBack(): () => void {
  const navigate = useNavigate();
  return useCallback(() => {
    const idx = (window.history.state as { idx?: number } | null)?.idx ?? 0;
    if (idx > 0) void navigate(-1);
    else void navigate('/', { replace: true });
  }, [navigate]);
}

interface CountingAppBarProps {
  title: string;
  /** The job details on one line under the title, part by part; none for none. */
  subtitle: readonly string[];
  showPause: boolean;
  showResume: boolean;
  audioEnabled: boolean;
  onBack: () => void;
  onEditTotal: () => void;
  onPause: () => void;
  onResume: () => void;
  onToggleAudio: () => void;
  onDetails: () => void;
  /** Another phone's session: nothing on the bar changes it. */
  readOnly: boolean;
}

// Gloved fingers: every title bar button is a 48 × 48 target.
const ICON_TARGET = { width: 48, height: 48 } as const;
const SUBTITLE_SX = { fontSize: 12, lineHeight: 1.3, opacity: 0.9 } as const;

/** An icon button of the bar, named by its label, which also shows as its tooltip. */
function BarButton({
  label,
  onClick,
  children,
}: {
  label: string;
  onClick: () => void;
  children: ReactNode;
}) {
  return (
    <IconButton color="inherit" aria-label={label} title={label} onClick={onClick} sx={ICON_TARGET}>
      {children}
    </IconButton>
  );
}

const CountingAppBar = memo(function CountingAppBar(props: CountingAppBarProps) {
  const { title, showPause, showResume, audioEnabled } = props;
  return (
    <AppBar>
      {/* Equal side columns centre the title on the bar, whichever buttons show; a title too
          long for that moves aside rather than run under a button, then ends in "…". */}
      <Toolbar
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr minmax(0, auto) 1fr',
          gap: 0.5,
          px: 1,
          // Sideways every pixel of height goes to the grid.
          [LANDSCAPE_QUERY]: { minHeight: 48 },
        }}
      >
        <IconButton
          color="inherit"
          aria-label={t('common.back')}
          onClick={props.onBack}
          sx={ICON_TARGET}
        >
          <BackIcon />
        </IconButton>
        {/* The title and its details line are one target that opens the details: the bar has
            no room for a fifth button, and a thumb finds the middle of the bar. */}
        <Box
          sx={{
            position: 'relative',
            minWidth: 0,
            alignSelf: 'stretch',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            textAlign: 'center',
          }}
        >
          <Typography component="h1" variant="h6" noWrap dir="auto">
            {title}
          </Typography>
          {props.subtitle.length > 0 ? (
            <Typography noWrap dir="auto" data-testid="session-details" sx={SUBTITLE_SX}>
              <IsolatedParts parts={props.subtitle} />
            </Typography>
          ) : (
            // Short enough to leave a short title in the middle of the bar.
            <Typography noWrap sx={{ ...SUBTITLE_SX, textDecoration: 'underline' }} aria-hidden>
              {t('details.title')}
            </Typography>
          )}
          <ButtonBase
            aria-label={t('details.title')}
            onClick={props.onDetails}
            sx={{ position: 'absolute', inset: 0, borderRadius: 1 }}
          />
        </Box>
        <Box sx={{ justifySelf: 'end', display: 'flex' }}>
          {!props.readOnly && (
            <BarButton label={t('counting.bar.edit_total')} onClick={props.onEditTotal}>
              <EditNote />
            </BarButton>
          )}
          {showPause && (
            <BarButton label={t('counting.bar.pause')} onClick={props.onPause}>
              <PauseCircleOutlined />
            </BarButton>
          )}
          {showResume && (
            <BarButton label={t('counting.bar.resume')} onClick={props.onResume}>
              <PlayCircleOutlined />
            </BarButton>
          )}
          <IconButton
            color="inherit"
            aria-label={t(audioEnabled ? 'counting.bar.audio_on' : 'counting.bar.audio_off')}
            onClick={props.onToggleAudio}
            sx={ICON_TARGET}
          >
            {audioEnabled ? <VolumeUp /> : <VolumeOff />}
          </IconButton>
        </Box>
      </Toolbar>
    </AppBar>
  );
});

// What the screen itself shows of the holder; a count changes none of it, so a count does not
// redraw the screen: the boxes and the header follow the holder themselves.
const sessionId = (p: CountingProvider) => p.currentSession?.id ?? null;

const NOTHING = () => {};
/** A box of another phone's session answers no tap. */
const READ_ONLY_BOXES: BundleBoxActions = {
  tap: () => Promise.resolve(),
  longPress: NOTHING,
  refuse: NOTHING,
};
const sessionTitle = (p: CountingProvider) => p.currentSession?.goodsDescription ?? '';
const sessionStatus = (p: CountingProvider) => p.currentSession?.status ?? null;
const unreadableSession = (p: CountingProvider) => p.unreadableSession;
const sessionDetails = (p: CountingProvider) => p.currentSession?.details ?? NO_DETAILS;

/** The session open in the counting holder: progress, the grid of bundles and the action bar. */
export function CountingScreen() {
  const countingProvider = useLookup(CountingProvider);
  const settings = useWatch(SettingsProvider);
  const openId = useSelect(countingProvider, sessionId);
  const hasSession = openId !== null;
  // A session counted on another phone of the yard is shown, never counted here.
  const yard = useLookup(YardProvider);
  const origin = useSelect(yard, (y) => (openId === null ? null : y.originOf(openId)));
  // A phone that joined it counts its own lane of it. Phones meet through the yard: a phone
  // with none is offered no second phone, and shows what it showed before.
  const readOnly = origin !== null && !origin.joined;
  const inYard = useSelect(yard, (y) => y.account !== null);
  const [addPhone, setAddPhone] = useState<{ open: boolean; key: number } | null>(null);
  const closeAddPhone = useCallback(() => setAddPhone((d) => (d ? { ...d, open: false } : d)), []);
  const releaseAddPhoneEntry = useBackDismiss(addPhone?.open ?? false, closeAddPhone);
  const showAddPhone = useCallback(
    () => setAddPhone((d) => ({ open: true, key: (d?.key ?? 0) + 1 })),
    [],
  );
  useYardRefresh(yard, countingProvider, openId, readOnly);
  const title = useSelect(countingProvider, sessionTitle);
  const status = useSelect(countingProvider, sessionStatus);
  const unreadable = useSelect(countingProvider, unreadableSession);
  const details = useSelect(countingProvider, sessionDetails);
  const subtitle = useMemo(() => detailsParts(details), [details]);
  const navigate = useNavigate();
  const goBack = useGoBack();
  const isShown = useStillMounted();
  // A bar goes in the layout unless a dialog is showing as it comes: over the dialog then.
  const dialogNow = useRef<() => boolean>(() => false);
  const totalDialogOpen = useRef(false);
  const { message, showMessage, closeMessage } = useMessageBar(() => !dialogNow.current());
  // The session as it was when the total-quantity dialog opened; the key restarts its field.
  const [totalDialog, setTotalDialog] = useState<{
    session: CountingSession;
    open: boolean;
    key: number;
  } | null>(null);

  const closeTotalDialog = useCallback(() => {
    totalDialogOpen.current = false;
    setTotalDialog((d) => (d ? { ...d, open: false } : d));
  }, []);
  const releaseTotalBackEntry = useBackDismiss(totalDialog?.open ?? false, closeTotalDialog);
  // The details as they were when the dialog opened; the key restarts its fields.
  const [detailsDialog, setDetailsDialog] = useState<{
    details: SessionDetails;
    open: boolean;
    key: number;
  } | null>(null);
  const closeDetailsDialog = useCallback(
    () => setDetailsDialog((d) => (d ? { ...d, open: false } : d)),
    [],
  );
  const releaseDetailsBackEntry = useBackDismiss(detailsDialog?.open ?? false, closeDetailsDialog);
  const showDetailsDialog = useCallback(() => {
    const open = countingProvider.currentSession;
    if (open) {
      setDetailsDialog((d) => ({ details: open.details, open: true, key: (d?.key ?? 0) + 1 }));
    }
  }, [countingProvider]);

  // Nothing to count (the page was reloaded, or the address typed): back to the list.
  useEffect(() => {
    if (!hasSession && !unreadable) void navigate('/', { replace: true });
  }, [hasSession, unreadable, navigate]);

  // The screen stays on only while there is counting to do: not paused, not completed.
  const keepAwake = settings.keepScreenOn && status === STATUS_ACTIVE;
  useEffect(() => (keepAwake ? keepScreenAwake() : undefined), [keepAwake]);

  // "Session paused" says nothing true once counting goes on again: the bar goes with the pause.
  useEffect(() => {
    if (status === STATUS_ACTIVE && message?.text === pausedRefusal()) closeMessage();
  }, [status, message, closeMessage]);

  // Tones start at the press only with their audio context made beforehand.
  const tones = settings.audioEnabled && settings.countSound === 'beep';
  useEffect(() => (tones ? prepareTones() : undefined), [tones]);

  // Counting stops when the screen goes: the store's log is folded in once it is quiet.
  useEffect(() => countingScreenClosed, []);

  /** Pause and resume show nothing of their own, unless the store refused them. */
  const changeStatus = useCallback(
    (change: () => Promise<void>) => {
      change().catch(() => {
        if (isShown()) showMessage(couldNotSave(), MESSAGE_RED);
      });
    },
    [isShown, showMessage],
  );
  const pause = useCallback(
    () => changeStatus(() => countingProvider.pauseSession()),
    [changeStatus, countingProvider],
  );
  const resume = useCallback(
    () => changeStatus(() => countingProvider.resumeSession()),
    [changeStatus, countingProvider],
  );
  const toggleAudio = useCallback(() => settings.toggleAudio(), [settings]);

  const {
    actions,
    dialogs: bundleDialogs,
    dialogOpenNow,
  } = useBundleActions({
    countingProvider,
    settings: () => settings,
    isShown,
    showMessage,
  });
  useLayoutEffect(() => {
    dialogNow.current = () => dialogOpenNow() || totalDialogOpen.current;
  });
  useCountingKeys(
    () => hasSession && !readOnly && !dialogNow.current(),
    actions.countNext,
    actions.undoLast,
  );

  // The dialog checks against the session as it is when it opens.
  const _showEditTotalQuantityDialog = useCallback(() => {
    const open = countingProvider.currentSession;
    if (!open) return;
    totalDialogOpen.current = true;
    setTotalDialog((d) => ({ session: open, open: true, key: (d?.key ?? 0) + 1 }));
  }, [countingProvider]);

  if (!hasSession && unreadable) {
    return <_UnreadableSessionView session={unreadable} onBack={goBack} />;
  }

  if (!hasSession) {
    return (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
        <AppBar>
          <Toolbar sx={{ justifyContent: 'center' }}>
            <Typography component="h1" variant="h6">
              {t('counting.title')}
            </Typography>
          </Toolbar>
        </AppBar>
        <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <Typography>{t('counting.no_session')}</Typography>
        </Box>
      </Box>
    );
  }

  const isPaused = status === STATUS_PAUSED;

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh', overflow: 'hidden' }}>
      <CountingAppBar
        title={title}
        subtitle={subtitle}
        showPause={status === STATUS_ACTIVE && !readOnly}
        showResume={isPaused && !readOnly}
        readOnly={readOnly}
        audioEnabled={settings.audioEnabled}
        onBack={goBack}
        onEditTotal={_showEditTotalQuantityDialog}
        onPause={pause}
        onResume={resume}
        onToggleAudio={toggleAudio}
        onDetails={readOnly ? NOTHING : showDetailsDialog}
      />
      <Body>
        <Box className="main">
          {readOnly && origin !== null && (
            <Alert severity="info" role="status" icon={false} sx={{ borderRadius: 0 }}>
              {t('home.card.origin', { user: origin.user })}
            </Alert>
          )}
          {isPaused && !readOnly && <_PausedBanner onResume={resume} />}
          <_CountingGrid
            countingProvider={countingProvider}
            actions={readOnly ? READ_ONLY_BOXES : actions.box}
            readOnly={readOnly}
          />
        </Box>
        {/* In the layout while no dialog is open, so that it covers no figure and no control. */}
        <Box className="message">
          <MessageBar message={message} onClose={closeMessage} />
        </Box>
        <Box className="side">
          <Box className="progress">
            <_ProgressHeader countingProvider={countingProvider} />
            <_LaneLine
              countingProvider={countingProvider}
              onAddPhone={readOnly || !inYard ? null : showAddPhone}
            />
          </Box>
          {!readOnly && (
            <>
              <Box className="count">
                <_CountControls
                  countingProvider={countingProvider}
                  onCount={actions.countNext}
                  onEditNext={actions.editNext}
                  onUndo={actions.undoLast}
                />
              </Box>
              <Box className="actions">
                <_ActionButtons
                  countingProvider={countingProvider}
                  audioEnabled={settings.audioEnabled}
                />
              </Box>
            </>
          )}
        </Box>
      </Body>
      {bundleDialogs}
      {totalDialog && (
        <_TotalQuantityDialog
          key={totalDialog.key}
          open={totalDialog.open}
          countingProvider={countingProvider}
          session={totalDialog.session}
          isShown={isShown}
          showMessage={showMessage}
          onClose={() => {
            closeTotalDialog();
            releaseTotalBackEntry();
          }}
        />
      )}
      {addPhone && (
        <_AddPhoneDialog
          key={addPhone.key}
          open={addPhone.open}
          countingProvider={countingProvider}
          ownLabel={countingProvider.lanes.find((l) => l.mine)?.label ?? null}
          isShown={isShown}
          showMessage={showMessage}
          onClose={() => {
            closeAddPhone();
            releaseAddPhoneEntry();
          }}
        />
      )}
      {detailsDialog && (
        <_DetailsDialog
          key={detailsDialog.key}
          open={detailsDialog.open}
          countingProvider={countingProvider}
          details={detailsDialog.details}
          isShown={isShown}
          showMessage={showMessage}
          onClose={() => {
            closeDetailsDialog();
            releaseDetailsBackEntry();
          }}
        />
      )}
    </Box>
  );
}

// Upright: the progress band, the grid (with the paused banner), the bar, the count button and
// the action bar, top to bottom. Sideways the grid keeps the full height, with the bar under it,
// and the rest stands in a column beside them. The grid stays mounted either way, so turning the
// phone loses no place. The body is the container whose room the parts size themselves to.
const Body = styled('div')({
  flex: '1 1 0',
  minHeight: 0,
  display: 'flex',
  flexDirection: 'column',
  containerType: 'size',
  containerName: COUNTING_BODY,
  '& > .main': {
    order: 1,
    flex: '1 1 0',
    // No shorter than the banner and two rows of boxes: the rest gives way to them.
    minHeight: 'auto',
    minWidth: 0,
    display: 'flex',
    flexDirection: 'column',
    // The grid sizes its boxes, and so its least height, to the width of this column.
    containerType: 'inline-size',
  },
  '& > .side': { display: 'contents' },
  '& .progress': { order: 0 },
  '& > .message': { order: 2 },
  '& .count': { order: 3 },
  '& .actions': { order: 4 },
  [SIDEWAYS_QUERY]: {
    display: 'grid',
    gridTemplateColumns: 'minmax(0, 1fr) clamp(240px, 40%, 400px)',
    gridTemplateRows: 'minmax(0, 1fr) auto',
    '& > .main': { gridRow: 1, gridColumn: 1, minHeight: 0 },
    '& > .message': { gridRow: 2, gridColumn: 1 },
    '& > .side': {
      gridRow: '1 / 3',
      gridColumn: 2,
      minHeight: 0,
      display: 'flex',
      flexDirection: 'column',
      overflowY: 'auto',
      boxShadow: '-2px 0px 6px rgba(0, 0, 0, 0.12)',
      // Its buttons size their labels to this column, not to the whole body.
      containerType: 'inline-size',
    },
    '& .count': { marginTop: 'auto' },
  },
});
