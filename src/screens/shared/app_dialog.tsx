import Dialog, { type DialogProps } from '@mui/material/Dialog';
import { useLookup } from '../../platform/notifier';
import { DialogHistory } from '../../providers/dialog_history';

/**
 * MUI's dialog, closed by Esc only through the browser's close watcher where there is one, so
 * that Esc, back and the back gesture take one road and a dialog is never cancelled twice.
 */
export function AppDialog({ onClose, ...props }: DialogProps) {
  const watched = useLookup(DialogHistory).watchesCloseRequests;
  return (
    <Dialog
      {...props}
      onClose={(event, reason) => {
        if (!(watched && reason === 'escapeKeyDown')) onClose?.(event, reason);
      }}
    />
  );
}
