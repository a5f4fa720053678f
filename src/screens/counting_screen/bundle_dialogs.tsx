import { useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import {
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  List,
  ListItem,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
} from '@mui/material';
import EditIcon from '@mui/icons-material/Edit';
import RemoveCircleOutlineOutlined from '@mui/icons-material/RemoveCircleOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import WarningRounded from '@mui/icons-material/WarningRounded';
import { timeText } from '../../platform/date_text';
import type { BundleCount } from '../../models/counting_session';
import type { Duration } from '../../platform/local_date_time';
import { parseWholeNumber } from '../../platform/whole_number';
import type { RecordRefused } from '../../providers/counting_provider';
import { useBackDismiss } from '../shared/back_dismiss';
import { MESSAGE_ORANGE, MESSAGE_RED } from '../shared/message_bar';
import { couldNotSave } from '../shared/save_failure';
import { DigitsTextField } from '../shared/digits_text_field';
import { FormDialog } from '../shared/form_dialog';
import { coloursOf } from '../../theme';
import { uncountedMessage } from './counting_messages';
import type { CountingDeps, RecordCount } from './record_count';
import { currentLanguage, t } from '../../i18n/language';
import { AppDialog } from '../shared/app_dialog';

/** What the dialogs are handed: the screen's own, and how a count is recorded. */
export interface BundleDialogDeps extends CountingDeps {
  /** Records a count typed into the edit dialog, as the bundle actions record every count. */
  recordCount: RecordCount;
}

/** Whole units, truncated toward zero; a negative length falls through to seconds. */
export function _formatDuration(d: Duration): string {
  const hours = d.inHours;
  const m = String(d.inMinutes - 60 * Math.trunc(d.inMinutes / 60));
  const s = String(d.inSeconds - 60 * Math.trunc(d.inSeconds / 60));
  if (hours > 0) return t('summary.spent.hours', { h: String(hours), m });
  const minutes = d.inMinutes;
  if (minutes > 0) return t('summary.spent.minutes', { m: String(minutes), s });
  return t('summary.spent.seconds', { s: String(d.inSeconds) });
}

export function formatCountedAt(record: BundleCount): string {
  return timeText(record.countedAt.toDate(), currentLanguage());
}

type DialogData =
  | { kind: 'options'; bundleIndex: number; expectedCount: number; count: number }
  | { kind: 'edit'; bundleIndex: number; expectedCount: number; count: number }
  | { kind: 'uncount'; bundleIndex: number; count: number }
  | {
      kind: 'info';
      bundleIndex: number;
      expectedCount: number;
      record: BundleCount;
      sincePrevious: Duration | null;
    }
  | { kind: 'excess'; bundleIndex: number; result: RecordRefused };

type Kind = DialogData['kind'];
type OpenDialog = DialogData & { readonly id: number };
type Of<K extends Kind> = Extract<OpenDialog, { kind: K }>;

export interface BundleDialogs {
  _showOptionsDialog(bundleIndex: number, expectedCount: number, count: number): void;
  /** Shows why a count was refused, in the place of any dialog showing. */
  showExcessDialog(bundleIndex: number, result: RecordRefused): void;
  /** The edit dialog straight away, for a bundle not yet counted. */
  showEditDialog(bundleIndex: number, expectedCount: number): void;
  /** The dialogs, to be placed once in the tree. */
  element: ReactNode;
  /** Whether one of them is showing now, closes and opens made since included. */
  isOpenNow: () => boolean;
}

let nextId = 1;

/**
 * The dialogs of the bundle boxes. One is shown at a time: a choice that leads to another dialog
 * closes the first, and each dialog keeps the values it was opened with.
 */
export function useBundleDialogs(deps: BundleDialogDeps): BundleDialogs {
  // Each kind keeps its last values so a closing dialog does not go blank while it fades out.
  const [state, setState] = useState<{
    current: OpenDialog | null;
    last: Partial<Record<Kind, OpenDialog>>;
  }>({ current: null, last: {} });
  // Read after an await, where the state of the render that started it would be stale.
  const currentRef = useRef<OpenDialog | null>(null);
  const depsRef = useRef(deps);
  useLayoutEffect(() => {
    depsRef.current = deps;
  });

  const open = useCallback((data: DialogData) => {
    const dialog = { ...data, id: nextId++ } as OpenDialog;
    currentRef.current = dialog;
    setState((s) => ({ current: dialog, last: { ...s.last, [dialog.kind]: dialog } }));
  }, []);

  // The phone's back button closes the dialog showing, as a cancel. One history entry serves a
  // whole chain (options, then edit, then excess), since each opens in the place of the last.
  const releaseBackEntry = useBackDismiss(state.current !== null, () => {
    currentRef.current = null;
    setState((s) => ({ ...s, current: null }));
  });

  /** Ends the chain: no bundle dialog is left showing. */
  const close = useCallback(
    (id: number) => {
      if (currentRef.current?.id !== id) return;
      currentRef.current = null;
      setState((s) => ({ ...s, current: null }));
      releaseBackEntry();
    },
    [releaseBackEntry],
  );

  const isOpen = (id: number) => currentRef.current?.id === id;

  const _showOptionsDialog = useCallback(
    (bundleIndex: number, expectedCount: number, count: number) => {
      // A long press and the menu event that may follow it open one dialog, not two.
      if (currentRef.current) return;
      open({ kind: 'options', bundleIndex, expectedCount, count });
    },
    [open],
  );

  const showEditDialog = useCallback(
    (bundleIndex: number, expectedCount: number) => {
      if (currentRef.current) return;
      open({ kind: 'edit', bundleIndex, expectedCount, count: 0 });
    },
    [open],
  );

  // The excess dialog takes the place of whatever dialog is showing (the edit dialog).
  const showExcessDialog = useCallback(
    (bundleIndex: number, result: RecordRefused) => {
      open({ kind: 'excess', bundleIndex, result });
    },
    [open],
  );

  const _showInfoDialog = (from: Of<'options'>) => {
    const { countingProvider } = depsRef.current;
    // The records are read from the store: the holder keeps only what the boxes show.
    const reading = Promise.all([
      countingProvider.getBundleRecord(from.bundleIndex),
      countingProvider.getPreviousBundleRecord(from.bundleIndex),
    ]).catch(() => [null, null] as const);
    void reading.then(([record, previous]) => {
      // Dismissed, or another choice made, while the records were read.
      if (!isOpen(from.id)) return;
      if (!record) {
        close(from.id);
        return;
      }
      open({
        kind: 'info',
        bundleIndex: from.bundleIndex,
        expectedCount: from.expectedCount,
        record,
        sincePrevious: record.getTimeSincePrevious(previous),
      });
    });
  };

  const _showEditDialog = (from: Of<'options'>) =>
    open({
      kind: 'edit',
      bundleIndex: from.bundleIndex,
      expectedCount: from.expectedCount,
      count: from.count,
    });

  const record = async (dialog: Of<'edit'>, text: string) => {
    // A second press that lands while the dialog fades out, after the first was stored, is not
    // a new count: the store can answer within the press itself.
    if (!isOpen(dialog.id)) return;
    const count = parseWholeNumber(text);
    if (count === null || count <= 0) return;
    // On a failed save the dialog stays open with its text, so "Record" can be tried again.
    const stillOpen = () => isOpen(dialog.id);
    const result = await depsRef.current.recordCount(dialog.bundleIndex, count, stillOpen);
    if (result?.success) close(dialog.id);
    else if (result && stillOpen()) showExcessDialog(dialog.bundleIndex, result);
  };

  const answerUncount = async (dialog: Of<'uncount'>, yes: boolean) => {
    if (!isOpen(dialog.id)) return;
    close(dialog.id);
    const { countingProvider, isShown } = depsRef.current;
    if (!yes || !isShown()) return;
    let stored = true;
    try {
      await countingProvider.uncountBundle(dialog.bundleIndex);
    } catch {
      stored = false;
    }
    const after = depsRef.current;
    if (!after.isShown()) return;
    if (stored) after.showMessage(uncountedMessage(dialog.bundleIndex + 1), MESSAGE_ORANGE);
    else after.showMessage(couldNotSave(), MESSAGE_RED);
  };

  const shown = (kind: Kind) => state.current?.kind === kind;
  const last = <K extends Kind>(kind: K) => state.last[kind] as Of<K> | undefined;

  const options = last('options');
  const edit = last('edit');
  const uncount = last('uncount');
  const info = last('info');
  const excess = last('excess');

  const element = (
    <>
      {options && (
        <_OptionsDialog
          open={shown('options')}
          dialog={options}
          onClose={() => close(options.id)}
          onEdit={() => _showEditDialog(options)}
          onUncount={() =>
            open({ kind: 'uncount', bundleIndex: options.bundleIndex, count: options.count })
          }
          onInfo={() => _showInfoDialog(options)}
        />
      )}
      {edit && (
        <EditDialog
          key={edit.id}
          open={shown('edit')}
          dialog={edit}
          onClose={() => close(edit.id)}
          onRecord={(text) => void record(edit, text)}
        />
      )}
      {uncount && (
        <_UncountDialog
          open={shown('uncount')}
          dialog={uncount}
          onAnswer={(yes) => void answerUncount(uncount, yes)}
        />
      )}
      {info && <_InfoDialog open={shown('info')} dialog={info} onClose={() => close(info.id)} />}
      {excess && (
        <_ExcessDialog open={shown('excess')} dialog={excess} onClose={() => close(excess.id)} />
      )}
    </>
  );

  const isOpenNow = useCallback(() => currentRef.current !== null, []);
  return { _showOptionsDialog, showExcessDialog, showEditDialog, element, isOpenNow };
}

function _OptionsDialog({
  open,
  dialog,
  onClose,
  onEdit,
  onUncount,
  onInfo,
}: {
  open: boolean;
  dialog: Of<'options'>;
  onClose: () => void;
  onEdit: () => void;
  onUncount: () => void;
  onInfo: () => void;
}) {
  const counted = dialog.count > 0;
  return (
    <AppDialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t('bundle.title', { n: dialog.bundleIndex + 1 })}</DialogTitle>
      <List sx={{ pb: 2 }}>
        <ListItem disablePadding>
          <ListItemButton onClick={onEdit}>
            <ListItemIcon>
              <EditIcon />
            </ListItemIcon>
            <ListItemText primary={t('bundle.edit')} />
          </ListItemButton>
        </ListItem>
        {counted && (
          <ListItem disablePadding>
            <ListItemButton onClick={onUncount}>
              <ListItemIcon>
                <RemoveCircleOutlineOutlined />
              </ListItemIcon>
              <ListItemText primary={t('bundle.uncount')} />
            </ListItemButton>
          </ListItem>
        )}
        {counted && (
          <ListItem disablePadding>
            <ListItemButton onClick={onInfo}>
              <ListItemIcon>
                <InfoOutlined />
              </ListItemIcon>
              <ListItemText primary={t('bundle.info')} />
            </ListItemButton>
          </ListItem>
        )}
      </List>
    </AppDialog>
  );
}

