import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import {
  Box,
  Button,
  CircularProgress,
  Paper,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import IosShareIcon from '@mui/icons-material/IosShare';
import { rangeFiles } from '../../export/range_csv';
import { now } from '../../platform/clock';
import { LocalDay } from '../../platform/local_day';
import { shareOrDownload } from '../../platform/share_files';
import {
  countsOf,
  orderedRange,
  presetRange,
  summariseRange,
  type DayRange,
  type RangePreset,
  type RangeSummary,
} from '../../services/summary_service';
import { coloursOf } from '../../theme';
import { MESSAGE_DARK_RED, MessageBar, useMessageBar } from '../shared/message_bar';
import { ScreenAppBar } from '../shared/screen_app_bar';
import { ToggleChip } from '../shared/toggle_chip';
import { useStillMounted } from '../shared/still_mounted';
import { _HourlyChart } from './hourly_chart';
import { currentLanguage, t, type MessageId } from '../../i18n/language';

type Choice = RangePreset | 'dates';

const CHOICES: readonly { choice: Choice; labelId: MessageId }[] = [
  { choice: 'today', labelId: 'home.day.today' },
  { choice: 'last7', labelId: 'summary.last7' },
  { choice: 'month', labelId: 'summary.month' },
  { choice: 'dates', labelId: 'summary.dates' },
];

/** "2h 5m", "12m 30s", "45s". */
export function formatSpent(seconds: number): string {
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  const s = seconds % 60;
  const values = { h: String(h), m: String(m), s: String(s) };
  if (h > 0) return t('summary.spent.hours', values);
  if (m > 0) return t('summary.spent.minutes', values);
  return t('summary.spent.seconds', values);
}

function rangeTitle({ from, to }: DayRange): string {
  return from.equals(to)
    ? from.label(currentLanguage())
    : t('summary.range', { from: from.label(currentLanguage()), to: to.label(currentLanguage()) });
}

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Box sx={{ flex: '1 1 0', minWidth: 0, textAlign: 'center' }}>
      <Typography sx={{ fontSize: 24, fontWeight: 700, overflowWrap: 'anywhere' }}>
        {value}
      </Typography>
      <Typography sx={{ fontSize: 13, color: (t) => coloursOf(t).muted }}>{label}</Typography>
    </Box>
  );
}

