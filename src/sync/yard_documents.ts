/**
 * The yard's documents: one per session and one per counted bundle, under ids made from the
 * record's own keys, so that the same change sent twice lands on the same document. A session's
 * document holds its plan and whether it is paused; its running count, status and completion
 * are worked out from the counts wherever it is read.
 */
import {
  BundleCount,
  CountingSession,
  GOODS_DESCRIPTION_MAX_LENGTH,
  STATUS_PAUSED,
  type BundleCountRow,
  type SessionRow,
} from '../models/counting_session';
import type { BundleKey, YardChanges, YardCount, YardSession } from '../services/yard_store';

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

export interface CountDocument extends Written {
  readonly type: 'count';
  readonly bundleIndex: number;
  readonly countId: string;
  readonly roundIndex: number;
  readonly count: number;
  readonly countedAt: string;
}

/** A removed record: its id and who it belonged to, so the server can check the right to remove it. */
export interface RemovedDocument extends Written {
  readonly _deleted: true;
  readonly type: 'session' | 'count';
  readonly bundleIndex?: number;
}

export type YardDocument = SessionDocument | CountDocument | RemovedDocument;

export function sessionDocId(sessionId: string): string {
  return `session:${sessionId}`;
}

export function countDocId({ sessionId, bundleIndex }: BundleKey): string {
  return `count:${sessionId}:${String(bundleIndex)}`;
}

/** The first and last id of a session's count documents, for a range read. */
export function countDocRange(sessionId: string): { startkey: string; endkey: string } {
  return { startkey: `count:${sessionId}:`, endkey: `count:${sessionId}:\ufff0` };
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

export function countDocument(row: BundleCountRow, author: Author): CountDocument {
  return {
    _id: countDocId(row),
    type: 'count',
    ...author,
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

export function removedCount(key: BundleKey, author: Author): RemovedDocument {
  return {
    _id: countDocId(key),
    _deleted: true,
    type: 'count',
    ...author,
    sessionId: key.sessionId,
    bundleIndex: key.bundleIndex,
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
  if (!text(doc.user) || !text(doc.sessionId) || !text(doc.countId)) return null;
  try {
    const count = BundleCount.fromMap({ ...doc, id: doc.countId });
    if (count.bundleIndex < 0 || count.roundIndex < 0 || count.count < 0) return null;
    if (doc._id !== countDocId(count)) return null;
    return { user: doc.user, row: count.toMap() };
  } catch {
    return null;
  }
}

/** Where a removed document's id points. */
function readRemoved(id: string): { session: string } | { count: BundleKey } | null {
  const session = /^session:(.+)$/s.exec(id);
  if (session?.[1] !== undefined) return { session: session[1] };
  const count = /^count:(.+):(\d+)$/s.exec(id);
  if (count?.[1] !== undefined && count[2] !== undefined) {
    const bundleIndex = Number(count[2]);
    if (Number.isSafeInteger(bundleIndex)) return { count: { sessionId: count[1], bundleIndex } };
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
 * design document, are passed by: what the phone sent is never written back into it.
 */
export function changesFrom(docs: readonly object[], phone: string): ReadChanges {
  const sessions: YardSession[] = [];
  const counts: YardCount[] = [];
  const removedCounts: BundleKey[] = [];
  const removedSessions: string[] = [];
  let unread = 0;
  for (const doc of docs as readonly Fields[]) {
    const id = typeof doc._id === 'string' ? doc._id : '';
    if (id.startsWith('_design/') || doc.phone === phone) continue;
    if (doc._deleted === true) {
      const removed = readRemoved(id);
      if (removed === null) unread += 1;
      else if ('session' in removed) removedSessions.push(removed.session);
      else removedCounts.push(removed.count);
      continue;
    }
    const read =
      doc.type === 'session' ? readSession(doc) : doc.type === 'count' ? readCount(doc) : null;
    if (read === null) unread += 1;
    else if ('phone' in read) sessions.push(read);
    else counts.push(read);
  }
  return { changes: { sessions, counts, removedCounts, removedSessions }, unread };
}
