import { useRef, useState } from 'react';
import { Box, TextField } from '@mui/material';
import type { YardProvider } from '../../providers/yard_provider';
import { FormDialog } from '../shared/form_dialog';
import { LaneNameField, laneLabelOf } from '../shared/lane_name_field';
import { t } from '../../i18n/language';
import type { JoinFault } from '../../sync/yard_sync';

const FAULTS: Readonly<Record<JoinFault | 'no_yard', string>> = {
  code: 'lanes.join.failed.code',
  none: 'lanes.join.failed.none',
  twice: 'lanes.join.failed.twice',
  signedOut: 'lanes.join.failed.signedOut',
  unreachable: 'lanes.join.failed.unreachable',
  no_yard: 'lanes.join.failed.no_yard',
};

function faultOf(error: unknown): string {
  const fault = (error as { fault?: unknown } | null)?.fault;
  const key = typeof fault === 'string' && fault in FAULTS ? (fault as JoinFault) : 'no_yard';
  return t(FAULTS[key] as Parameters<typeof t>[0]);
}

/**
 * "Join a Session": the code another phone shows under "Add a phone", and this phone's lane's
 * name; joined, the session opens here to be counted in that lane.
 */
function JoinSessionDialog({
  open,
  yard,
  onJoined,
  onClose,
}: {
  open: boolean;
  yard: YardProvider;
  onJoined: (sessionId: string) => void;
  onClose: () => void;
}) {
  const [code, setCode] = useState('');
  const [label, setLabel] = useState(t('lanes.right'));
  const [error, setError] = useState<string | null>(null);
  const joining = useRef(false);
  const join = async () => {
    if (joining.current) return;
    joining.current = true;
    setError(null);
    try {
      onJoined(await yard.joinSession(code.trim(), laneLabelOf(label)));
    } catch (e) {
      setError(faultOf(e));
    } finally {
      joining.current = false;
    }
  };
  return (
    <FormDialog
      open={open}
      title={t('lanes.join')}
      submitLabel={t('lanes.join.submit')}
      onSubmit={() => void join()}
      onClose={onClose}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2, pt: 1 }}>
        <TextField
          label={t('lanes.join.code')}
          value={code}
          onChange={(e) => setCode(e.target.value)}
          error={error !== null}
          helperText={error}
          autoComplete="off"
          slotProps={{ htmlInput: { autoCapitalize: 'characters', spellCheck: false } }}
          fullWidth
        />
        <LaneNameField label={t('lanes.name')} value={label} onChange={setLabel} />
      </Box>
    </FormDialog>
  );
}

export const _JoinSessionDialog = JoinSessionDialog;
