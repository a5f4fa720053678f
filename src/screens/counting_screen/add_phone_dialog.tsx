/*
 * Shows the open session's id as a QR code and as a code to read out, above a field for this
 * phone's lane name. Both codes come from the same id, read from the provider at each render.
 * Submitting stores the name if it changed and then closes; closing any other way stores nothing.
 */
import { useState } from 'react';
import { Box, Typography } from '@mui/material';
import type { CountingProvider } from '../../providers/counting_provider';
import { joinCode, sessionQrText } from '../../sync/yard_documents';
import { FormDialog } from '../shared/form_dialog';
import { LaneNameField, laneLabelOf } from '../shared/lane_name_field';
import { MESSAGE_RED, type ShowMessage } from '../shared/message_bar';
import { couldNotSave } from '../shared/save_failure';
import { t } from '../../i18n/language';
import { SessionQr } from './session_qr';

/**
 * "Add a phone": the code and QR code another phone of the yard joins the open session by, and
 * this phone's own lane's name.
 */
function AddPhoneDialog({
  open,
  countingProvider,
  ownLabel,
  isShown,
  showMessage,
  onClose,
}: {
  open: boolean;
  countingProvider: CountingProvider;
  ownLabel: string | null;
  /**
   * A function, not a value, so that it can be asked again after the save's wait.
   */
  isShown: () => boolean;
  showMessage: ShowMessage;
  onClose: () => void;
}) {
  // Read at the first render only: a later change of ownLabel does not overwrite what is being
  // typed.
  const [label, setLabel] = useState(ownLabel ?? t('lanes.left'));
  const sessionId = countingProvider.currentSession?.id ?? '';
  const done = async () => {
    try {
      // Compares the name in the form it would be stored in, so an unchanged one costs no write.
      // With ownLabel null, an untouched field still stores the suggested name, unless laneLabelOf
      // gives null for it.
      if (laneLabelOf(label) !== ownLabel) await countingProvider.setLaneLabel(laneLabelOf(label));
    } catch {
      if (isShown()) showMessage(couldNotSave(), MESSAGE_RED);
      // Skips onClose, so the dialog stays open with the typed name for another try.
      return;
    }
    onClose();
  };
  return (
    <FormDialog
      open={open}
      title={t('lanes.add_phone')}
      submitLabel={t('lanes.done')}
      onSubmit={() => void done()}
      onClose={onClose}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
        <SessionQr text={sessionQrText(sessionId)} label={t('lanes.add_phone.qr')} />
        <Typography variant="caption">{t('lanes.add_phone.code')}</Typography>
        <Typography
          data-testid="join-code"
          sx={{ fontSize: 32, fontWeight: 700, letterSpacing: 2, fontFamily: 'monospace' }}
        >
          {joinCode(sessionId)}
        </Typography>
        <Typography sx={{ fontSize: 15 }}>{t('lanes.add_phone.body')}</Typography>
      </Box>
      <Box sx={{ mt: 2 }}>
        <LaneNameField label={t('lanes.own')} value={label} onChange={setLabel} />
      </Box>
    </FormDialog>
  );
}

export const _AddPhoneDialog = AddPhoneDialog;
