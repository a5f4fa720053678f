import type { ReactNode } from 'react';
import { Box, Card, CardActionArea, IconButton, LinearProgress, Typography } from '@mui/material';
import AddCircleOutlineOutlinedIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import GridOnIcon from '@mui/icons-material/GridOn';
import InventoryIcon from '@mui/icons-material/Inventory';
import NumbersIcon from '@mui/icons-material/Numbers';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import {
  STATUS_PAUSED,
  detailsLine,
  statusLabel,
  type CountingSession,
} from '../../models/counting_session';
import type { LocalDateTime } from '../../platform/local_date_time';
import { coloursOf, useColours } from '../../theme';

export function formatCardDate(time: LocalDateTime): string {
  return format(time.toDate(), 'MMM dd, yyyy h:mm a', { locale: enUS });
}

/** "{currentCount} / {totalQuantity} ({percent}%)", percent with exactly one decimal. */
export function progressText(session: CountingSession): string {
  const percent = (session.progress * 100).toFixed(1);
  return `${String(session.currentCount)} / ${String(session.totalQuantity)} (${percent}%)`;
}

// The card's own buttons sit over its top right corner, outside the area that opens it.
const CARD_BUTTON_SX = { position: 'absolute', top: 12, width: 48, height: 48 } as const;

function SessionCard({
  session,
  onOpen,
  onShare,
  onDelete,
}: {
  session: CountingSession;
  onOpen: () => void;
  onShare: () => void;
  onDelete: () => void;
}) {
  const status = statusLabel(session.status);
  const colours = useColours();
  const badge = colours.status[status];
  const details = detailsLine(session.details);
  return (
    <Card sx={{ position: 'relative' }} data-testid="session-card">
      <CardActionArea component="div" onClick={onOpen} sx={{ p: 2 }}>
        {/* Room at the right for the share and bin buttons, which sit over the card. */}
        <Box
          sx={{
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'center',
            minHeight: 40,
            pr: 11,
            mb: 1,
          }}
        >
          <Typography dir="auto" noWrap sx={{ minWidth: 0, fontWeight: 700, fontSize: 18 }}>
            {session.goodsDescription}
          </Typography>
          {details !== '' && (
            <Typography
              dir="auto"
              noWrap
              data-testid="card-details"
              sx={{ minWidth: 0, fontSize: 14, color: colours.muted }}
            >
              {details}
            </Typography>
          )}
        </Box>
        <_InfoRow
          icon={<InventoryIcon />}
          label="Total Quantity"
          value={String(session.totalQuantity)}
        />
        <_InfoRow
          icon={<GridOnIcon />}
          label="Bundles/Round"
          value={String(session.bundlesPerRound)}
        />
        <_InfoRow
          icon={<NumbersIcon />}
          label="Quantity/Bundle"
          value={String(session.quantityPerBundle)}
        />
        {session.ontopQuantity > 0 && (
          <_InfoRow
            icon={<AddCircleOutlineOutlinedIcon />}
            label="Ontop"
            value={`${String(session.ontopQuantity)} pcs`}
          />
        )}
        <Box sx={{ mt: 1, color: colours.muted, fontSize: 12, lineHeight: 1.6 }}>
          <div>Created: {formatCardDate(session.createdAt)}</div>
          {session.completedAt && <div>Completed: {formatCardDate(session.completedAt)}</div>}
          {session.pausedAt && session.status === STATUS_PAUSED && (
            <div>Paused: {formatCardDate(session.pausedAt)}</div>
          )}
        </Box>
        <LinearProgress
          variant="determinate"
          value={session.progress * 100}
          aria-label="Progress"
          sx={{
            mt: 1.5,
            height: 8,
            borderRadius: 4,
            bgcolor: colours.progressTrack,
            '& .MuiLinearProgress-bar': { bgcolor: badge.background, borderRadius: 4 },
          }}
        />
        <Box
          sx={{
            mt: 1.5,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'space-between',
            gap: 1,
          }}
        >
          <Typography sx={{ fontSize: 14, fontWeight: 500, minWidth: 0, overflowWrap: 'anywhere' }}>
            {progressText(session)}
          </Typography>
          <Box
            data-testid="status-badge"
            sx={{
              flexShrink: 0,
              px: 1.5,
              py: 0.5,
              borderRadius: 3,
              bgcolor: badge.background,
              color: badge.text,
              fontWeight: 700,
              fontSize: 12,
              letterSpacing: 0.5,
            }}
          >
            {status}
          </Box>
        </Box>
      </CardActionArea>
      <IconButton
        aria-label="Share tally sheet"
        title="Share tally sheet"
        onClick={onShare}
        sx={{ ...CARD_BUTTON_SX, right: 56, color: 'primary.dark' }}
      >
        <ShareOutlinedIcon />
      </IconButton>
      <IconButton
        aria-label="Delete session"
        title="Delete session"
        onClick={onDelete}
        sx={{ ...CARD_BUTTON_SX, right: 8, color: colours.danger }}
      >
        <DeleteOutlinedIcon />
      </IconButton>
    </Card>
  );
}

export function _InfoRow({
  icon,
  label,
  value,
}: {
  icon: ReactNode;
  label: string;
  value: string;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.25, minWidth: 0 }}>
      <Box
        aria-hidden
        sx={{
          display: 'flex',
          color: (t) => coloursOf(t).muted,
          '& svg': { fontSize: 18 },
          flexShrink: 0,
        }}
      >
        {icon}
      </Box>
      <Typography sx={{ fontSize: 14, minWidth: 0, overflowWrap: 'anywhere' }}>
        {label}:{' '}
        <Box component="span" sx={{ fontWeight: 600 }}>
          {value}
        </Box>
      </Typography>
    </Box>
  );
}

export { SessionCard as _SessionCard };
