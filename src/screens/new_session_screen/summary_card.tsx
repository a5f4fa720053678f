import { Box, Card, CardContent, Typography, type Theme } from '@mui/material';
import type { NewSessionTotals } from '../../plan/new_session_summary';
import { coloursOf } from '../../theme';
import { t } from '../../i18n/language';

export function _SummaryCard({ totals }: { totals: NewSessionTotals }) {
  return (
    <Card data-testid="summary-card">
      <CardContent>
        <Typography component="h3" sx={{ fontSize: 20, fontWeight: 700, mb: 1 }}>
          {t('new.summary')}
        </Typography>
        <_SummaryRow
          label={t('new.summary.bundles')}
          value={String(totals.totalBundles)}
          isHighlighted={false}
        />
        {totals.totalRounds !== null && (
          <_SummaryRow
            label={t('new.summary.rounds')}
            value={String(totals.totalRounds)}
            isHighlighted={false}
          />
        )}
        {totals.ontopQuantity > 0 && (
          <_SummaryRow
            label={t('new.summary.ontop')}
            value={t('common.pieces', { pieces: String(totals.ontopQuantity) })}
            isHighlighted
          />
        )}
      </CardContent>
    </Card>
  );
}

export function _SummaryRow({
  label,
  value,
  isHighlighted,
}: {
  label: string;
  value: string;
  isHighlighted: boolean;
}) {
  // 19px and up counts as large text when bold, which the orange line needs to stay legible.
  const color = isHighlighted ? (t: Theme) => coloursOf(t).ontopLine : 'text.primary';
  return (
    <Box
      data-testid="summary-row"
      sx={{
        display: 'flex',
        justifyContent: 'space-between',
        alignItems: 'baseline',
        gap: 2,
        py: 0.5,
        fontSize: 19,
        color,
      }}
    >
      <Box component="span" sx={{ fontWeight: isHighlighted ? 700 : 400 }}>
        {t('new.summary.label', { label })}
      </Box>
      <Box component="span" sx={{ fontWeight: 700, whiteSpace: 'nowrap', flexShrink: 0 }}>
        {value}
      </Box>
    </Box>
  );
}
