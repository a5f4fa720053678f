import { Box, Card, IconButton, Typography } from '@mui/material';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import ErrorOutlineOutlinedIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { coloursOf } from '../../theme';
import type { UnreadableSession } from '../../services/database_service';
import { t } from '../../i18n/language';
import { worded } from '../../services/import_reason';

/**
 * A stored session whose row or counts cannot be read: nothing to open or share, only what is
 * known of it and the bin, in the place the session would take in the list.
 */
export function _UnreadableSessionCard({
  session,
  onDelete,
}: {
  session: UnreadableSession;
  onDelete: () => void;
}) {
  return (
    <Card sx={{ position: 'relative', p: 2 }} data-testid="unreadable-session-card">
      {/* Room at the right for the bin, which sits over the card as on a readable one. */}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minHeight: 40, pr: 5 }}>
        <ErrorOutlineOutlinedIcon
          aria-hidden
          sx={{ color: (t) => coloursOf(t).danger, flexShrink: 0 }}
        />
        <Typography sx={{ fontWeight: 700, fontSize: 15, minWidth: 0 }}>
          {t('home.unreadable')}
        </Typography>
      </Box>
      {session.goodsDescription !== null && (
        <Typography dir="auto" noWrap sx={{ mt: 0.5, fontSize: 14 }}>
          {session.goodsDescription}
        </Typography>
      )}
      <Typography
        dir="auto"
        sx={{ mt: 1, fontSize: 12, color: (t) => coloursOf(t).muted, overflowWrap: 'anywhere' }}
      >
        {worded(session.reason)}
      </Typography>
      <IconButton
        aria-label={t('home.card.delete')}
        title={t('home.card.delete')}
        onClick={onDelete}
        sx={{
          position: 'absolute',
          top: 12,
          right: 8,
          width: 48,
          height: 48,
          color: (t) => coloursOf(t).danger,
        }}
      >
        <DeleteOutlinedIcon />
      </IconButton>
    </Card>
  );
}
