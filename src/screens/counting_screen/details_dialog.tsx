import { useRef, useState } from 'react';
import type { SessionDetails } from '../../models/counting_session';
import type { CountingProvider } from '../../providers/counting_provider';
import { DetailsFields, detailsForm } from '../shared/details_fields';
import { FormDialog } from '../shared/form_dialog';
import { MESSAGE_GREEN, MESSAGE_RED, type ShowMessage } from '../shared/message_bar';
import { couldNotSave } from '../shared/save_failure';
import { useStillOpen } from '../shared/still_open';
import { t } from '../../i18n/language';

/** Changes the open session's job details, starting from them as they were when it opened. */
function DetailsDialog({
  open,
  countingProvider,
  details,
  isShown,
  showMessage,
  onClose,
}: {
  open: boolean;
  countingProvider: CountingProvider;
  details: SessionDetails;
  isShown: () => boolean;
  showMessage: ShowMessage;
  onClose: () => void;
}) {
  const [form, setForm] = useState(() => detailsForm(details));
  const saving = useRef(false);
  const { isOpen, closed } = useStillOpen(open);

  const close = () => {
    closed();
    onClose();
  };

  const save = async () => {
    if (saving.current) return;
    saving.current = true;
    try {
      await countingProvider.updateDetails(form);
    } catch {
      // Not stored: the dialog stays open with what was typed, ready for another "Save".
      if (isShown()) showMessage(couldNotSave(), MESSAGE_RED);
      return;
    } finally {
      saving.current = false;
    }
    if (!isOpen() || !isShown()) return;
    close();
    showMessage(t('details.saved'), MESSAGE_GREEN);
  };

  return (
    <FormDialog
      open={open}
      title={t('details.title')}
      submitLabel={t('details.save')}
      onSubmit={() => void save()}
      onClose={close}
      maxWidth="sm"
      scroll="body"
      contentSx={{ pt: '8px !important' }}
    >
      <DetailsFields value={form} onChange={setForm} idPrefix="details" />
    </FormDialog>
  );
}

export { DetailsDialog as _DetailsDialog };