function EditDialog({
  open,
  dialog,
  onClose,
  onRecord,
}: {
  open: boolean;
  dialog: Of<'edit'>;
  onClose: () => void;
  onRecord: (text: string) => void;
}) {
  const [text, setText] = useState(() =>
    String(dialog.count > 0 ? dialog.count : dialog.expectedCount),
  );
  return (
    <FormDialog
      open={open}
      title={t('bundle.title', { n: dialog.bundleIndex + 1 })}
      submitLabel={t('bundle.record')}
      onSubmit={() => onRecord(text)}
      onClose={onClose}
    >
      <Typography>{t('bundle.expected_line', { count: dialog.expectedCount })}</Typography>
      <DigitsTextField
        label={t('bundle.actual')}
        value={text}
        onValue={setText}
        focusOnOpen
        selectOnOpen
        sx={{ mt: 2 }}
      />
    </FormDialog>
  );
}

function _UncountDialog({
  open,
  dialog,
  onAnswer,
}: {
  open: boolean;
  dialog: Of<'uncount'>;
  onAnswer: (yes: boolean) => void;
}) {
  return (
    <AppDialog open={open} onClose={() => onAnswer(false)} fullWidth maxWidth="xs">
      <DialogTitle>{t('bundle.uncount.title')}</DialogTitle>
      <DialogContent>
        <Typography>
          {t('bundle.uncount.question', {
            count: dialog.count,
            n: dialog.bundleIndex + 1,
          })}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => onAnswer(false)}>{t('common.cancel')}</Button>
        <Button variant="contained" color="error" onClick={() => onAnswer(true)}>
          {t('bundle.uncount')}
        </Button>
      </DialogActions>
    </AppDialog>
  );
}

