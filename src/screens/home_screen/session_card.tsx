import { memo, type CSSProperties, type ReactNode } from 'react';
import { Card, CardActionArea, IconButton, LinearProgress } from '@mui/material';
import { styled } from '@mui/material/styles';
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

// Every card's inner layout as one set of rules on its root, and plain elements inside: a
// keystroke in the search brings new cards into view, and styles worked out per element for
// each of them would cost the frame. What differs by status comes in as custom properties.
const CardRoot = styled(Card)(({ theme }) => {
  const colours = coloursOf(theme);
  return {
    position: 'relative',
    '& .card-area': { padding: theme.spacing(2) },
    // Room at the right for the share and bin buttons, which sit over the card.
    '& .card-head': {
      display: 'flex',
      flexDirection: 'column',
      justifyContent: 'center',
      minHeight: 40,
      paddingRight: theme.spacing(11),
      marginBottom: theme.spacing(1),
    },
    '& .card-head > p': {
      margin: 0,
      minWidth: 0,
      overflow: 'hidden',
      textOverflow: 'ellipsis',
      whiteSpace: 'nowrap',
    },
    '& .card-goods': { ...theme.typography.body1, fontWeight: 700, fontSize: 18 },
    '& .card-details': { ...theme.typography.body1, fontSize: 14, color: colours.muted },
    '& .info-row': {
      display: 'flex',
      alignItems: 'center',
      gap: theme.spacing(1),
      padding: `${theme.spacing(0.25)} 0`,
      minWidth: 0,
    },
    '& .info-icon': { display: 'flex', color: colours.muted, flexShrink: 0 },
    '& .info-icon svg': { fontSize: 18 },
    '& .info-text': {
      ...theme.typography.body1,
      margin: 0,
      fontSize: 14,
      minWidth: 0,
      overflowWrap: 'anywhere',
    },
    '& .info-value': { fontWeight: 600 },
    '& .card-dates': {
      marginTop: theme.spacing(1),
      color: colours.muted,
      fontSize: 12,
      lineHeight: 1.6,
    },
    '& .card-progress': {
      marginTop: theme.spacing(1.5),
      height: 8,
      borderRadius: 4,
      backgroundColor: colours.progressTrack,
    },
    '& .card-progress .MuiLinearProgress-bar': {
      backgroundColor: 'var(--status-fill)',
      borderRadius: 4,
    },
    '& .card-foot': {
      marginTop: theme.spacing(1.5),
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'space-between',
      gap: theme.spacing(1),
    },
    '& .card-count': {
      ...theme.typography.body1,
      margin: 0,
      fontSize: 14,
      fontWeight: 500,
      minWidth: 0,
      overflowWrap: 'anywhere',
    },
    '& .status-badge': {
      flexShrink: 0,
      padding: `${theme.spacing(0.5)} ${theme.spacing(1.5)}`,
      borderRadius: 12,
      backgroundColor: 'var(--status-fill)',
      color: 'var(--status-text)',
      fontWeight: 700,
      fontSize: 12,
      letterSpacing: 0.5,
    },
  };
});

function SessionCard({
  session,
  onOpen,
  onShare,
  onDelete,
}: {
  session: CountingSession;
  onOpen: (session: CountingSession) => void;
  onShare: (session: CountingSession) => void;
  onDelete: (session: CountingSession) => void;
}) {
  const status = statusLabel(session.status);
  const colours = useColours();
  const badge = colours.status[status];
  const details = detailsLine(session.details);
  const statusColours = {
    '--status-fill': badge.background,
    '--status-text': badge.text,
  } as CSSProperties;
  return (
    <CardRoot data-testid="session-card" style={statusColours}>
      <CardActionArea component="div" className="card-area" onClick={() => onOpen(session)}>
        <div className="card-head">
          <p className="card-goods" dir="auto">
            {session.goodsDescription}
          </p>
          {details !== '' && (
            <p className="card-details" dir="auto" data-testid="card-details">
              {details}
            </p>
          )}
        </div>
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
        <div className="card-dates">
          <div>Created: {formatCardDate(session.createdAt)}</div>
          {session.completedAt && <div>Completed: {formatCardDate(session.completedAt)}</div>}
          {session.pausedAt && session.status === STATUS_PAUSED && (
            <div>Paused: {formatCardDate(session.pausedAt)}</div>
          )}
        </div>
        <LinearProgress
          variant="determinate"
          value={session.progress * 100}
          aria-label="Progress"
          className="card-progress"
        />
        <div className="card-foot">
          <p className="card-count">{progressText(session)}</p>
          <div className="status-badge" data-testid="status-badge">
            {status}
          </div>
        </div>
      </CardActionArea>
      <IconButton
        aria-label="Share tally sheet"
        title="Share tally sheet"
        onClick={() => onShare(session)}
        sx={{ ...CARD_BUTTON_SX, right: 56, color: 'primary.dark' }}
      >
        <ShareOutlinedIcon />
      </IconButton>
      <IconButton
        aria-label="Delete session"
        title="Delete session"
        onClick={() => onDelete(session)}
        sx={{ ...CARD_BUTTON_SX, right: 8, color: colours.danger }}
      >
        <DeleteOutlinedIcon />
      </IconButton>
    </CardRoot>
  );
}

/** One labelled value of a card: an icon, "{label}: " and the value in semi-bold. */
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
    <div className="info-row">
      <span className="info-icon" aria-hidden>
        {icon}
      </span>
      <p className="info-text">
        {label}: <span className="info-value">{value}</span>
      </p>
    </div>
  );
}

// Drawn again only when its session is another record: a keystroke in the search leaves the
// cards that stay in view alone.
const MemoSessionCard = memo(SessionCard);
export { MemoSessionCard as _SessionCard };
