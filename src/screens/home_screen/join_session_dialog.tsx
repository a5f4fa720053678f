/*
 * Takes a session code, typed or read by the camera, and a lane label, and passes both to the
 * yard's `joinSession`. Typed and scanned codes end in the same `join`, which hands the resulting
 * session id to the caller or shows a translated failure under the code field. Two refs carry
 * state that must change without waiting for a redraw: one holds off a second join, the other
 * holds the running scan.
 */
import { useEffect, useRef, useState } from 'react';
import { Box, Button, TextField } from '@mui/material';
import QrCodeScannerIcon from '@mui/icons-material/QrCodeScanner';
import { canScan, scanQr, type QrScan } from '../../platform/qr_scanner';
import type { YardProvider } from '../../providers/yard_provider';
import { FormDialog } from '../shared/form_dialog';
import { LaneNameField, laneLabelOf } from '../shared/lane_name_field';
import { t } from '../../i18n/language';
import type { JoinFault } from '../../sync/yard_worker_protocol';

/**
 * Typed over the whole of `JoinFault`, so a fault added there does not compile until it has a
 * message here.
 */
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
  // An error with `fault: 'twice'` gives 'lanes.join.failed.twice'; one with no `fault`, or a
  // thrown null, falls back to `no_yard`.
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
  // The home screen gives each opening a new key, so code, label and error start afresh every
  // time.
  const [code, setCode] = useState('');
  const [label, setLabel] = useState(t('lanes.right'));
  const [error, setError] = useState<string | null>(null);
  // A ref, not state: a second submit may come before the next redraw and must still see it set.
  const joining = useRef(false);
  const join = async (typed = code) => {
    if (joining.current) return;
    joining.current = true;
    setError(null);
    try {
      onJoined(await yard.joinSession(typed.trim(), laneLabelOf(label)));
    } catch (e) {
      setError(faultOf(e));
    } finally {
      joining.current = false;
    }
  };
  const [scanning, setScanning] = useState(false);
  const scan = useRef<QrScan | null>(null);
  const stopScan = () => {
    scan.current?.stop();
    scan.current = null;
    setScanning(false);
  };
  // The camera goes with the dialog.
  useEffect(() => () => scan.current?.stop(), []);
  /** Starts the camera once its video is on the page; a code read joins at once. */
  const startScan = (video: HTMLVideoElement | null) => {
    // This function is new at each drawing, so React calls it again with null and then the same
    // video; without the check on `scan.current`, each redraw would start another scan.
    if (!video || scan.current) return;
    const started = scanQr(video);
    scan.current = started;
    started.result.then(
      (text) => {
        // A scan stopped or replaced may still settle; its result counts only while it is the
        // current one.
        if (scan.current !== started) return;
        stopScan();
        setCode(text);
        // The text is passed along because `code` in this closure still holds the value from
        // before `setCode`.
        void join(text);
      },
      () => {
        if (scan.current !== started) return;
        stopScan();
        setError(t('lanes.join.scan_failed'));
      },
    );
  };
  // The home screen keeps the dialog mounted with `open` false, so the cleanup on unmount does not
  // run here and the camera has to be stopped first.
  const close = () => {
    stopScan();
    onClose();
  };

  return (
    <FormDialog
      open={open}
      title={t('lanes.join')}
      submitLabel={t('lanes.join.submit')}
      onSubmit={() => void join()}
      onClose={close}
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
        {canScan() &&
          (scanning ? (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1 }}>
              <video
                ref={startScan}
                muted
                playsInline
                aria-label={t('lanes.join.camera')}
                style={{ width: '100%', maxHeight: 240, background: '#000000' }}
              />
              <Button onClick={stopScan} sx={{ minHeight: 48 }}>
                {t('lanes.join.scan_stop')}
              </Button>
            </Box>
          ) : (
            <Button
              startIcon={<QrCodeScannerIcon />}
              onClick={() => setScanning(true)}
              sx={{ minHeight: 48 }}
            >
              {t('lanes.join.scan')}
            </Button>
          ))}
        <LaneNameField label={t('lanes.name')} value={label} onChange={setLabel} />
      </Box>
    </FormDialog>
  );
}

export const _JoinSessionDialog = JoinSessionDialog;