export function _InfoItem({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, mb: 1 }}>
      <Typography component="span" sx={{ color: (t) => coloursOf(t).muted }}>
        {t('new.summary.label', { label })}
      </Typography>
      <Typography component="span" sx={{ fontWeight: 700 }}>
        {value}
      </Typography>
    </Box>
  );
}

function _InfoDialog({
  open,
  dialog,
  onClose,
}: {
  open: boolean;
  dialog: Of<'info'>;
  onClose: () => void;
}) {
  const { record, sincePrevious } = dialog;
  return (
    <AppDialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>{t('bundle.info.title', { n: dialog.bundleIndex + 1 })}</DialogTitle>
      <DialogContent>
        <_InfoItem label={t('bundle.info.count')} value={String(record.count)} />
        <_InfoItem label={t('bundle.info.expected')} value={String(dialog.expectedCount)} />
        <_InfoItem label={t('bundle.info.round')} value={String(record.roundIndex + 1)} />
        <_InfoItem label={t('bundle.info.counted_at')} value={formatCountedAt(record)} />
        {sincePrevious && (
          <>
            <Divider sx={{ my: '11.5px' }} />
            <_InfoItem
              label={t('bundle.info.since_previous')}
              value={_formatDuration(sincePrevious)}
            />
          </>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('common.close')}</Button>
      </DialogActions>
    </AppDialog>
  );
}

function _ExcessDialog({
  open,
  dialog,
  onClose,
}: {
  open: boolean;
  dialog: Of<'excess'>;
  onClose: () => void;
}) {
  const { result } = dialog;
  const excessLine =
    result.excess === undefined
      ? t('bundle.excess.verify')
      : t('bundle.excess.line', {
          excess: result.excess,
        });
  return (
    <AppDialog open={open} onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle sx={{ display: 'flex', alignItems: 'center' }}>
        <WarningRounded aria-hidden="true" sx={{ color: (t) => coloursOf(t).excess.icon, mr: 1 }} />
        {t('bundle.excess.title')}
      </DialogTitle>
      <DialogContent>
        <Typography>{result.message ?? t('bundle.excess.default')}</Typography>
        <Box
          sx={{
            mt: 2,
            p: '12px',
            borderRadius: '8px',
            bgcolor: (t) => coloursOf(t).excess.background,
          }}
        >
          <Typography sx={{ fontWeight: 700, whiteSpace: 'pre-line' }}>{excessLine}</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('common.ok')}</Button>
      </DialogActions>
    </AppDialog>
  );
}
