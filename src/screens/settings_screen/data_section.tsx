import { useCallback, useRef, useState, type ChangeEvent, type ReactNode } from 'react';
import {
  Alert,
  CircularProgress,
  Divider,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
} from '@mui/material';
import SaveAltOutlinedIcon from '@mui/icons-material/SaveAltOutlined';
import UploadFileOutlinedIcon from '@mui/icons-material/UploadFileOutlined';
import { GREY_600 } from '../../palette';
import { errorMessage } from '../../platform/error_message';
import { useLookup } from '../../platform/notifier';
import { shareOrDownload } from '../../platform/share_files';
import { _HomeScreenState } from '../../providers/home_screen_state';
import {
  ImportRefusedError,
  createBackup,
  importBackup,
  importReport,
} from '../../services/backup_service';
import { MESSAGE_GREEN, MessageBar, useMessageBar } from '../shared/message_bar';
import { useStillMounted } from '../shared/still_mounted';
import { _SectionHeader } from './settings_rows';

// What the picker offers: the backup's own type, and what phones call a file they do not know.
const ACCEPT = '.db,application/x-sqlite3,application/vnd.sqlite3,application/octet-stream';

type Busy = 'backup' | 'import' | null;

/** The "Data" section of the settings screen: back up the store, or import a backup into it. */
function DataSection() {
  const [busy, setBusy] = useState<Busy>(null);
  // A refusal can be long (which row, what is wrong with it): it stays until the next try.
  const [problem, setProblem] = useState<string | null>(null);
  const { message, showMessage, closeMessage } = useMessageBar();
  const picker = useRef<HTMLInputElement>(null);
  const isMounted = useStillMounted();
  const working = useRef(false);
  const homeList = useLookup(_HomeScreenState);

  /** Runs one job at a time; a second tap while one runs does nothing. */
  const run = useCallback(
    async (kind: Exclude<Busy, null>, job: () => Promise<void>) => {
      if (working.current) return;
      working.current = true;
      setBusy(kind);
      setProblem(null);
      try {
        await job();
      } finally {
        working.current = false;
        if (isMounted()) setBusy(null);
      }
    },
    [isMounted],
  );

  const backUp = useCallback(
    () =>
      run('backup', async () => {
        let file: File;
        try {
          file = await createBackup();
        } catch (error) {
          if (isMounted()) setProblem(`Could not back up the sessions: ${errorMessage(error)}`);
          return;
        }
        if (!isMounted()) return;
        const outcome = await shareOrDownload([file], 'Tobrin sessions backup');
        if (outcome === 'downloaded' && isMounted()) {
          showMessage(`Saved ${file.name}`, MESSAGE_GREEN);
        }
      }),
    [run, showMessage, isMounted],
  );

  const importFile = useCallback(
    (event: ChangeEvent<HTMLInputElement>) => {
      const input = event.currentTarget;
      const file = input.files?.[0];
      // Cleared at once, so that choosing the same file again is a new choice.
      input.value = '';
      if (!file) return;
      void run('import', async () => {
        try {
          const result = await importBackup(new Uint8Array(await file.arrayBuffer()));
          if (result.imported > 0) homeList.sessionsAdded();
          if (isMounted()) showMessage(importReport(result), MESSAGE_GREEN);
        } catch (error) {
          if (!isMounted()) return;
          setProblem(
            error instanceof ImportRefusedError
              ? error.message
              : `Could not import the sessions: ${errorMessage(error)}`,
          );
        }
      });
    },
    [run, showMessage, isMounted, homeList],
  );

  return (
    <>
      <Divider component="li" aria-hidden />
      <_SectionHeader title="Data" />
      <ActionRow
        icon={<SaveAltOutlinedIcon />}
        title="Back Up Sessions"
        subtitle={busy === 'backup' ? 'Writing the backup…' : 'Save every session as one file'}
        busy={busy === 'backup'}
        disabled={busy !== null}
        onClick={() => void backUp()}
      />
      <ActionRow
        icon={<UploadFileOutlinedIcon />}
        title="Import Sessions"
        subtitle={
          busy === 'import' ? 'Importing…' : 'Add the sessions of a backup that are not here yet'
        }
        busy={busy === 'import'}
        disabled={busy !== null}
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
      {problem && (
        <ListItem>
          <Alert severity="error" sx={{ width: '100%' }}>
            {problem}
          </Alert>
        </ListItem>
      )}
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
        <ListItemIcon sx={{ minWidth: 40, color: GREY_600 }}>
          {busy ? <CircularProgress size={24} aria-hidden /> : icon}
        </ListItemIcon>
        <ListItemText primary={title} secondary={subtitle} />
      </ListItemButton>
      {children}
    </ListItem>
  );
}

export { DataSection as _DataSection };
