import type { ReactNode } from 'react';
import {
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  type DialogProps,
  type SxProps,
  type Theme,
} from '@mui/material';
import { t } from '../../i18n/language';
import { AppDialog } from './app_dialog';

/**
 * A dialog that is a form: its title, its fields, and "Cancel" beside the submit button. Enter
 * in a field submits, as the button does; a tap outside, Escape and "Cancel" close it.
 */
export function FormDialog({
  open,
  title,
  submitLabel,
  onSubmit,
  onClose,
  maxWidth = 'xs',
  scroll,
  contentSx,
  notice,
  children,
}: {
  open: boolean;
  title: string;
  submitLabel: string;
  onSubmit: () => void;
  onClose: () => void;
  maxWidth?: DialogProps['maxWidth'];
  scroll?: DialogProps['scroll'];
  contentSx?: SxProps<Theme>;
  /** What the dialog says of its own refusal, between its fields and its buttons. */
  notice?: ReactNode;
  children: ReactNode;
}) {
  return (
    <AppDialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth={maxWidth}
      {...(scroll && { scroll })}
    >
      <form
        onSubmit={(event) => {
          event.preventDefault();
          onSubmit();
        }}
        noValidate
      >
        <DialogTitle>{title}</DialogTitle>
        <DialogContent {...(contentSx && { sx: contentSx })}>{children}</DialogContent>
        {notice}
        <DialogActions>
          <Button onClick={onClose}>{t('common.cancel')}</Button>
          <Button type="submit" variant="contained" sx={{ bgcolor: 'primary.dark' }}>
            {submitLabel}
          </Button>
        </DialogActions>
      </form>
    </AppDialog>
  );
}