export function SummaryScreen() {
  const navigate = useNavigate();
  const isMounted = useStillMounted();
  const today = LocalDay.fromDateTime(now());
  const [choice, setChoice] = useState<Choice>('today');
  const [dates, setDates] = useState({ from: today.toString(), to: today.toString() });
  // What the last read gave, for the range it was read for.
  const [read, setRead] = useState<{ key: string; summary: RangeSummary | null } | null>(null);
  const sharing = useRef(false);
  const { message, showMessage, closeMessage } = useMessageBar();

  const todayText = today.toString();
  const range: DayRange | null = (() => {
    const day = LocalDay.parse(todayText)!;
    if (choice !== 'dates') return presetRange(choice, day);
    const from = LocalDay.parse(dates.from);
    const to = LocalDay.parse(dates.to);
    return from && to ? orderedRange(from, to) : null;
  })();
  const rangeKey = range ? `${range.from.toString()}/${range.to.toString()}` : '';

  useEffect(() => {
    if (!rangeKey) return;
    const [from, to] = rangeKey.split('/').map((t) => LocalDay.parse(t)!);
    let current = true;
    summariseRange({ from: from!, to: to! }).then(
      (summary) => {
        if (current) setRead({ key: rangeKey, summary });
      },
      () => {
        if (current) setRead({ key: rangeKey, summary: null });
      },
    );
    return () => {
      current = false;
    };
  }, [rangeKey]);

  const done = read?.key === rangeKey ? read : null;
  const shown = done?.summary ?? null;
  const failed = done !== null && done.summary === null;

  const exportRange = useCallback(async () => {
    if (!shown || sharing.current) return;
    sharing.current = true;
    try {
      let files: File[];
      try {
        const sessions = shown.sessions.map((s) => s.session);
        files = rangeFiles(
          shown.range.from,
          shown.range.to,
          sessions,
          await countsOf(shown.sessions),
        );
      } catch {
        if (isMounted()) showMessage(t('summary.export_failed'), MESSAGE_DARK_RED);
        return;
      }
      if (!isMounted()) return;
      await shareOrDownload(files, t('summary.share_title', { range: rangeTitle(shown.range) }));
    } finally {
      sharing.current = false;
    }
  }, [shown, isMounted, showMessage]);

  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', flexDirection: 'column' }}>
      <ScreenAppBar title={t('home.summary')} onBack={() => void navigate(-1)} />
      <Box
        component="main"
        sx={{
          width: '100%',
          maxWidth: 720,
          mx: 'auto',
          p: 2,
          display: 'flex',
          flexDirection: 'column',
          gap: 2,
        }}
      >
        <Box
          role="group"
          aria-label={t('summary.days')}
          sx={{ display: 'flex', gap: 1, flexWrap: 'wrap' }}
        >
          {CHOICES.map(({ choice: c, labelId }) => (
            <ToggleChip key={c} label={t(labelId)} on={choice === c} onClick={() => setChoice(c)} />
          ))}
        </Box>
        {choice === 'dates' && (
          <Box sx={{ display: 'flex', gap: 2 }}>
            {(['from', 'to'] as const).map((end) => (
              <TextField
                key={end}
                type="date"
                label={t(end === 'from' ? 'summary.from' : 'summary.to')}
                value={dates[end]}
                onChange={(e) => setDates({ ...dates, [end]: e.target.value })}
                fullWidth
                slotProps={{ inputLabel: { shrink: true } }}
              />
            ))}
          </Box>
        )}
        {range && (
          <Typography
            component="h2"
            sx={{ fontSize: 20, fontWeight: 700 }}
            data-testid="range-title"
          >
            {rangeTitle(range)}
          </Typography>
        )}
        {failed ? (
          <Typography role="alert">{t('home.load_failed')}</Typography>
        ) : !shown ? (
          <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
            <CircularProgress aria-label={t('summary.loading')} />
          </Box>
        ) : (
          <>
            <Paper
              variant="outlined"
              sx={{ display: 'flex', gap: 1, p: 2 }}
              data-testid="summary-figures"
            >
              <Figure label={t('summary.sessions')} value={String(shown.sessions.length)} />
              <Figure label={t('summary.pieces_counted')} value={String(shown.pieces)} />
              <Figure
                label={t('summary.time_counting')}
                value={formatSpent(shown.countingSeconds)}
              />
            </Paper>
            <Box>
              <Typography component="h3" sx={{ fontSize: 17, fontWeight: 700, mb: 1 }}>
                {t('summary.per_hour')}
              </Typography>
              <_HourlyChart byHour={shown.byHour} />
            </Box>
            <Box>
              <Typography component="h3" sx={{ fontSize: 17, fontWeight: 700, mb: 1 }}>
                {t('summary.by_goods')}
              </Typography>
              {shown.byGoods.length === 0 ? (
                <Typography sx={{ color: (t) => coloursOf(t).muted }}>
                  {t('summary.none')}
                </Typography>
              ) : (
                <Table size="small" aria-label={t('summary.by_goods')} data-testid="goods-table">
                  <TableHead>
                    <TableRow>
                      <TableCell>{t('summary.goods')}</TableCell>
                      <TableCell align="right">{t('summary.sessions')}</TableCell>
                      <TableCell align="right">{t('summary.pieces')}</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {shown.byGoods.map((g) => (
                      <TableRow key={g.goods}>
                        <TableCell dir="auto" sx={{ overflowWrap: 'anywhere' }}>
                          {g.goods}
                        </TableCell>
                        <TableCell align="right">{g.sessions}</TableCell>
                        <TableCell align="right">{g.pieces}</TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              )}
            </Box>
            <Button
              variant="contained"
              startIcon={<IosShareIcon />}
              disabled={shown.sessions.length === 0}
              onClick={() => void exportRange()}
              sx={{ minHeight: 48, alignSelf: 'stretch', bgcolor: 'primary.dark' }}
            >
              {t('summary.export')}
            </Button>
          </>
        )}
      </Box>
      <MessageBar message={message} onClose={closeMessage} />
    </Box>
  );
}
