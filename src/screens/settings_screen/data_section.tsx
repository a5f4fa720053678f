import { useCallback, useEffect, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import {
  Alert,
  CircularProgress,
  Divider,
  LinearProgress,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import SaveAltOutlinedIcon from '@mui/icons-material/SaveAltOutlined';
import UploadFileOutlinedIcon from '@mui/icons-material/UploadFileOutlined';
import { errorMessage } from '../../platform/error_message';
import { useLookup, useWatch } from '../../platform/notifier';
import { shareOrDownload } from '../../platform/share_files';
import { _HomeScreenState } from '../../providers/home_screen_state';
import { _ImportState } from '../../providers/import_state';
import { createBackup, progressText } from '../../services/backup_service';
import { MESSAGE_GREEN, MessageBar, useMessageBar } from '../shared/message_bar';
import { coloursOf } from '../../theme';
import { useStillMounted } from '../shared/still_mounted';
import { _SectionHeader } from './settings_rows';
import { _StorageRow } from './storage_row';
import { t } from '../../i18n/language';

// What the picker offers: the backup's own type, and what phones call a file they do not know.
const ACCEPT = '.db,application/x-sqlite3,application/vnd.sqlite3,application/octet-stream';

/** The "Data" section of the settings screen: back up the store, or import a backup into it. */
function DataSection() {
  const [backingUp, setBackingUp] = useState(false);
  // A refusal can be long (which row, what is wrong with it): it stays until the next try.
  const [problem, setProblem] = useState<string | null>(null);
  const importing = useWatch(_ImportState);
  const { message, showMessage, closeMessage } = useMessageBar();
  const picker = useRef<HTMLInputElement>(null);
  const isMounted = useStillMounted();
  const working = useRef(false);
  const homeList = useLookup(_HomeScreenState);

  const backUp = useCallback(async () => {
    if (working.current || importing.running) return;
    working.current = true;
    setBackingUp(true);
    setProblem(null);
    try {
      let file: File;
      try {
        file = await createBackup();
      } catch (error) {
        if (isMounted()) setProblem(t('settings.backup.failed', { reason: errorMessage(error) }));
        return;
      }
      if (!isMounted()) return;
      const outcome = await shareOrDownload([file], t('settings.backup.share_title'));
      if (outcome === 'downloaded' && isMounted()) {
        showMessage(t('settings.backup.saved', { file: file.name }), MESSAGE_GREEN);
      }
    } finally {
      working.current = false;
      if (isMounted()) setBackingUp(false);
    }
  }, [importing, showMessage, isMounted]);

  const importFile = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.currentTarget;
      const file = input.files?.[0];
      // Cleared at once, so that choosing the same file again is a new choice.
      input.value = '';
      if (!file || working.current) return;
      setProblem(null);
      importing.start(file, () => homeList.sessionsAdded());
    },
    [importing, homeList],
  );

  // The outcome of an import is shown once, here or when the screen is next shown.
  const { report } = importing;
  useEffect(() => {
    if (report === null) return;
    showMessage(report, MESSAGE_GREEN);
    importing.reportShown();
  }, [report, importing, showMessage]);

  // Where the user is looking: the line that says how the import goes, or why it failed, is
  // brought on screen as it appears, under the row that started it.
  const outcome = useRef<HTMLLIElement>(null);
  const shownOutcome = importing.running ? 'running' : (problem ?? importing.problem);
  useEffect(() => {
    if (shownOutcome !== null) outcome.current?.scrollIntoView({ block: 'nearest' });
  }, [shownOutcome]);

  const busy = backingUp || importing.running;
  const { progress } = importing;
  const shownProblem = problem ?? importing.problem;

  return (
    <>
      <Divider component="li" aria-hidden />
      <_SectionHeader title={t('settings.data.section')} />
      <ActionRow
        icon={<SaveAltOutlinedIcon />}
        title={t('settings.backup')}
        subtitle={t(backingUp ? 'settings.backup.writing' : 'settings.backup.subtitle')}
        busy={backingUp}
        disabled={busy}
        onClick={() => void backUp()}
      />
      <ActionRow
        icon={<UploadFileOutlinedIcon />}
        title={t('settings.import')}
        subtitle={t(importing.running ? 'settings.import.running' : 'settings.import.subtitle')}
        busy={importing.running}
        disabled={busy}
        onClick={() => picker.current?.click()}
      >
        <input
          ref={picker}
          type="file"
          accept={ACCEPT}
          hidden
          data-testid="import-file"
          onChange={importFile}
        />
      </ActionRow>
      {importing.running && (
        // Outside the greyed-out row, so it reads as clearly as the rest of the screen.
        <ListItem ref={outcome} sx={{ flexDirection: 'column', alignItems: 'stretch', gap: 1 }}>
          <Typography variant="body2" role="status" data-testid="import-progress">
            {progress ? progressText(progress) : t('settings.import.reading')}
          </Typography>
          <LinearProgress
            variant="determinate"
            value={Math.round((progress?.fraction ?? 0) * 100)}
            aria-label={t('settings.import.progress')}
            sx={{ height: 8, borderRadius: 4 }}
          />
        </ListItem>
      )}
      {shownProblem && (
        <ListItem ref={outcome}>
          <Alert severity="error" sx={{ width: '100%' }}>
            {shownProblem}
          </Alert>
        </ListItem>
      )}
      <_StorageRow />
      <MessageBar message={message} onClose={closeMessage} />
    </>
  );
}

function ActionRow({
  icon,
  title,
  subtitle,
  busy,
  disabled,
  onClick,
  children,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  busy: boolean;
  disabled: boolean;
  onClick: () => void;
  children?: ReactNode;
}) {
  return (
    <ListItem disablePadding>
      <ListItemButton
        onClick={onClick}
        disabled={disabled}
        aria-busy={busy}
        sx={{ minHeight: 72, px: 2 }}
      >
        <ListItemIcon sx={{ minWidth: 40, color: (t) => coloursOf(t).muted }}>
          {busy ? <CircularProgress size={24} aria-hidden /> : icon}
        </ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItemButton>
      {children}
    </ListItem>
  );
}

export { DataSection as _DataSection };
