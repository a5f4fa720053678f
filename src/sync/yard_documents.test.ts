import { describe, expect, it } from 'vitest';
import type { BundleCountRow, SessionRow } from '../models/counting_session';
import {
  changesFrom,
  countDocument,
  removedCount,
  removedSession,
  sameContent,
  sessionDocument,
} from './yard_documents';

const ann = { user: 'ann', phone: 'phone-a' };
const mine = 'phone-me';

const session: SessionRow = {
  id: 's1',
  goodsDescription: 'Cement bags',
  bundlesPerRound: 5,
  quantityPerBundle: 10,
  totalQuantity: 105,
  createdAt: '2024-05-01T09:00:00.000',
  completedAt: '2024-05-01T10:00:00.000',
  pausedAt: null,
  status: 'paused',
  currentCount: 105,
  vehicle: 'KBX 123A',
  direction: 'loading',
  party: null,
  countedBy: 'Ann',
  notes: null,
};

const count: BundleCountRow = {
  id: 'c1',
  sessionId: 's1',
  bundleIndex: 3,
  roundIndex: 0,
  count: 10,
  countedAt: '2024-05-01T09:03:00.000',
};

describe('yard documents', () => {
  it('are kept under ids from the record keys, and carry no running count or completion', () => {
    const doc = sessionDocument(session, ann);
    expect(doc._id).toBe('session:s1');
    expect(doc).not.toHaveProperty('currentCount');
    expect(doc).not.toHaveProperty('completedAt');
    expect(doc.paused).toBe(true);
    expect(countDocument(count, ann)._id).toBe('count:s1:3');
  });

  it('read back as the changes the store takes', () => {
    const docs = [sessionDocument(session, ann), countDocument(count, ann)];
    const { changes, unread } = changesFrom(docs, mine);
    expect(unread).toBe(0);
    expect(changes.sessions).toEqual([
      {
        user: 'ann',
        phone: 'phone-a',
        paused: true,
        row: (({ currentCount: _n, completedAt: _c, status: _s, ...plan }) => plan)(session),
      },
    ]);
    expect(changes.counts).toEqual([{ user: 'ann', row: count }]);
    const removed = changesFrom([removedSession('s:1', ann), removedCount(count, ann)], mine);
    expect(removed.changes.removedSessions).toEqual(['s:1']);
    expect(removed.changes.removedCounts).toEqual([{ sessionId: 's1', bundleIndex: 3 }]);
  });

  it('pass by what this phone wrote and the design document', () => {
    const docs = [
      sessionDocument(session, { user: 'ann', phone: mine }),
      { _id: '_design/tobrin' },
    ];
    expect(changesFrom(docs, mine)).toEqual({
      changes: { sessions: [], counts: [], removedCounts: [], removedSessions: [] },
      unread: 0,
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a session under another id', { ...sessionDocument(session, ann), _id: 'session:s2' }],
    [
      'a description past the form',
      { ...sessionDocument(session, ann), goodsDescription: 'x'.repeat(101) },
    ],
    ['a total that is text', { ...sessionDocument(session, ann), totalQuantity: '105' }],
    ['a session with no user', { ...sessionDocument(session, ann), user: '' }],
    ['a time that is no time', { ...sessionDocument(session, ann), createdAt: 'yesterday' }],
    ['a direction the form does not offer', { ...sessionDocument(session, ann), direction: 'up' }],
    ['a count under another bundle', { ...countDocument(count, ann), _id: 'count:s1:4' }],
    ['a negative count', { ...countDocument(count, ann), count: -1 }],
    ['a count past the exact range', { ...countDocument(count, ann), count: 2 ** 53 }],
    ['an unknown type', { _id: 'x', type: 'truck', user: 'ann', phone: 'p' }],
    ['a removal of an id no record has', { _id: 'truck:1', _deleted: true }],
  ])('leave out %s, counted as unread', (_case, doc) => {
    const { changes, unread } = changesFrom([doc], mine);
    expect(unread).toBe(1);
    expect([...changes.sessions, ...changes.counts]).toEqual([]);
  });

  it('are the same whatever their revision or key order', () => {
    const doc = countDocument(count, ann);
    expect(sameContent({ ...doc, _rev: '3-abc' }, doc)).toBe(true);
    const reordered = Object.fromEntries(Object.entries(doc).reverse());
    expect(sameContent(reordered, doc)).toBe(true);
    expect(sameContent({ ...doc, count: 9 }, doc)).toBe(false);
  });
});
