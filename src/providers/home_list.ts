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

// Worked out once a session: a keystroke compares strings only.
const searchable = new WeakMap<object, string>();

function searchTextOf(entry: StoredSession): string {
  let text = searchable.get(entry);
  if (text === undefined) {
    const parts = isUnreadable(entry)
      ? [entry.goodsDescription ?? '']
      : [
          entry.goodsDescription,
          entry.details.vehicle ?? '',
          entry.details.party ?? '',
          entry.details.countedBy ?? '',
        ];
    // A separator no folded query holds, so that a match never spans two fields.
    text = parts.map(foldForSearch).join('\u0000');
    searchable.set(entry, text);
  }
  return text;
}

export function isFiltering(filter: HomeFilter): boolean {
  return filter.query.trim() !== '' || filter.statuses.length > 0;
}

function passes(entry: StoredSession, needle: string, statuses: readonly StatusLabel[]): boolean {
  if (statuses.length > 0) {
    if (isUnreadable(entry) || !statuses.includes(statusLabel(entry.status))) return false;
  }
  return needle === '' || searchTextOf(entry).includes(needle);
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
  interface Group {
    day: LocalDay | null;
    sessions: number;
    pieces: number;
    entries: StoredSession[];
  }
  const groups: Group[] = [];
  for (const entry of sessions) {
    if (!passes(entry, needle, filter.statuses)) continue;
    let group = groups.at(-1);
    if (!isUnreadable(entry)) {
      const day = LocalDay.fromDateTime(entry.createdAt);
      if (!group?.day?.equals(day)) {
        group = { day, sessions: 0, pieces: 0, entries: [] };
        groups.push(group);
      }
      group.sessions += 1;
      group.pieces += entry.currentCount;
    } else if (!group) {
      group = { day: null, sessions: 0, pieces: 0, entries: [] };
      groups.push(group);
    }
    group.entries.push(entry);
  }
  return groups.flatMap((g): HomeListItem[] => [
    ...(g.day
      ? [
          {
            kind: 'day' as const,
            key: `day:${g.day.toString()}`,
            label: g.day.labelFrom(today),
            sessions: g.sessions,
            pieces: g.pieces,
          },
        ]
      : []),
    ...g.entries.map((entry) => ({
      kind: 'session' as const,
      key: entryKey(entry),
      session: entry,
    })),
  ]);
}

/** "{s} sessions · {pieces} pieces". */
export function dayHeaderLine(header: DayHeader): string {
  return `${String(header.sessions)} sessions · ${String(header.pieces)} pieces`;
}
