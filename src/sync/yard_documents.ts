/**
 * The yard's documents: one per session, one per lane of it and one per counted bundle of a
 * lane, under ids made from the record's own keys, so that the same change sent twice lands on
 * the same document. A session's document holds its plan and whether it is paused; its running
 * count, status and completion are worked out from the counts wherever it is read. Each phone
 * writes only its own documents: the session's phone the session, every phone its own lane and
 * that lane's counts. A lane carries the plan changes made on its phone, field by field with
 * their times, and every reader merges the latest of each field.
 */
import {
  BundleCount,
  CountingSession,
  GOODS_DESCRIPTION_MAX_LENGTH,
  STATUS_PAUSED,
  type BundleCountRow,
  type SessionRow,
} from '../models/counting_session';
import { LANE_LABEL_MAX_LENGTH, parsePlanEdits, type PlanEdits } from '../models/lane';
import type {
  BundleKey,
  YardChanges,
  YardCount,
  YardLane,
  YardSession,
} from '../services/yard_store';

/** Who wrote a document: the signed-in user and the phone (a random id kept on it). */
export interface Author {
  readonly user: string;
  readonly phone: string;
}

interface Written {
  readonly _id: string;
  readonly _rev?: string;
  readonly _deleted?: true;
  readonly user: string;
  readonly phone: string;
  readonly sessionId: string;
  /**
   * The user of the session's own phone, on a lane's documents: that phone pulls them by it,
   * as another loader's phone pulls the sessions it joined.
   */
  readonly owner?: string;
}

export interface SessionDocument extends Written {
  readonly type: 'session';
  readonly goodsDescription: string;
  readonly bundlesPerRound: number;
  readonly quantityPerBundle: number;
  readonly totalQuantity: number;
  readonly createdAt: string;
  readonly pausedAt: string | null;
  readonly paused: boolean;
  readonly vehicle: string | null;
  readonly direction: string | null;
  readonly party: string | null;
  readonly countedBy: string | null;
  readonly notes: string | null;
}

export interface LaneDocument extends Written {
  readonly type: 'lane';
  readonly owner: string;
  readonly laneId: string;
  readonly label: string | null;
  readonly planEdits: PlanEdits;
}

export interface CountDocument extends Written {
  readonly type: 'count';
  readonly owner: string;
  readonly laneId: string;
  readonly bundleIndex: number;
  readonly countId: string;
  readonly roundIndex: number;
  readonly count: number;
  readonly countedAt: string;
}

/** A removed record: its id and who it belonged to, so the server can check the right to remove it. */
export interface RemovedDocument extends Written {
  readonly _deleted: true;
  readonly type: 'session' | 'lane' | 'count';
  readonly laneId?: string;
  readonly bundleIndex?: number;
}

export type YardDocument = SessionDocument | LaneDocument | CountDocument | RemovedDocument;

export function sessionDocId(sessionId: string): string {
  return `session:${sessionId}`;
}

export function laneDocId(sessionId: string, laneId: string): string {
  return `lane:${sessionId}:${laneId}`;
}

export function countDocId({ sessionId, laneId, bundleIndex }: BundleKey): string {
  return `count:${sessionId}:${laneId}:${String(bundleIndex)}`;
}

/**
 * The id a count had before lanes, `count:<session id>:<bundle index>`: a phone upgraded since
 * removes those it sent as it sends its counts anew, and every reader passes them by once the
 * session has lanes.
 */
export function countDocIdBeforeLanes(sessionId: string, bundleIndex: number): string {
  return `count:${sessionId}:${String(bundleIndex)}`;
}

const BEFORE_LANES_ID = /^count:([^:]+):(\d+)$/;

/** The session of a count document under its id of before lanes (no lane in it); null for any other. */
function sessionBeforeLanes(doc: Fields): string | null {
  const id = typeof doc._id === 'string' ? doc._id : '';
  const match = BEFORE_LANES_ID.exec(id);
  if (!match || (doc._deleted !== true && (doc.type !== 'count' || doc.laneId !== undefined))) {
    return null;
  }
  return match[1] ?? null;
}

/** The sessions of the documents that are counts under their ids of before lanes. */
export function sessionsWithCountsBeforeLanes(docs: readonly object[]): string[] {
  const ids = (docs as readonly Fields[]).map(sessionBeforeLanes);
  return [...new Set(ids.filter((id): id is string => id !== null))];
}

/** The first and last id of a session's documents of a kind, for a range read. */
export function docRange(
  kind: 'count' | 'lane',
  sessionId: string,
): { startkey: string; endkey: string } {
  return { startkey: `${kind}:${sessionId}:`, endkey: `${kind}:${sessionId}:\ufff0` };
}

/** The first and last id of a lane's count documents, for a range read. */
export function laneCountRange(
  sessionId: string,
  laneId: string,
): { startkey: string; endkey: string } {
  const start = `count:${sessionId}:${laneId}:`;
  return { startkey: start, endkey: `${start}\ufff0` };
}

