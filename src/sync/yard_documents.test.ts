/*
 * Checks the mapping between the store's rows and the yard's documents in both directions. Rows go
 * through the document builders, and changesFrom turns the results back into store changes or
 * counts them as unread. The fixtures below are shared by the cases, which spread them into
 * altered copies and never change them in place. The remaining cases cover counts under their
 * older ids, the join codes and the comparison of documents.
 */
import { describe, expect, it } from 'vitest';
import type { BundleCountRow, SessionRow } from '../models/counting_session';
import {
  changesFrom,
  codePrefix,
  countDocument,
  joinCode,
  laneDocument,
  removedLane,
  removedCount,
  removedCountBeforeLanes,
  removedSession,
  sameContent,
  sessionQrText,
  sessionDocument,
  sessionsWithCountsBeforeLanes,
} from './yard_documents';

/**
 * The author of the documents is on a different phone from the reader below; with equal phones
 * changesFrom would skip them all and the reading cases would see nothing.
 */
const ann = { user: 'ann', phone: 'phone-a' };
const mine = 'phone-me';

/**
 * The running count and completion time are filled in so that their absence from the document
 * shows they were dropped, not merely empty. `pausedAt` is null while the status is paused, so
 * `paused` can only come from the status.
 */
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

/**
 * The row's `id` travels as `countId`, since `_id` is built from session, lane and bundle index:
 * `count:s1:L1:3`.
 */
const count: BundleCountRow & { laneId: string } = {
  id: 'c1',
  sessionId: 's1',
  bundleIndex: 3,
  roundIndex: 0,
  count: 10,
  countedAt: '2024-05-01T09:03:00.000',
  laneId: 'L1',
};

const lane = { sessionId: 's1', laneId: 'L1', label: 'Left side', planEdits: '{}' };

