import {
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
} from '@mui/material';
import { coloursOf } from '../../theme';
import { t } from '../../i18n/language';
import { AppDialog } from './app_dialog';

/** "Delete Session" with its question; `onAnswer` hears true for Delete, false for anything else. */
export function DeleteSessionDialog({
  open,
  idPrefix,
  onAnswer,
}: {
  open: boolean;
  /** Makes the title's and text's ids unique on the page. */
  idPrefix: string;
  onAnswer: (remove: boolean) => void;
}) {
  return (
    <AppDialog
      open={open}
      onClose={() => onAnswer(false)}
      aria-labelledby={`${idPrefix}-title`}
      aria-describedby={`${idPrefix}-text`}
    >
      <DialogTitle id={`${idPrefix}-title`}>{t('delete.title')}</DialogTitle>
      <DialogContent>
        <DialogContentText id={`${idPrefix}-text`}>{t('delete.question')}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{t('common.cancel')}</Button>
        <Button sx={{ color: (t) => coloursOf(t).danger }} onClick={() => onAnswer(true)}>
          {t('delete.confirm')}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}
