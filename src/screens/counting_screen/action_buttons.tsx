import { memo, useState } from 'react';
import { Box, Button, Paper, Typography } from '@mui/material';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import PendingOutlined from '@mui/icons-material/PendingOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import type { CountingSession } from '../../models/counting_session';
import { parseWholeNumber } from '../../platform/whole_number';
import type { CountingProvider } from '../../providers/counting_provider';
import { MESSAGE_GREEN, MESSAGE_RED, type ShowMessage } from '../shared/message_bar';
import { TONAL_BUTTON_SX } from '../../theme';
import { DigitsTextField } from '../shared/digits_text_field';
import { FormDialog } from '../shared/form_dialog';
import { COULD_NOT_SAVE } from '../shared/save_failure';
import { useStillOpen } from '../shared/still_open';
import { LANDSCAPE_QUERY } from '../shared/landscape';

/** The three on-demand announcements; always enabled, silent while audio is off. */
export const _ActionButtons = memo(function ActionButtons({
  countingProvider,
  audioEnabled,
}: {
  countingProvider: CountingProvider;
  audioEnabled: boolean;
}) {
  // Side by side while their labels fit; with large text they wrap to a second row rather than
  // run into their icons or each other.
  const buttonSx = {
    flex: '1 1 0',
    minWidth: 'max-content',
    px: 1,
    whiteSpace: 'nowrap',
    ...TONAL_BUTTON_SX,
    // Sideways, in the narrow column beside the grid: the icon above its label.
    [LANDSCAPE_QUERY]: {
      flexDirection: 'column',
      py: 0.5,
      lineHeight: 1.25,
      '& .MuiButton-startIcon': { m: 0 },
    },
  } as const;
  return (
    <Paper
      square
      elevation={0}
      sx={{
        display: 'flex',
        flexWrap: 'wrap',
        gap: 1,
        px: 2,
        py: 1.5,
        bgcolor: 'background.paper',
        boxShadow: '0px -2px 6px rgba(0, 0, 0, 0.12)',
        position: 'relative',
        zIndex: 1,
      }}
    >
      <Button
        variant="contained"
        startIcon={<CheckCircleOutlined />}
        sx={buttonSx}
        onClick={() => void countingProvider.announceCountsCovered(audioEnabled)}
      >
        Covered
      </Button>
      <Button
        variant="contained"
        startIcon={<PendingOutlined />}
        sx={buttonSx}
        onClick={() => void countingProvider.announceCountsRemaining(audioEnabled)}
      >
        Remaining
      </Button>
      <Button
        variant="contained"
        startIcon={<TrendingUp />}
        sx={buttonSx}
        onClick={() => void countingProvider.announceProgress(audioEnabled)}
      >
        Progress
      </Button>
    </Paper>
  );
});

export const INVALID_QUANTITY = 'Invalid quantity. Must be >= counted amount';

/**
 * Raises or lowers the total, never below what is counted. It keeps the session as it was when
 * it opened and checks against that.
 */
function TotalQuantityDialog({
  open,
  countingProvider,
  session,
  isShown,
  showMessage,
  onClose,
}: {
  open: boolean;
  countingProvider: CountingProvider;
  session: CountingSession;
  isShown: () => boolean;
  showMessage: ShowMessage;
  onClose: () => void;
}) {
  const [text, setText] = useState(() => String(session.totalQuantity));
  // Still open after the update's wait? Cleared on close and when the screen goes away.
  const stillOpen = useStillOpen(open);

  const close = () => {
    stillOpen.closed();
    onClose();
  };

  const update = async () => {
    // A press on the dialog fading out after its update was stored.
    if (!stillOpen.isOpen()) return;
    const value = parseWholeNumber(text);
    if (value === null || value < session.currentCount) {
      showMessage(INVALID_QUANTITY, MESSAGE_RED);
      return;
    }
    try {
      await countingProvider.updateTotalQuantity(value);
    } catch {
      // Not stored: the dialog stays open with the value typed, ready for another "Update".
      if (isShown()) showMessage(COULD_NOT_SAVE, MESSAGE_RED);
      return;
    }
    if (!stillOpen.isOpen() || !isShown()) return;
    close();
    showMessage(`Total quantity updated to ${value}`, MESSAGE_GREEN);
  };

  return (
    <FormDialog
      open={open}
      title="Edit Total Quantity"
      submitLabel="Update"
      onSubmit={() => void update()}
      onClose={close}
    >
      <Typography
        sx={{ color: 'text.secondary' }}
      >{`Current: ${session.totalQuantity}`}</Typography>
      <Typography sx={{ color: 'text.secondary' }}>{`Counted: ${session.currentCount}`}</Typography>
      <Box sx={{ mt: 2 }}>
        <DigitsTextField
          label="New Total Quantity"
          helperText="Must be >= counted amount"
          value={text}
          onValue={setText}
          focusOnOpen
        />
      </Box>
    </FormDialog>
  );
}

export { TotalQuantityDialog as _TotalQuantityDialog };
