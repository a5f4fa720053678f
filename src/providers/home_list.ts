// What the home list shows: the sessions that pass the search and the status chips, grouped
// under a header for each local day they were created, newest first.
import { statusLabel, type StatusLabel } from '../models/counting_session';
import { LocalDay } from '../platform/local_day';
import { isUnreadable, type StoredSession } from '../services/database_service';

export interface HomeFilter {
  /** As typed; compared without letter case or accents. */
  readonly query: string;
  /** The chips that are on; none on shows every status. */
  readonly statuses: readonly StatusLabel[];
}

export const NO_FILTER: HomeFilter = { query: '', statuses: [] };

export interface DayHeader {
  readonly kind: 'day';
  readonly key: string;
  readonly label: string;
  readonly sessions: number;
  /** Pieces counted in the day's sessions: their running counts added up. */
  readonly pieces: number;
}

export interface SessionItem {
  readonly kind: 'session';
  readonly key: string;
  readonly session: StoredSession;
}

export type HomeListItem = DayHeader | SessionItem;

/** Lower case, accents dropped, so that "Offloading" and "ÖFFLOADING" meet "offloading". */
export function foldForSearch(text: string): string {
  return text.normalize('NFKD').replace(/\p{M}/gu, '').toLowerCase();
}

/** What the list compares of a session, worked out once: a keystroke compares strings only. */
interface Listed {
  /** The searched fields, folded, each apart. */
  readonly text: string;
  /** The local day of creation and its "YYYY-MM-DD"; none for a session that cannot be read. */
  readonly day: { readonly value: LocalDay; readonly key: string } | null;
}

const listed = new WeakMap<StoredSession, Listed>();

function listedOf(entry: StoredSession): Listed {
  let known = listed.get(entry);
  if (known === undefined) {
    const parts = isUnreadable(entry)
      ? [entry.goodsDescription ?? '']
      : [
          entry.goodsDescription,
          entry.details.vehicle ?? '',
          entry.details.party ?? '',
          entry.details.countedBy ?? '',
        ];
    const day = isUnreadable(entry) ? null : LocalDay.fromDateTime(entry.createdAt);
    known = {
      // A separator no folded query holds, so that a match never spans two fields.
      text: parts.map(foldForSearch).join('\u0000'),
      day: day && { value: day, key: day.toString() },
    };
    listed.set(entry, known);
  }
  return known;
}

/**
 * Works out ahead what the search compares of each session, so that the first keystroke after
 * the list is read costs no more than the next.
 */
export function prepareForSearch(sessions: readonly StoredSession[]): void {
  for (const entry of sessions) listedOf(entry);
}

export function isFiltering(filter: HomeFilter): boolean {
  return filter.query.trim() !== '' || filter.statuses.length > 0;
}

function passes(entry: StoredSession, needle: string, statuses: readonly StatusLabel[]): boolean {
  if (statuses.length > 0) {
    if (isUnreadable(entry) || !statuses.includes(statusLabel(entry.status))) return false;
  }
  return needle === '' || listedOf(entry).text.includes(needle);
}

function entryKey(entry: StoredSession): string {
  if (!isUnreadable(entry)) return entry.id;
  return entry.id ?? `rowid:${entry.rowid}`;
}

/**
 * The list's items, in the sessions' order (newest first): a header wherever the local day of
 * creation changes, then that day's cards. A session that cannot be read has no day; it stays
 * in its place, under the header before it, and is not counted in it.
 */
export function homeListItems(
  sessions: readonly StoredSession[],
  filter: HomeFilter,
  today: LocalDay,
): HomeListItem[] {
  const needle = foldForSearch(filter.query.trim());
  const items: HomeListItem[] = [];
  // The header of the day being listed, counted up as its sessions pass.
  let open: { -readonly [K in keyof DayHeader]: DayHeader[K] } | null = null;
  let openDay: string | null = null;
  for (const entry of sessions) {
    if (!passes(entry, needle, filter.statuses)) continue;
    const { day } = listedOf(entry);
    if (day && !isUnreadable(entry)) {
      if (!open || openDay !== day.key) {
        open = {
          kind: 'day',
          key: `day:${day.key}`,
          label: day.value.labelFrom(today),
          sessions: 0,
          pieces: 0,
        };
        openDay = day.key;
        items.push(open);
      }
      open.sessions += 1;
      open.pieces += entry.currentCount;
    }
    items.push({ kind: 'session', key: entryKey(entry), session: entry });
  }
  return items;
}

/** "{s} sessions · {pieces} pieces". */
export function dayHeaderLine(header: DayHeader): string {
  return `${String(header.sessions)} sessions · ${String(header.pieces)} pieces`;
}
