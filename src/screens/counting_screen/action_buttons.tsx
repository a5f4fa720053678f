import { memo, useState } from 'react';
import { Box, Button, Paper, Typography } from '@mui/material';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import PendingOutlined from '@mui/icons-material/PendingOutlined';
import TrendingUp from '@mui/icons-material/TrendingUp';
import type { CountingSession } from '../../models/counting_session';
import { parseWholeNumber } from '../../platform/whole_number';
import type { CountingProvider } from '../../providers/counting_provider';
import {
  MESSAGE_GREEN,
  MESSAGE_RED,
  MessageBar,
  useMessageBar,
  type ShowMessage,
} from '../shared/message_bar';
import { TONAL_BUTTON_SX } from '../../theme';
import { DigitsTextField } from '../shared/digits_text_field';
import { FormDialog } from '../shared/form_dialog';
import { couldNotSave } from '../shared/save_failure';
import { useStillOpen } from '../shared/still_open';
import { NARROW_QUERY, SHORT_QUERY, SIDEWAYS_QUERY, VERY_SHORT_QUERY } from './counting_layout';
import { t } from '../../i18n/language';

/** The three on-demand announcements; always enabled, silent while audio is off. */
export const _ActionButtons = memo(function ActionButtons({
  countingProvider,
  audioEnabled,
}: {
  countingProvider: CountingProvider;
  audioEnabled: boolean;
}) {
  // Side by side, the icon before the label while there is room for that; narrow, or sideways
  // in the column beside the grid, the icon above its label, drawn smaller as the width asks, so
  // that the three stay on one row and the screen keeps its room for the grid.
  const stacked = {
    flexDirection: 'column',
    minWidth: 0,
    px: 0.5,
    py: 0.5,
    fontSize: 'min(0.8125rem, 5cqw)',
    lineHeight: 1.25,
    '& .MuiButton-startIcon': { m: 0 },
  } as const;
  const buttonSx = {
    flex: '1 1 0',
    minWidth: 'max-content',
    px: 1,
    whiteSpace: 'nowrap',
    ...TONAL_BUTTON_SX,
    [NARROW_QUERY]: stacked,
    [SIDEWAYS_QUERY]: stacked,
    [VERY_SHORT_QUERY]: { py: 0.25, '& .MuiSvgIcon-root': { fontSize: '1.25rem' } },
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
        [NARROW_QUERY]: { flexWrap: 'nowrap', px: 1, gap: 0.75 },
        [SIDEWAYS_QUERY]: { flexWrap: 'nowrap', px: 1, gap: 0.75 },
        [SHORT_QUERY]: { py: 1 },
        [VERY_SHORT_QUERY]: { py: 0.5 },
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
        {t('counting.covered')}
      </Button>
      <Button
        variant="contained"
        startIcon={<PendingOutlined />}
        sx={buttonSx}
        onClick={() => void countingProvider.announceCountsRemaining(audioEnabled)}
      >
        {t('counting.remaining')}
      </Button>
      <Button
        variant="contained"
        startIcon={<TrendingUp />}
        sx={buttonSx}
        onClick={() => void countingProvider.announceProgress(audioEnabled)}
      >
        {t('home.card.progress_label')}
      </Button>
    </Paper>
  );
});

export function invalidQuantity(): string {
  return t('counting.total.invalid');
}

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
  // What is refused here is said here, in the dialog's own layout: a bar at the foot of the
  // screen would lie over its buttons.
  const refusal = useMessageBar(() => true);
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
      refusal.showMessage(invalidQuantity(), MESSAGE_RED);
      return;
    }
    try {
      await countingProvider.updateTotalQuantity(value);
    } catch {
      // Not stored: the dialog stays open with the value typed, ready for another "Update".
      if (isShown() && stillOpen.isOpen()) refusal.showMessage(couldNotSave(), MESSAGE_RED);
      return;
    }
    if (!stillOpen.isOpen() || !isShown()) return;
    close();
    showMessage(t('counting.total.updated', { value }), MESSAGE_GREEN);
  };

  return (
    <FormDialog
      open={open}
      title={t('counting.total.edit')}
      submitLabel={t('counting.total.update')}
      onSubmit={() => void update()}
      onClose={close}
      notice={<MessageBar message={refusal.message} onClose={refusal.closeMessage} />}
    >
      <Typography sx={{ color: 'text.secondary' }}>
        {t('counting.total.current', { total: session.totalQuantity })}
      </Typography>
      <Typography sx={{ color: 'text.secondary' }}>
        {t('counting.total.counted', { count: session.currentCount })}
      </Typography>
      <Box sx={{ mt: 2 }}>
        <DigitsTextField
          label={t('counting.total.new')}
          helperText={t('counting.total.helper')}
          value={text}
          onValue={setText}
          focusOnOpen
        />
      </Box>
    </FormDialog>
  );
}

export { TotalQuantityDialog as _TotalQuantityDialog };
