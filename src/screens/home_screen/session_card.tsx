import { useFillTransform } from '../shared/progress_fill';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { IconButton } from '@mui/material';
import AddCircleOutlineOutlinedIcon from '@mui/icons-material/AddCircleOutlineOutlined';
import DeleteOutlinedIcon from '@mui/icons-material/DeleteOutlined';
import GridOnIcon from '@mui/icons-material/GridOn';
import InventoryIcon from '@mui/icons-material/Inventory';
import NumbersIcon from '@mui/icons-material/Numbers';
import ShareOutlinedIcon from '@mui/icons-material/ShareOutlined';
import { dateTimeText } from '../../platform/date_text';
import {
  STATUS_COMPLETED,
  STATUS_PAUSED,
  detailsLine,
  detailsParts,
  statusLabel,
  STATUS_TEXTS,
  type CountingSession,
} from '../../models/counting_session';
import { IsolatedParts } from '../shared/isolated_text';
import type { LocalDateTime } from '../../platform/local_date_time';
import type { PlanDifference } from '../../services/plan_differences';
import type { YardOrigin } from '../../services/yard_store';
import { useColours } from '../../theme';
import { ROW_HEIGHTS, STATUS_CLASSES } from './list_styles';
import { currentLanguage, t, tParts } from '../../i18n/language';

export function formatCardDate(time: LocalDateTime): string {
  return dateTimeText(time.toDate(), currentLanguage());
}

/** "{currentCount} / {totalQuantity} ({percent}%)", percent with exactly one decimal. */
export function progressText(session: CountingSession): string {
  const percent = (session.progress * 100).toFixed(1);
  return t('home.card.progress', {
    count: String(session.currentCount),
    total: String(session.totalQuantity),
    percent,
  });
}

// The card's own buttons sit over its top right corner, outside the area that opens it.
const CARD_BUTTON_SX = { position: 'absolute', top: 12, width: 48, height: 48 } as const;

const showsPausedLine = (session: CountingSession) =>
  session.pausedAt !== null && session.status === STATUS_PAUSED;

/** A signed number of pieces: "+2", "−3" (a true minus sign), "0". */
function signed(pieces: number): string {
  if (pieces === 0) return '0';
  return pieces > 0 ? `+${String(pieces)}` : `\u2212${String(-pieces)}`;
}

/** "2 bundles differ · −3 pcs", "1 bundle differs · +2 pcs". */
export function differenceLine({ bundles, pieces }: PlanDifference): string {
  return t('home.card.differs', {
    bundles,
    bundlesText: String(bundles),
    pieces: signed(pieces),
  });
}

/** Pieces a completed session is short of its total: counts edited after it completed. */
export function shortBy(session: CountingSession): number {
  return session.status === STATUS_COMPLETED && session.currentCount < session.totalQuantity
    ? session.totalQuantity - session.currentCount
    : 0;
}

/** The height the list's rules give the card of a session, before fonts or wrapping. */
export function estimatedCardHeight(session: CountingSession, differs: boolean): number {
  const extraDates = (session.completedAt ? 1 : 0) + (showsPausedLine(session) ? 1 : 0);
  const flags = (differs ? 1 : 0) + (shortBy(session) > 0 ? 1 : 0);
  return (
    ROW_HEIGHTS.card +
    flags * ROW_HEIGHTS.flagLine +
    (detailsLine(session.details) === '' ? 0 : ROW_HEIGHTS.detailsLine) +
    (session.ontopQuantity > 0 ? ROW_HEIGHTS.planLine : 0) +
    extraDates * ROW_HEIGHTS.dateLine
  );
}

// Made once: the same element from one drawing to the next is not drawn again.
const ICONS = {
  total: <InventoryIcon />,
  perRound: <GridOnIcon />,
  perBundle: <NumbersIcon />,
  ontop: <AddCircleOutlineOutlinedIcon />,
};

/** "Created: …", then "Completed: …" or "Paused: …" where they apply. */
function dateLines(session: CountingSession): string[] {
  const dates = [t('home.card.created', { date: formatCardDate(session.createdAt) })];
  if (session.completedAt)
    dates.push(t('home.card.completed', { date: formatCardDate(session.completedAt) }));
  if (session.pausedAt && showsPausedLine(session)) {
    dates.push(t('home.card.paused', { date: formatCardDate(session.pausedAt) }));
  }
  return dates;
}

/** Opens on Enter as it goes down and on Space as it comes up, as a button does. */
function activateByKey(event: KeyboardEvent<HTMLDivElement>, key: 'Enter' | ' '): void {
  if (event.target !== event.currentTarget) return;
  // Space would also scroll the list.
  if (event.key === ' ') event.preventDefault();
  if (event.key === key) event.currentTarget.click();
}

