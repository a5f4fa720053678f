import { useCallback, useState } from 'react';
import {
  Alert,
  Button,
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
import { t } from '../../i18n/language';
import { AppDialog } from '../shared/app_dialog';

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
      title={t(again ? 'yard.sign_in_again' : 'yard.join_title')}
      submitLabel={t(again ? 'yard.sign_in' : 'yard.join')}
      onSubmit={() => void submit()}
      onClose={onClose}
      contentSx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: '8px !important' }}
    >
      {!again && (
        <>
          <TextField
            label={t('yard.address')}
            value={address}
            onChange={(e) => setAddress(e.target.value)}
            inputMode="url"
            autoComplete="url"
          />
          <TextField
            label={t('yard.user')}
            value={user}
            onChange={(e) => setUser(e.target.value)}
            autoComplete="username"
          />
        </>
      )}
      <TextField
        label={t('yard.password')}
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
    <AppDialog open={open} onClose={() => onAnswer(false)} aria-labelledby="yard-leave-title">
      <DialogTitle id="yard-leave-title">{t('yard.leave.title')}</DialogTitle>
      <DialogContent>
        <DialogContentText>{t('yard.leave.body', { waiting })}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{t('common.cancel')}</Button>
        <Button onClick={() => onAnswer(true)}>{t('yard.leave')}</Button>
      </DialogActions>
    </AppDialog>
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
      setProblem(t('yard.leave.failed', { reason: errorMessage(error) }));
    }
  };

  return (
    <>
      <_SectionHeader title={t('yard.section')} />
      {account === null ? (
        <ListItem disablePadding>
          <ListItemButton onClick={() => setSigningIn(true)}>
            <ListItemText primary={t('yard.join_title')} secondary={t('yard.join.subtitle')} />
          </ListItemButton>
        </ListItem>
      ) : (
        <>
          <ListItem>
            <ListItemText
              primary={t('yard.account', {
                user: account.user,
                role: account.role,
              })}
              secondary={<YardSyncLine />}
              slotProps={{ secondary: { component: 'div' } }}
            />
          </ListItem>
          <ListItem sx={{ gap: 1, flexWrap: 'wrap' }}>
            {report?.state === 'signedOut' && (
              <Button sx={TONAL_BUTTON_SX} onClick={() => setSigningIn(true)}>
                {t('yard.sign_in_again')}
              </Button>
            )}
            <Button sx={TONAL_BUTTON_SX} onClick={() => setLeaving(true)}>
              {t('yard.leave_button')}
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