/** The short code a session is joined by: the first 8 hex digits of its id, in two groups. */
export function joinCode(sessionId: string): string {
  const hex = sessionId.replace(/-/g, '').slice(0, 8).toUpperCase();
  return `${hex.slice(0, 4)}-${hex.slice(4)}`;
}

const QR_PREFIX = 'tobrin-session:';

/** What a session's QR code holds: its whole id, so a scan finds it whatever shares its code. */
export function sessionQrText(sessionId: string): string {
  return `${QR_PREFIX}${sessionId}`;
}

/**
 * The start of a session's id from a code as typed ("3f9a 12c4", "3F9A-12C4"), or the whole id
 * from a scanned QR code; null if it is neither.
 */
export function codePrefix(typed: string): string | null {
  if (typed.startsWith(QR_PREFIX)) {
    const id = typed.slice(QR_PREFIX.length);
    return /^[0-9a-f-]{36}$/.test(id) ? id : null;
  }
  const hex = typed.replace(/[\s-]/g, '').toLowerCase();
  return /^[0-9a-f]{8}$/.test(hex) ? hex : null;
}

/** A lane as this phone writes it. */
export interface OwnLane {
  readonly sessionId: string;
  readonly laneId: string;
  readonly label: string | null;
  readonly planEdits: string;
}

export function laneDocument(lane: OwnLane, author: Author, owner: string): LaneDocument {
  return {
    _id: laneDocId(lane.sessionId, lane.laneId),
    type: 'lane',
    ...author,
    owner,
    sessionId: lane.sessionId,
    laneId: lane.laneId,
    label: lane.label,
    planEdits: parsePlanEdits(lane.planEdits),
  };
}

export function sessionDocument(row: SessionRow, author: Author): SessionDocument {
  return {
    _id: sessionDocId(row.id),
    type: 'session',
    ...author,
    sessionId: row.id,
    goodsDescription: row.goodsDescription,
    bundlesPerRound: row.bundlesPerRound,
    quantityPerBundle: row.quantityPerBundle,
    totalQuantity: row.totalQuantity,
    createdAt: row.createdAt,
    pausedAt: row.pausedAt,
    paused: row.status === STATUS_PAUSED,
    vehicle: row.vehicle,
    direction: row.direction,
    party: row.party,
    countedBy: row.countedBy,
    notes: row.notes,
  };
}

export function countDocument(
  row: BundleCountRow & { readonly laneId: string },
  author: Author,
  owner: string,
): CountDocument {
  return {
    _id: countDocId(row),
    type: 'count',
    ...author,
    owner,
    laneId: row.laneId,
    sessionId: row.sessionId,
    bundleIndex: row.bundleIndex,
    countId: row.id,
    roundIndex: row.roundIndex,
    count: row.count,
    countedAt: row.countedAt,
  };
}

export function removedSession(sessionId: string, author: Author): RemovedDocument {
  return { _id: sessionDocId(sessionId), _deleted: true, type: 'session', ...author, sessionId };
}

export function removedCount(key: BundleKey, author: Author, owner: string): RemovedDocument {
  return {
    _id: countDocId(key),
    _deleted: true,
    type: 'count',
    ...author,
    owner,
    sessionId: key.sessionId,
    laneId: key.laneId,
    bundleIndex: key.bundleIndex,
  };
}

/** The removal of a count sent under its id of before lanes. */
export function removedCountBeforeLanes(
  sessionId: string,
  bundleIndex: number,
  author: Author,
): RemovedDocument {
  return {
    _id: countDocIdBeforeLanes(sessionId, bundleIndex),
    _deleted: true,
    type: 'count',
    ...author,
    sessionId,
    bundleIndex,
  };
}

export function removedLane(
  sessionId: string,
  laneId: string,
  author: Author,
  owner: string,
): RemovedDocument {
  return {
    _id: laneDocId(sessionId, laneId),
    _deleted: true,
    type: 'lane',
    ...author,
    owner,
    sessionId,
    laneId,
  };
}

/** Whether two documents say the same, whatever their revisions. */
export function sameContent(a: object, b: object): boolean {
  const plain = (doc: object) =>
    JSON.stringify(
      Object.entries(doc)
        .filter(([key]) => key !== '_rev' && key !== '_revisions')
        .sort(([x], [y]) => (x < y ? -1 : 1)),
    );
  return plain(a) === plain(b);
}

type Fields = Readonly<Record<string, unknown>>;

const text = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** A session document from the yard as the store takes it; null when it is not one the app could have written. */
function readSession(doc: Fields): YardSession | null {
  if (!text(doc.user) || !text(doc.phone) || !text(doc.sessionId)) return null;
  if (doc._id !== sessionDocId(doc.sessionId)) return null;
  const paused = doc.paused === true;
  try {
    const session = CountingSession.fromMap({ ...doc, id: doc.sessionId, status: 'active' });
    if (session.goodsDescription.length > GOODS_DESCRIPTION_MAX_LENGTH) return null;
    const { currentCount: _count, completedAt: _done, status: _status, ...row } = session.toMap();
    return { user: doc.user, phone: doc.phone, row, paused };
  } catch {
    return null;
  }
}

