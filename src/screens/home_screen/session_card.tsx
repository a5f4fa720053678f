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
  STATUS_PAUSED,
  detailsLine,
  statusLabel,
  type CountingSession,
  type StatusLabel,
} from '../../models/counting_session';
import type { LocalDateTime } from '../../platform/local_date_time';
import { useColours } from '../../theme';
import { ROW_HEIGHTS, STATUS_CLASSES } from './list_styles';
import {
  setText,
  shownPart,
  textPart,
  writeShown,
  type ShownPart,
  type TextPart,
} from './written_parts';

export function formatCardDate(time: LocalDateTime): string {
  return dateTimeText(time.toDate());
}

/** "{currentCount} / {totalQuantity} ({percent}%)", percent with exactly one decimal. */
export function progressText(session: CountingSession): string {
  const percent = (session.progress * 100).toFixed(1);
  return `${String(session.currentCount)} / ${String(session.totalQuantity)} (${percent}%)`;
}

// The card's own buttons sit over its top right corner, outside the area that opens it.
const CARD_BUTTON_SX = { position: 'absolute', top: 12, width: 48, height: 48 } as const;

const showsPausedLine = (session: CountingSession) =>
  session.pausedAt !== null && session.status === STATUS_PAUSED;

/** The height the list's rules give the card of a session, before fonts or wrapping. */
export function estimatedCardHeight(session: CountingSession): number {
  const extraDates = (session.completedAt ? 1 : 0) + (showsPausedLine(session) ? 1 : 0);
  return (
    ROW_HEIGHTS.card +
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

/** What a card writes of its session, worked out once a session. */
interface CardTexts {
  readonly status: StatusLabel;
  readonly details: string;
  readonly ontop: string | null;
  /** "Created: …", then "Completed: …" or "Paused: …" where they apply. */
  readonly dates: readonly string[];
  readonly count: string;
  readonly percent: number;
}

// A card shows one session after another as the search changes: each of them is written once.
const cardTexts = new WeakMap<CountingSession, CardTexts>();

function textsOf(session: CountingSession): CardTexts {
  let texts = cardTexts.get(session);
  if (texts === undefined) {
    const dates = [`Created: ${formatCardDate(session.createdAt)}`];
    if (session.completedAt) dates.push(`Completed: ${formatCardDate(session.completedAt)}`);
    if (session.pausedAt && showsPausedLine(session)) {
      dates.push(`Paused: ${formatCardDate(session.pausedAt)}`);
    }
    texts = {
      status: statusLabel(session.status),
      details: detailsLine(session.details),
      ontop: session.ontopQuantity > 0 ? `${String(session.ontopQuantity)} pcs` : null,
      dates,
      count: progressText(session),
      percent: session.progress * 100,
    };
    cardTexts.set(session, texts);
  }
  return texts;
}

/** Opens on Enter as it goes down and on Space as it comes up, as a button does. */
function activateByKey(event: KeyboardEvent<HTMLDivElement>, key: 'Enter' | ' '): void {
  if (event.target !== event.currentTarget) return;
  // Space would also scroll the list.
  if (event.key === ' ') event.preventDefault();
  if (event.key === key) event.currentTarget.click();
}

const ONTOP_LABEL = 'Ontop: ';

/** The most dated lines a card has: created, completed, paused. */
const DATE_LINES = 3;

/**
 * The parts of a card that show its session, and the session they show. The card's texts are
 * written into them by `writeCard` alone, both when React draws the card and when the list
 * writes the rows in view straight from a keystroke, so the two never disagree.
 */
export interface CardView {
  readonly root: HTMLDivElement;
  readonly goods: TextPart;
  readonly details: TextPart;
  readonly detailsLine: ShownPart;
  readonly total: TextPart;
  readonly perRound: TextPart;
  readonly perBundle: TextPart;
  readonly ontopRow: ShownPart;
  readonly ontopLabel: TextPart;
  readonly ontop: TextPart;
  readonly dates: readonly { readonly text: TextPart; readonly line: ShownPart }[];
  readonly progress: HTMLElement;
  readonly bar: HTMLElement;
  readonly count: TextPart;
  readonly badge: TextPart;
  session: CountingSession | null;
}

/** Makes the card show `session`, writing only what differs from the session it showed. */
export function writeCard(view: CardView, session: CountingSession): void {
  const was = view.session;
  if (was === session) return;
  view.session = session;
  // Focus left on a card that now shows another session would act on that one.
  if (
    was !== null &&
    document.activeElement instanceof HTMLElement &&
    view.root.contains(document.activeElement)
  ) {
    document.activeElement.blur();
  }
  const before = was === null ? null : textsOf(was);
  const { status, details, ontop, dates, count, percent } = textsOf(session);
  if (before?.status !== status) view.root.className = `session-card ${STATUS_CLASSES[status]}`;
  setText(view.goods, session.goodsDescription);
  // A card is drawn with no details line.
  if ((before?.details ?? '') !== details) {
    writeShown(view.detailsLine, details !== '', () => {
      setText(view.details, details);
      // Its direction follows its text while it has one; an empty line is no line of the card's.
      view.detailsLine.element.dir = details === '' ? '' : 'auto';
    });
  }
  setText(view.total, String(session.totalQuantity));
  setText(view.perRound, String(session.bundlesPerRound));
  setText(view.perBundle, String(session.quantityPerBundle));
  // Hidden without a text of its own: no "Ontop" is found on a card that has none.
  writeShown(view.ontopRow, ontop !== null, () => {
    setText(view.ontopLabel, ontop === null ? '' : ONTOP_LABEL);
    setText(view.ontop, ontop ?? '');
  });
  view.dates.forEach(({ text, line }, i) => {
    writeShown(line, i < dates.length, () => setText(text, dates[i] ?? ''));
  });
  if (before?.percent !== percent) {
    view.progress.setAttribute('aria-valuenow', String(percent));
    view.bar.style.transform = `translateX(${String(percent - 100)}%)`;
  }
  setText(view.count, count);
  setText(view.badge, status);
}

// What a write costs the frame, in changed lines: a line that comes or goes is built or taken
// down with all it holds, and a new status restyles the badge and the bar.
const LINE_COST = 1;
export const SHOWN_COST = 4;
const STATUS_COST = 2;

/**
 * What writing `session` into the card would lay out again: nothing for the session it shows
 * already, and the least for a session whose card has the same lines.
 */
export function rewriteCost(view: CardView, session: CountingSession): number {
  const was = view.session;
  if (was === session) return 0;
  if (was === null) return Number.POSITIVE_INFINITY;
  const before = textsOf(was);
  const after = textsOf(session);
  const toggles =
    Number((before.details === '') !== (after.details === '')) +
    Number((before.ontop === null) !== (after.ontop === null)) +
    Math.abs(before.dates.length - after.dates.length);
  return LINE_COST + toggles * SHOWN_COST + (before.status === after.status ? 0 : STATUS_COST);
}

/** Finds the parts of a card drawn by `SessionCard`. */
function cardViewOf(root: HTMLDivElement): CardView {
  const part = (name: string) => root.querySelector<HTMLElement>(`.${name}`)!;
  const values = root.querySelectorAll<HTMLElement>('.info-value');
  const details = part('card-details');
  return {
    root,
    goods: textPart(part('card-goods')),
    details: textPart(details),
    detailsLine: shownPart(details, 'card-details'),
    total: textPart(values[0]!),
    perRound: textPart(values[1]!),
    perBundle: textPart(values[2]!),
    ontopRow: shownPart(root.querySelectorAll<HTMLElement>('.info-row')[3]!),
    ontopLabel: textPart(root.querySelectorAll<HTMLElement>('.info-label')[3]!),
    ontop: textPart(values[3]!),
    dates: [...root.querySelectorAll<HTMLElement>('.card-dates > div')].map((line) => ({
      text: textPart(line),
      line: shownPart(line),
    })),
    progress: part('card-progress'),
    bar: part('card-progress-bar'),
    count: textPart(part('card-count')),
    badge: textPart(part('status-badge')),
    session: null,
  };
}

function SessionCard({
  session,
  onOpen,
  onShare,
  onDelete,
  viewRef,
}: {
  session: CountingSession;
  onOpen: (session: CountingSession) => void;
  onShare: (session: CountingSession) => void;
  onDelete: (session: CountingSession) => void;
  /** Given the card's parts, for the list to write other sessions into. */
  viewRef?: { current: CardView | null };
}) {
  const root = useRef<HTMLDivElement>(null);
  const view = useRef<CardView | null>(null);
  useLayoutEffect(() => {
    view.current ??= cardViewOf(root.current!);
    if (viewRef) viewRef.current = view.current;
    writeCard(view.current, session);
  });
  // The handlers act on the session the card shows, which the list may have written into it
  // since React last drew it.
  const open = () => onOpen(view.current?.session ?? session);
  const share = useCallback(() => {
    if (view.current?.session) onShare(view.current.session);
  }, [onShare]);
  const remove = useCallback(() => {
    if (view.current?.session) onDelete(view.current.session);
  }, [onDelete]);

  // Its texts are written by `writeCard`: React draws the frame once and leaves it.
  return (
    <div className="session-card" data-testid="session-card" ref={root}>
      <div
        className="card-area"
        role="button"
        tabIndex={0}
        onClick={open}
        onKeyDown={(e) => activateByKey(e, 'Enter')}
        onKeyUp={(e) => activateByKey(e, ' ')}
      >
        <div className="card-head">
          <p className="card-goods" dir="auto" />
          <p className="card-details" hidden />
        </div>
        <_InfoRow icon={ICONS.total} label="Total Quantity" />
        <_InfoRow icon={ICONS.perRound} label="Bundles/Round" />
        <_InfoRow icon={ICONS.perBundle} label="Quantity/Bundle" />
        {/* Its label comes with its value. */}
        <_InfoRow icon={ICONS.ontop} label="" />
        <div className="card-dates">
          {Array.from({ length: DATE_LINES }, (_, i) => (
            <div key={i} hidden={i > 0} />
          ))}
        </div>
        <div
          className="card-progress"
          role="progressbar"
          aria-label="Progress"
          aria-valuemin={0}
          aria-valuemax={100}
        >
          <div className="card-progress-bar" />
        </div>
        <div className="card-foot">
          <p className="card-count" />
          <div className="status-badge" data-testid="status-badge" />
        </div>
        <span className="card-veil" />
      </div>
      <CardButtons onShare={share} onDelete={remove} />
    </div>
  );
}

/** Share and bin: drawn when the card is first built, and not again for each session it shows. */
const CardButtons = memo(function CardButtons({
  onShare,
  onDelete,
}: {
  onShare: () => void;
  onDelete: () => void;
}) {
  const colours = useColours();
  return (
    <>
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
    </>
  );
});

/** One labelled value of a card: an icon, "{label}: " and the value in semi-bold. */
function _InfoRow({ icon, label }: { icon: ReactNode; label: string }) {
  const text = label === '' ? '' : `${label}: `;
  return (
    <div className="info-row">
      <span className="info-icon" aria-hidden>
        {icon}
      </span>
      <p className="info-text">
        <span className="info-label">{text}</span>
        <span className="info-value" />
      </p>
    </div>
  );
}

// Drawn again only when it shows another record: a keystroke in the search leaves the cards
// that keep their session alone.
const MemoSessionCard = memo(SessionCard);
export { MemoSessionCard as _SessionCard };