describe('yard documents', () => {
  it('are kept under ids from the record keys, and carry no running count or completion', () => {
    const doc = sessionDocument(session, ann);
    expect(doc._id).toBe('session:s1');
    expect(doc).not.toHaveProperty('currentCount');
    expect(doc).not.toHaveProperty('completedAt');
    expect(doc.paused).toBe(true);
    expect(countDocument(count, ann, 'ann')._id).toBe('count:s1:L1:3');
    expect(laneDocument(lane, ann, 'ann')._id).toBe('lane:s1:L1');
  });

  it('read back as the changes the store takes', () => {
    // The store keeps plan edits as JSON text, while the lane document holds them as an object;
    // reading turns them into text again.
    const edits = { totalQuantity: { value: 95, at: '2024-05-01T09:30:00.000' } };
    const docs = [
      sessionDocument(session, ann),
      laneDocument({ ...lane, planEdits: JSON.stringify(edits) }, ann, 'ann'),
      countDocument(count, ann, 'ann'),
    ];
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
    expect(changes.lanes).toEqual([
      {
        user: 'ann',
        sessionId: 's1',
        laneId: 'L1',
        label: 'Left side',
        planEdits: JSON.stringify(edits),
      },
    ]);
    // Removals are read from `_id` alone. The session id `s:1` holds a colon on purpose: in
    // `lane:s:1:L1` the last colon separates the lane, so the rest stays whole as the session id.
    const removed = changesFrom(
      [
        removedSession('s:1', ann),
        removedCount(count, ann, 'ann'),
        removedLane('s:1', 'L1', ann, 'ann'),
      ],
      mine,
    );
    expect(removed.changes.removedSessions).toEqual(['s:1']);
    expect(removed.changes.removedCounts).toEqual([
      { sessionId: 's1', laneId: 'L1', bundleIndex: 3 },
    ]);
    expect(removed.changes.removedLanes).toEqual([{ sessionId: 's:1', laneId: 'L1' }]);
  });

  it('pass by what this phone wrote and the design document', () => {
    const docs = [
      sessionDocument(session, { user: 'ann', phone: mine }),
      { _id: '_design/tobrin' },
    ];
    // Skipped documents are not failures, so `unread` stays 0.
    expect(changesFrom(docs, mine)).toEqual({
      changes: {
        sessions: [],
        lanes: [],
        counts: [],
        removedCounts: [],
        removedLanes: [],
        removedSessions: [],
      },
      unread: 0,
    });
  });

  // Each altered copy breaks one thing in an otherwise valid document, so the refusal comes from
  // that one check. The count at `count:s1:3` still carries a `laneId`, so it isn't passed by as
  // an older count but fails the comparison with `count:s1:L1:3`. `2 ** 53` is one past the
  // largest safe integer.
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
    ['a count under another bundle', { ...countDocument(count, ann, 'ann'), _id: 'count:s1:L1:4' }],
    [
      'a count under its id of before lanes',
      { ...countDocument(count, ann, 'ann'), _id: 'count:s1:3' },
    ],
    ['a lane under another id', { ...laneDocument(lane, ann, 'ann'), _id: 'lane:s1:L2' }],
    ['a lane name past the form', { ...laneDocument(lane, ann, 'ann'), label: 'x'.repeat(61) }],
    ['a negative count', { ...countDocument(count, ann, 'ann'), count: -1 }],
    ['a count past the exact range', { ...countDocument(count, ann, 'ann'), count: 2 ** 53 }],
    ['an unknown type', { _id: 'x', type: 'truck', user: 'ann', phone: 'p' }],
    ['a removal of an id no record has', { _id: 'truck:1', _deleted: true }],
  ])('leave out %s, counted as unread', (_case, doc) => {
    const { changes, unread } = changesFrom([doc], mine);
    // A document either joins one list of changes or adds one to `unread`, never both.
    expect(unread).toBe(1);
    expect([...changes.sessions, ...changes.counts]).toEqual([]);
  });

  describe('counts under their ids of before lanes', () => {
    // It has no `laneId`; that, with the two-part id, is what marks a count as older than lanes.
    const before = {
      _id: 'count:s1:3',
      type: 'count',
      ...ann,
      sessionId: 's1',
      bundleIndex: 3,
      countId: 'c0',
      roundIndex: 0,
      count: 10,
      countedAt: '2024-05-01T09:03:00.000',
    };
    const removal = { _id: 'count:s1:4', _deleted: true, type: 'count', ...ann, sessionId: 's1' };

    // The third column is the set of sessions already known to have lanes. In the second case it
    // is empty and the lane follows the count, which works because changesFrom gathers the lanes
    // of all documents before reading any.
    it.each<[string, object[], ReadonlySet<string>, number]>([
      ['of a session with a lane here', [before, removal], new Set(['s1']), 0],
      [
        'of a session whose lane comes with them',
        [before, laneDocument(lane, ann, 'ann')],
        new Set(),
        0,
      ],
      // A phone not yet upgraded still counts that way: what it sends is not read, and says so.
      ['of a session with no lanes, counted as unread', [before], new Set(), 1],
      ['removed, whatever the session', [removal], new Set(), 0],
    ])('are passed by %s', (_case, docs, laned, unread) => {
      const read = changesFrom(docs, mine, laned);
      expect(read.unread).toBe(unread);
      expect([...read.changes.counts, ...read.changes.removedCounts]).toEqual([]);
    });

    it('are found by their ids and removed under them', () => {
      // These ids have a lane between session and index, so the older pattern doesn't match them.
      // The two older documents share a session, which is listed once.
      const others = [countDocument(count, ann, 'ann'), removedCount(count, ann, 'ann')];
      expect(sessionsWithCountsBeforeLanes([before, removal, ...others])).toEqual(['s1']);
      // The removal names its user because the server's validate function refuses a write whose
      // `user` is not the signed-in one.
      expect(removedCountBeforeLanes('s1', 3, ann)).toMatchObject({
        _id: 'count:s1:3',
        _deleted: true,
        user: 'ann',
      });
    });
  });

  it('join by a short code of the session id, typed in any case and spacing', () => {
    const id = '3f9a12c4-0b1d-4e5f-8a9b-0c1d2e3f4a5b';
    expect(joinCode(id)).toBe('3F9A-12C4');
    expect(codePrefix('3f9a 12c4')).toBe('3f9a12c4');
    expect(codePrefix(joinCode(id))).toBe('3f9a12c4');
    expect(codePrefix('3F9A-12C')).toBeNull();
    // Only spaces and hyphens are stripped, so the quote stays as the eighth character and fails
    // the hex check.
    expect(codePrefix("3f9a12c'")).toBeNull();
    // A scanned QR code holds the whole id.
    expect(codePrefix(sessionQrText(id))).toBe(id);
    // After the QR prefix only a full 36-character id is accepted; a short code there is not tried
    // as a typed one.
    expect(codePrefix('tobrin-session:3f9a12c4')).toBeNull();
  });

  it('are the same whatever their revision or key order', () => {
    const doc = countDocument(count, ann, 'ann');
    expect(sameContent({ ...doc, _rev: '3-abc' }, doc)).toBe(true);
    // Reversing the entries changes the JSON text unless the keys are sorted first, as sameContent
    // does.
    const reordered = Object.fromEntries(Object.entries(doc).reverse());
    expect(sameContent(reordered, doc)).toBe(true);
    expect(sameContent({ ...doc, count: 9 }, doc)).toBe(false);
  });
});