function readCount(doc: Fields): YardCount | null {
  if (!text(doc.user) || !text(doc.sessionId) || !text(doc.countId) || !text(doc.laneId)) {
    return null;
  }
  try {
    const count = BundleCount.fromMap({ ...doc, id: doc.countId });
    if (count.bundleIndex < 0 || count.roundIndex < 0 || count.count < 0) return null;
    const row = { ...count.toMap(), laneId: doc.laneId };
    if (doc._id !== countDocId(row)) return null;
    return { user: doc.user, row };
  } catch {
    return null;
  }
}

function readLane(doc: Fields): YardLane | null {
  if (!text(doc.user) || !text(doc.sessionId) || !text(doc.laneId)) return null;
  if (doc._id !== laneDocId(doc.sessionId, doc.laneId)) return null;
  const label = doc.label === null || doc.label === undefined ? null : doc.label;
  if (label !== null && (typeof label !== 'string' || label.length > LANE_LABEL_MAX_LENGTH)) {
    return null;
  }
  const edits = parsePlanEdits(JSON.stringify(doc.planEdits ?? {}));
  return {
    user: doc.user,
    sessionId: doc.sessionId,
    laneId: doc.laneId,
    label,
    planEdits: JSON.stringify(edits),
  };
}

type Removed =
  | { readonly session: string }
  | { readonly lane: { readonly sessionId: string; readonly laneId: string } }
  | { readonly count: BundleKey };

/** Where a removed document's id points. */
function readRemoved(id: string): Removed | null {
  const session = /^session:(.+)$/s.exec(id);
  if (session?.[1] !== undefined) return { session: session[1] };
  const lane = /^lane:(.+):([^:]+)$/s.exec(id);
  if (lane?.[1] !== undefined && lane[2] !== undefined) {
    return { lane: { sessionId: lane[1], laneId: lane[2] } };
  }
  const count = /^count:(.+):([^:]+):(\d+)$/s.exec(id);
  if (count?.[1] !== undefined && count[2] !== undefined && count[3] !== undefined) {
    const bundleIndex = Number(count[3]);
    if (Number.isSafeInteger(bundleIndex)) {
      return { count: { sessionId: count[1], laneId: count[2], bundleIndex } };
    }
  }
  return null;
}

export interface ReadChanges {
  readonly changes: YardChanges;
  /** Documents that no version of the app writes, left out. */
  readonly unread: number;
}

/**
 * The documents of other phones as changes for the store. Documents this phone wrote, and the
 * design document, are passed by: what the phone sent is never written back into it. So are
 * counts under their ids of before lanes, and their removals, of a session that has lanes (one
 * in `laned` or with a lane among `docs`): the phone that sent them sends its counts anew.
 */
export function changesFrom(
  docs: readonly object[],
  phone: string,
  laned: ReadonlySet<string> = new Set(),
): ReadChanges {
  const withLanes = new Set(laned);
  for (const doc of docs as readonly Fields[]) {
    if (doc.type === 'lane' && doc._deleted !== true && text(doc.sessionId)) {
      withLanes.add(doc.sessionId);
    }
  }
  const sessions: YardSession[] = [];
  const lanes: YardLane[] = [];
  const counts: YardCount[] = [];
  const removedCounts: BundleKey[] = [];
  const removedLanes: { sessionId: string; laneId: string }[] = [];
  const removedSessions: string[] = [];
  let unread = 0;
  for (const doc of docs as readonly Fields[]) {
    const id = typeof doc._id === 'string' ? doc._id : '';
    if (id.startsWith('_design/') || doc.phone === phone) continue;
    const beforeLanes = sessionBeforeLanes(doc);
    if (beforeLanes !== null && (doc._deleted === true || withLanes.has(beforeLanes))) continue;
    if (doc._deleted === true) {
      const removed = readRemoved(id);
      if (removed === null) unread += 1;
      else if ('session' in removed) removedSessions.push(removed.session);
      else if ('lane' in removed) removedLanes.push(removed.lane);
      else removedCounts.push(removed.count);
      continue;
    }
    if (doc.type === 'session') {
      const read = readSession(doc);
      if (read) sessions.push(read);
      else unread += 1;
    } else if (doc.type === 'lane') {
      const read = readLane(doc);
      if (read) lanes.push(read);
      else unread += 1;
    } else {
      const read = doc.type === 'count' ? readCount(doc) : null;
      if (read) counts.push(read);
      else unread += 1;
    }
  }
  return {
    changes: { sessions, lanes, counts, removedCounts, removedLanes, removedSessions },
    unread,
  };
}