function SessionCard({
  session,
  difference,
  origin,
  onOpen,
  onShare,
  onDelete,
}: {
  session: CountingSession;
  /** Its counts' differences from plan; none when every bundle is as planned. */
  difference: PlanDifference | null;
  /** Who counted it, when another phone of the yard did. */
  origin: YardOrigin | null;
  onOpen: (session: CountingSession) => void;
  onShare: (session: CountingSession) => void;
  onDelete: (session: CountingSession) => void;
}) {
  const status = statusLabel(session.status);
  const details = detailsLine(session.details);
  const percent = session.progress * 100;
  const fill = useFillTransform(percent);
  const short = shortBy(session);

  // A row of the list shows one session after another as the search changes. The buttons keep
  // their handlers (and are not drawn again for each session): they read the session the card
  // shows, taken in the same commit that shows it.
  const shown = useRef(session);
  const root = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (shown.current === session) return;
    shown.current = session;
    // Focus left on a card that now shows another session would act on that one.
    const active = document.activeElement;
    if (active instanceof HTMLElement && root.current?.contains(active)) active.blur();
  }, [session]);
  const share = useCallback(() => onShare(shown.current), [onShare]);
  const remove = useCallback(() => onDelete(shown.current), [onDelete]);

  return (
    <div className={`session-card ${STATUS_CLASSES[status]}`} data-testid="session-card" ref={root}>
      <div
        className="card-area"
        role="button"
        tabIndex={0}
        onClick={() => onOpen(session)}
        onKeyDown={(e) => activateByKey(e, 'Enter')}
        onKeyUp={(e) => activateByKey(e, ' ')}
      >
        <div className="card-head">
          <p className="card-goods" dir="auto">
            {session.goodsDescription}
          </p>
          {details !== '' && (
            <p className="card-details" dir="auto" data-testid="card-details">
              <IsolatedParts parts={detailsParts(session.details)} />
            </p>
          )}
        </div>
        <InfoRow
          icon={ICONS.total}
          label={t('session.total')}
          value={String(session.totalQuantity)}
        />
        <InfoRow
          icon={ICONS.perRound}
          label={t('session.bundles_per_round')}
          value={String(session.bundlesPerRound)}
        />
        <InfoRow
          icon={ICONS.perBundle}
          label={t('session.quantity_per_bundle')}
          value={String(session.quantityPerBundle)}
        />
        {session.ontopQuantity > 0 && (
          <InfoRow
            icon={ICONS.ontop}
            label={t('session.ontop')}
            value={t('common.pieces', { pieces: String(session.ontopQuantity) })}
          />
        )}
        <div className="card-dates">
          {dateLines(session).map((line, i) => (
            // The lines keep their order: the first is always the creation.
            <div key={i}>{line}</div>
          ))}
        </div>
        {difference && (
          <p className="card-flag" data-testid="card-differs">
            {differenceLine(difference)}
          </p>
        )}
        {origin && (
          <p className="card-origin" data-testid="card-origin">
            {tParts('home.card.origin', { user: <bdi key="user">{origin.user}</bdi> })}
          </p>
        )}
        {short > 0 && (
          <p className="card-flag" data-testid="card-short">
            {t('home.card.short', { short: String(short) })}
          </p>
        )}
        <div
          className="card-progress"
          role="progressbar"
          aria-label={t('home.card.progress_label')}
          aria-valuenow={percent}
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <div className="card-progress-bar" style={{ transform: fill }} />
        </div>
        <div className="card-foot">
          <p className="card-count">{progressText(session)}</p>
          <div className="status-badge" data-testid="status-badge">
            {t(STATUS_TEXTS[status])}
          </div>
        </div>
        <span className="card-veil" />
      </div>
      {/* Another phone's session is that phone's to delete: removed here, it would come back
          from the yard, or stay gone here alone while the yard keeps it. */}
      <CardButtons onShare={share} onDelete={origin ? null : remove} />
    </div>
  );
}

/**
 * Share and bin: drawn when the card is first built, and not again for each session it shows
 * unless the bin comes or goes (`onDelete` null: no bin).
 */
const CardButtons = memo(function CardButtons({
  onShare,
  onDelete,
}: {
  onShare: () => void;
  onDelete: (() => void) | null;
}) {
  const colours = useColours();
  return (
    <>
      <IconButton
        aria-label={t('home.card.share')}
        title={t('home.card.share')}
        onClick={onShare}
        sx={{ ...CARD_BUTTON_SX, right: onDelete ? 56 : 8, color: 'primary.dark' }}
      >
        <ShareOutlinedIcon />
      </IconButton>
      {onDelete && (
        <IconButton
          aria-label={t('home.card.delete')}
          title={t('home.card.delete')}
          onClick={onDelete}
          sx={{ ...CARD_BUTTON_SX, right: 8, color: colours.danger }}
        >
          <DeleteOutlinedIcon />
        </IconButton>
      )}
    </>
  );
});

/** One labelled value of a card: an icon, "{label}: " and the value in semi-bold. */
function InfoRow({ icon, label, value }: { icon: ReactNode; label: string; value: string }) {
  return (
    <div className="info-row">
      <span className="info-icon" aria-hidden>
        {icon}
      </span>
      <p className="info-text">
        {t('home.card.label', { label })}
        <span className="info-value">{value}</span>
      </p>
    </div>
  );
}

// Drawn again only when it shows another record: a keystroke in the search leaves the cards
// that keep their session alone.
const MemoSessionCard = memo(SessionCard);
export { MemoSessionCard as _SessionCard };
