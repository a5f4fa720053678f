// What the home list shows: the sessions that pass the search and the status chips, grouped
// under a header for each local day they were created, newest first.
import { statusLabel, type StatusLabel } from '../models/counting_session';
import { LocalDay } from '../platform/local_day';
import { isUnreadable, type StoredSession } from '../services/database_service';
import { currentLanguage, t } from '../i18n/language';

export interface HomeFilter {
  /** As typed; compared without letter case or accents. */
  readonly query: string;
  /** The chips that are on; none on shows every status. */
  readonly statuses: readonly StatusLabel[];
}

export const NO_FILTER: HomeFilter = { query: '', statuses: [] };

export interface DayHeader {
  readonly label: string;
  readonly sessions: number;
  /** Pieces counted in the day's sessions: their running counts added up. */
  readonly pieces: number;
}

/** One card of the list; the first card of a day carries that day's header above it. */
export interface HomeListRow {
  readonly key: string;
  readonly session: StoredSession;
  readonly header: DayHeader | null;
}

/** Lower case, accents dropped, so that "Offloading" and "ÖFFLOADING" meet "offloading". */
export function foldForSearch(text: string): string {
  // Plain ASCII has no accents to drop: most goods, plates and names are folded at once.
  if (/^[ -~]*$/.test(text)) return text.toLowerCase();
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

// Spaces and dashes of every kind: a plate is written "KBX 123A", "KBX-123A" or "KBX123A".
const SPACING = /[\s\p{Pd}]/gu;

/** A folded text without its spaces and dashes, so that a search meets any way of spacing it. */
function compact(folded: string): string {
  return folded.replace(SPACING, '');
}

/** What the list needs of a session, worked out once: a keystroke compares strings only. */
interface Listed {
  readonly key: string;
  readonly session: StoredSession;
  /** The searched fields, folded and without spacing, each apart. */
  readonly text: string;
  /** Null for a session that cannot be read: no status chip takes it. */
  readonly status: StatusLabel | null;
  /** The local day of creation and its "YYYY-MM-DD"; none for a session that cannot be read. */
  readonly day: { readonly value: LocalDay; readonly key: string } | null;
  /** Its running count, for its day's header. */
  readonly pieces: number;
}

// One entry a read of the sessions, in their order, made when the list first shows it and
// dropped with it.
const listings = new WeakMap<readonly StoredSession[], readonly Listed[]>();

function listingOf(sessions: readonly StoredSession[]): readonly Listed[] {
  let listing = listings.get(sessions);
  if (listing === undefined) {
    listing = sessions.map(listed);
    listings.set(sessions, listing);
  }
  return listing;
}

function listed(entry: StoredSession): Listed {
  const known = { key: entryKey(entry), session: entry };
  // A separator no folded query holds, so that a match never spans two fields.
  const fold = (parts: readonly (string | null)[]) =>
    parts.map((part) => compact(foldForSearch(part ?? ''))).join('\u0000');
  if (isUnreadable(entry)) {
    return { ...known, text: fold([entry.goodsDescription]), status: null, day: null, pieces: 0 };
  }
  const { details } = entry;
  const day = LocalDay.fromDateTime(entry.createdAt);
  return {
    ...known,
    text: fold([entry.goodsDescription, details.vehicle, details.party, details.countedBy]),
    status: statusLabel(entry.status),
    day: { value: day, key: day.toString() },
    pieces: entry.currentCount,
  };
}

export function isFiltering(filter: HomeFilter): boolean {
  return filter.query.trim() !== '' || filter.statuses.length > 0;
}

function entryKey(entry: StoredSession): string {
  if (!isUnreadable(entry)) return entry.id;
  return entry.id ?? `rowid:${entry.rowid}`;
}

/**
 * The list's rows, in the sessions' order (newest first), the first of each local day of
 * creation under that day's header. A session that cannot be read has no day; it stays in its
 * place, under the header before it, and is not counted in it.
 */
export function homeListRows(
  sessions: readonly StoredSession[],
  filter: HomeFilter,
  today: LocalDay,
): HomeListRow[] {
  const needle = compact(foldForSearch(filter.query.trim()));
  const { statuses } = filter;
  const rows: HomeListRow[] = [];
  // The header of the day being listed, counted up as its sessions pass.
  let open: { -readonly [K in keyof DayHeader]: DayHeader[K] } | null = null;
  let openDay: string | null = null;
  for (const entry of listingOf(sessions)) {
    if (statuses.length > 0 && (entry.status === null || !statuses.includes(entry.status))) {
      continue;
    }
    if (needle !== '' && !entry.text.includes(needle)) continue;
    const { day, key, session } = entry;
    let header: DayHeader | null = null;
    if (day) {
      if (!open || openDay !== day.key) {
        open = { label: dayLabel(day.value, today), sessions: 0, pieces: 0 };
        openDay = day.key;
        header = open;
      }
      open.sessions += 1;
      open.pieces += entry.pieces;
    }
    rows.push({ key, session, header });
  }
  return rows;
}

/** "{s} sessions · {pieces} pieces", in the singular where a figure is 1. */
export function dayHeaderLine(header: DayHeader): string {
  // The figures as plain digits, as the heading has always shown them.
  return t('home.day.line', {
    sessions: header.sessions,
    sessionsText: String(header.sessions),
    pieces: header.pieces,
    piecesText: String(header.pieces),
  });
}

/** "Today", "Yesterday", or the date, as seen from `today`. */
function dayLabel(day: LocalDay, today: LocalDay): string {
  const ago = today.daysSince(day);
  if (ago === 0) return t('home.day.today');
  if (ago === 1) return t('home.day.yesterday');
  return day.label(currentLanguage());
}
