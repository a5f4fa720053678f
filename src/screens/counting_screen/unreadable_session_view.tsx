import { useCallback, useState } from 'react';
import { Box, Button, Typography } from '@mui/material';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { coloursOf } from '../../theme';
import { DatabaseService, type UnreadableSession } from '../../services/database_service';
import { useBackDismiss } from '../shared/back_dismiss';
import { MESSAGE_DARK_RED, MessageBar, useMessageBar } from '../shared/message_bar';
import { ScreenAppBar } from '../shared/screen_app_bar';
import { useStillMounted } from '../shared/still_mounted';
import { CENTRED_MESSAGE_SX } from '../shared/centred_message';
import { DeleteSessionDialog } from '../shared/delete_session_dialog';
import { t } from '../../i18n/language';
import { worded } from '../../services/import_reason';

/**
 * What the counting screen shows for a session whose row or counts cannot be read: there is
 * nothing to count, only the way back and the same delete as on its card in the list.
 */
function UnreadableSessionView({
  session,
  onBack,
}: {
  session: UnreadableSession;
  onBack: () => void;
}) {
  const isMounted = useStillMounted();
  const { message, showMessage, closeMessage } = useMessageBar();
  const [asking, setAsking] = useState(false);
  const closeDialog = useCallback(() => setAsking(false), []);
  const releaseDialogEntry = useBackDismiss(asking, closeDialog);

  const answerDelete = async (yes: boolean) => {
    setAsking(false);
    releaseDialogEntry();
    if (!yes) return;
    try {
      await DatabaseService.instance.deleteUnreadableSession(session);
    } catch {
      // A store failure, as on the home screen: its darker red.
      if (isMounted()) showMessage(t('home.delete_failed'), MESSAGE_DARK_RED);
      return;
    }
    if (isMounted()) onBack();
  };

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100dvh' }}>
      <ScreenAppBar title={session.goodsDescription ?? t('counting.title')} onBack={onBack} />
      <Box component="main" sx={CENTRED_MESSAGE_SX}>
        <ErrorOutlineOutlinedIcon
          aria-hidden
          sx={{ fontSize: 64, color: (t) => coloursOf(t).danger }}
        />
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>{t('home.unreadable')}</Typography>
        <Typography
          dir="auto"
          sx={{ fontSize: 14, color: (t) => coloursOf(t).muted, overflowWrap: 'anywhere' }}
        >
          {worded(session.reason)}
        </Typography>
        <Box sx={{ mt: 2, display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: 1 }}>
          <Button
            variant="outlined"
            startIcon={<DeleteOutlinedIcon />}
            onClick={() => setAsking(true)}
            sx={{
              minHeight: 48,
              color: (t) => coloursOf(t).danger,
              borderColor: (t) => coloursOf(t).danger,
            }}
          >
            {t('home.card.delete')}
          </Button>
          <Button variant="contained" onClick={onBack} sx={{ minHeight: 48 }}>
            {t('counting.back_to_sessions')}
          </Button>
        </Box>
      </Box>
      <DeleteSessionDialog
        open={asking}
        idPrefix="delete-unreadable"
        onAnswer={(remove) => void answerDelete(remove)}
      />
      <MessageBar message={message} onClose={closeMessage} />
    </Box>
  );
}

export { UnreadableSessionView as _UnreadableSessionView };
