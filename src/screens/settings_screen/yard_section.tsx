import { useCallback, useState } from 'react';
import {
  Alert,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  ListItem,
  ListItemButton,
  ListItemText,
  TextField,
} from '@mui/material';
import { errorMessage } from '../../platform/error_message';
import { useWatch } from '../../platform/notifier';
import { YardProvider } from '../../providers/yard_provider';
import { TONAL_BUTTON_SX } from '../../theme';
import { useStillMounted } from '../shared/still_mounted';
import { useBackDismiss } from '../shared/back_dismiss';
import { FormDialog } from '../shared/form_dialog';
import { YardSyncLine } from '../shared/yard_sync_line';
import { _SectionHeader } from './settings_rows';

/** Where a yard set up as the README shows serves its database: on the app's own origin. */
function defaultAddress(): string {
  return `${location.origin}/db/tobrin`;
}

/** The sign-in form: the whole form to join, the password alone to sign in again. */
function SignInDialog({
  open,
  again,
  onClose,
}: {
  open: boolean;
  again: boolean;
  onClose: () => void;
}) {
  const yard = useWatch(YardProvider);
  const [address, setAddress] = useState(defaultAddress);
  const [user, setUser] = useState('');
  const [password, setPassword] = useState('');
  const [problem, setProblem] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const isMounted = useStillMounted();

  const submit = async () => {
    if (busy) return;
    setBusy(true);
    setProblem(null);
    try {
      if (again) await yard.signInAgain(password);
      else await yard.join(address, user, password);
      if (isMounted()) {
        setPassword('');
        onClose();
      }
    } catch (error) {
      if (isMounted()) setProblem(errorMessage(error));
    } finally {
      if (isMounted()) setBusy(false);
    }
  };

  return (
    <FormDialog
      open={open}
      title={again ? 'Sign In Again' : 'Join a Yard'}
      submitLabel={again ? 'Sign In' : 'Join'}
      onSubmit={() => void submit()}
      onClose={onClose}
      contentSx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
    >
      {!again && (
        <>
          <TextField
            label="Yard address"
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            inputMode="url"
            autoComplete="url"
          />
          <TextField
            label="User name"
            value={user}
            onChange={(e) => setUser(e.target.value)}
            autoComplete="username"
          />
        </>
      )}
      <TextField
        label="Password"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
        autoComplete="current-password"
      />
      {problem !== null && (
        <Alert severity="error" role="alert">
          {problem}
        </Alert>
      )}
    </FormDialog>
  );
}

function LeaveDialog({
  open,
  waiting,
  onAnswer,
}: {
  open: boolean;
  /** Changes not yet at the yard: they stay on the phone but are never sent. */
  waiting: number;
  onAnswer: (leave: boolean) => void;
}) {
  return (
    <Dialog open={open} onClose={() => onAnswer(false)} aria-labelledby="yard-leave-title">
      <DialogTitle id="yard-leave-title">Leave the Yard</DialogTitle>
      <DialogContent>
        <DialogContentText>
          This phone keeps its own sessions. The other phones&apos; sessions are removed from it,
          and nothing more is sent to the yard.
          {waiting > 0 &&
            ` ${waiting === 1 ? '1 change' : `${waiting.toLocaleString('en-US')} changes`} of this phone ${waiting === 1 ? 'has' : 'have'} not reached the yard yet and will not be sent.`}
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>Cancel</Button>
        <Button onClick={() => onAnswer(true)}>Leave</Button>
      </DialogActions>
    </Dialog>
  );
}

/** Settings › "Yard": join the yard office's database, see how the sync stands, leave it. */
function YardSection() {
  const yard = useWatch(YardProvider);
  const [signingIn, setSigningIn] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // The phone's back button closes either dialog, as Cancel does.
  const closeSignIn = useCallback(() => setSigningIn(false), []);
  const releaseSignIn = useBackDismiss(signingIn, closeSignIn);
  const closeLeave = useCallback(() => setLeaving(false), []);
  const releaseLeave = useBackDismiss(leaving, closeLeave);
  const [problem, setProblem] = useState<string | null>(null);
  const { account, report } = yard;

  const leave = async (answer: boolean) => {
    setLeaving(false);
    releaseLeave();
    if (!answer) return;
    try {
      await yard.leave();
    } catch (error) {
      setProblem(`Could not leave the yard: ${errorMessage(error)}`);
    }
  };

  return (
    <>
      <_SectionHeader title="Yard" />
      {account === null ? (
        <ListItem disablePadding>
          <ListItemButton onClick={() => setSigningIn(true)}>
            <ListItemText
              primary="Join a Yard"
              secondary="Send this phone's sessions to the yard office's record"
            />
          </ListItemButton>
        </ListItem>
      ) : (
        <>
          <ListItem>
            <ListItemText
              primary={`${account.user} · ${account.role === 'supervisor' ? 'Supervisor' : 'Loader'}`}
              secondary={<YardSyncLine />}
              slotProps={{ secondary: { component: 'div' } }}
            />
          </ListItem>
          <ListItem sx={{ gap: 1, flexWrap: 'wrap' }}>
            {report?.state === 'signedOut' && (
              <Button sx={TONAL_BUTTON_SX} onClick={() => setSigningIn(true)}>
                Sign In Again
              </Button>
            )}
            <Button sx={TONAL_BUTTON_SX} onClick={() => setLeaving(true)}>
              Leave Yard
            </Button>
          </ListItem>
        </>
      )}
      {problem !== null && (
        <ListItem>
          <Alert severity="error">{problem}</Alert>
        </ListItem>
      )}
      {signingIn && (
        <SignInDialog
          open
          again={account !== null}
          onClose={() => {
            setSigningIn(false);
            releaseSignIn();
          }}
        />
      )}
      <LeaveDialog open={leaving} waiting={report?.waiting ?? 0} onAnswer={(a) => void leave(a)} />
    </>
  );
}

export { YardSection as _YardSection };
