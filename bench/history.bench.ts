// The home screen over a long history: 1,000 stored sessions of 100 counts each, in a profile on
// disk. Measures
// - start-up, cold (a new browser process) and warm (a reload): store open, first card painted,
//   loading indicator gone;
// - in the page, the list read session by session (every session, then each one's counts in
//   turn), by the store's two-read getAllSessionsWithCounts that the home screen uses, and by
//   single queries, each checked against the per-session list; where the time of the
//   two-read list goes;
// - the same with an index on the counts' session, which the app does not have;
// - the page's JavaScript heap once the list is shown.
import type { Page } from '@playwright/test';
import { median, type Bench, type BenchRow } from './bench_types';
import {
  BENCH_URL,
  MB,
  firstPage,
  heapAfterGc,
  launchApp,
  profileDir,
  startPreviewServer,
} from './browser';
import { PROFILING, startProfile, stopProfile } from './profile';
import { seedHistory } from './seed';
import {
  coldStart,
  homeTimes,
  installHomeClock,
  startRows,
  warmStart,
  type StartTimes,
} from './start_up';
import { withLimit } from './limit';

const SESSIONS = 1_000;
const COUNTS_PER_SESSION = 100;
const COLD_STARTS = 3;
const RELOADS = 5;
const READS = 3;

interface ListReads {
  /** Milliseconds of each read, per way of reading. */
  times: Record<string, number[]>;
  /** Ways whose list differs from the one read session by session. */
  mismatches: string[];
  /** Sessions and counts in the per-session list. */
  sessions: number;
  counts: number;
}

/**
 * Reads the list in the page, several times each way, and checks that every way gives the list read
 * session by session. The page's own classes are reached through the objects the store hands out.
 */
async function readLists(page: Page, reads: number): Promise<ListReads> {
  return withLimit(
    page.evaluate(async (reads) => {
      type Session = Awaited<ReturnType<typeof service.getAllSessions>>[number];
      type Count = Awaited<ReturnType<typeof service.getBundleCounts>>[number];
      const service = window.__tobrinTest!.database;
      const db = await service.database;
      const probe = (await service.getAllSessions())[0]!;
      const probeCount = (await service.getBundleCounts(probe.id))[0]!;
      const Session = probe.constructor as unknown as { fromMap(row: object): Session };
      const Count = probeCount.constructor as unknown as { fromMap(row: object): Count };

      // Session by session: the sessions, then each one's counts, one read at a time.
      const perSession = async (): Promise<Session[]> => {
        const list: Session[] = [];
        for (const session of await service.getAllSessions()) {
          const counts = await service.getBundleCounts(session.id);
          let sum = 0;
          for (const c of counts) sum += c.count;
          list.push(session.copyWith({ currentCount: sum, bundleCounts: counts }));
        }
        return list;
      };

      // One query for the whole list: each session with its counts as one JSON text, which
      // SQLite writes faster than the bindings hand out values one by one.
      const countColumns = `'id', c.id, 'sessionId', c.sessionId, 'bundleIndex', c.bundleIndex,
      'roundIndex', c.roundIndex, 'count', c.count, 'countedAt', c.countedAt`;
      const sessionColumns = `'id', s.id, 'goodsDescription', s.goodsDescription,
      'bundlesPerRound', s.bundlesPerRound, 'quantityPerBundle', s.quantityPerBundle,
      'totalQuantity', s.totalQuantity, 'createdAt', s.createdAt, 'completedAt', s.completedAt,
      'pausedAt', s.pausedAt, 'status', s.status, 'currentCount', s.currentCount`;
      const oneQuery = async (): Promise<Session[]> => {
        const rows = await db.rawQuery(
          `SELECT json_group_array(json(x)) AS list FROM (
           SELECT json_object(${sessionColumns}, 'counts', json(COALESCE(g.counts, '[]'))) AS x
           FROM sessions s
           LEFT JOIN (
             SELECT sessionId, json_group_array(json(c)) AS counts FROM (
               SELECT c.sessionId, json_object(${countColumns}) AS c
               FROM bundle_counts c ORDER BY c.sessionId, c.bundleIndex
             ) GROUP BY sessionId
           ) g ON g.sessionId = s.id
           ORDER BY s.createdAt DESC
         )`,
        );
        const parsed = JSON.parse(String(rows[0]!['list'])) as (Record<string, unknown> & {
          counts: object[];
        })[];
        return parsed.map(({ counts: raw, ...row }) => {
          const counts = raw.map((c) => Count.fromMap(c));
          let sum = 0;
          for (const c of counts) sum += c.count;
          return Session.fromMap(row).copyWith({ currentCount: sum, bundleCounts: counts });
        });
      };

      // Only what a card shows: each session with the sum of its counts, no counts attached.
      const sums = async (): Promise<Session[]> => {
        const rows = await db.rawQuery(
          `SELECT json_group_array(json(x)) AS list FROM (
           SELECT json_object(${sessionColumns}, 'sum', COALESCE(g.sum, 0)) AS x
           FROM sessions s
           LEFT JOIN (SELECT sessionId, SUM(count) AS sum FROM bundle_counts GROUP BY sessionId) g
             ON g.sessionId = s.id
           ORDER BY s.createdAt DESC
         )`,
        );
        const parsed = JSON.parse(String(rows[0]!['list'])) as (Record<string, unknown> & {
          sum: number;
        })[];
        return parsed.map(({ sum, ...row }) =>
          Session.fromMap(row).copyWith({ currentCount: sum }),
        );
      };

      const ways: Record<string, () => Promise<Session[]>> = { perSession, oneQuery, sums };
      const lead = (service as unknown as { getAllSessionsWithCounts?: () => Promise<Session[]> })
        .getAllSessionsWithCounts;
      if (typeof lead === 'function') ways['getAllSessionsWithCounts'] = () => lead.call(service);

      const full = (list: Session[]) =>
        JSON.stringify(list.map((s) => [s.toMap(), s.bundleCounts.map((c) => c.toMap())]));
      const shallow = (list: Session[]) => JSON.stringify(list.map((s) => s.toMap()));

      const times: Record<string, number[]> = {};
      const mismatches: string[] = [];
      const reference = await perSession();
      for (const [name, read] of Object.entries(ways)) {
        times[name] = [];
        for (let i = 0; i < reads; i++) {
          const t0 = performance.now();
          const list = await read();
          times[name].push(performance.now() - t0);
          if (i > 0) continue;
          const withCounts = list.some((s) => s.bundleCounts.length > 0);
          const same = withCounts
            ? full(list) === full(reference)
            : shallow(list) === shallow(reference);
          if (!same) mismatches.push(name);
        }
      }
      return {
        times,
        mismatches,
        sessions: reference.length,
        counts: reference.reduce((n, s) => n + s.bundleCounts.length, 0),
      };
    }, reads),
    600_000,
    'the list to be read every way',
  );
}

/** Milliseconds of SQLite alone for one session's counts, and for every session's in turn. */
async function sqlCosts(page: Page): Promise<{ plan: string; one: number; all: number }> {
  return withLimit(
    page.evaluate(async () => {
      const db = await window.__tobrinTest!.database.database;
      const plan = await db.rawQuery(
        'EXPLAIN QUERY PLAN SELECT * FROM bundle_counts WHERE sessionId = ? ORDER BY bundleIndex',
        ['x'],
      );
      const ids = (await db.rawQuery('SELECT id FROM sessions ORDER BY createdAt DESC')).map(
        (r) => r['id']!,
      );
      // A count of the rows the read finds: SQLite's search without handing the rows over.
      const t0 = performance.now();
      await db.rawQuery('SELECT COUNT(*) AS n FROM bundle_counts WHERE sessionId = ?', [ids[0]!]);
      const t1 = performance.now();
      for (const id of ids) {
        await db.rawQuery('SELECT COUNT(*) AS n FROM bundle_counts WHERE sessionId = ?', [id]);
      }
      const t2 = performance.now();
      return { plan: plan.map((r) => String(r['detail'])).join('; '), one: t1 - t0, all: t2 - t1 };
    }),
    300_000,
    "SQLite's counts of every session",
  );
}

interface Breakdown {
  sql: number;
  query: number;
  build: number;
  sessions: number;
}

/**
 * Where the two-read list spends its time: SQLite writing the counts' JSON (its length only
 * comes back), the whole read of the counts into the page (worker parse and hand-over
 * included), building the records from those rows, and the read of the sessions.
 */
async function breakdown(page: Page): Promise<Breakdown> {
  return withLimit(
    page.evaluate(async () => {
      const service = window.__tobrinTest!.database;
      const db = await service.database;
      const order = 'sessionId ASC, bundleIndex ASC, rowid ASC';
      const probe = (await service.getBundleCounts((await service.getAllSessions())[0]!.id))[0]!;
      const Count = probe.constructor as unknown as { fromMap(row: object): typeof probe };
      const t0 = performance.now();
      await db.rawQuery(
        `SELECT length(json_group_array(json_array(id, sessionId, bundleIndex, roundIndex, count,
         countedAt) ORDER BY ${order})) AS n FROM bundle_counts`,
      );
      const t1 = performance.now();
      const rows = await db.query('bundle_counts', { orderBy: order });
      const t2 = performance.now();
      const bySession = new Map<string, (typeof probe)[]>();
      for (const row of rows) {
        const count = Count.fromMap(row);
        const list = bySession.get(count.sessionId);
        if (list) list.push(count);
        else bySession.set(count.sessionId, [count]);
      }
      const t3 = performance.now();
      await db.query('sessions', { orderBy: 'createdAt DESC' });
      const t4 = performance.now();
      return { sql: t1 - t0, query: t2 - t1, build: t3 - t2, sessions: t4 - t3 };
    }),
    300_000,
    "the list read's parts to be timed",
  );
}

function breakdownRow(label: string, b: Breakdown): BenchRow {
  return {
    name: `${label}getAllSessionsWithCounts, where the time goes`,
    value: b.query + b.build + b.sessions,
    unit: 'ms',
    note: `SQLite sort + JSON ${b.sql.toFixed(0)}; counts into the page ${b.query.toFixed(0)} (so parse + hand-over ${(b.query - b.sql).toFixed(0)}); BundleCount.fromMap + grouping ${b.build.toFixed(0)}; sessions read ${b.sessions.toFixed(0)}`,
  };
}

const HOME_TIMINGS = [
  ['store open', (s: StartTimes) => s.storeOpen],
  ['first card painted', (s: StartTimes) => s.firstCard],
  ['loading indicator gone', (s: StartTimes) => s.indicatorGone],
] as const;

function homeStartRows(label: string, starts: StartTimes[], note: string): BenchRow[] {
  return startRows(label, starts, HOME_TIMINGS, note);
}

const bench: Bench = async () => {
  await startPreviewServer();
  const profile = profileDir();
  const rows: BenchRow[] = [];
  try {
    let context = await launchApp(profile.path);
    await installHomeClock(context);
    let page = await firstPage(context);
    await page.goto(BENCH_URL);
    await withLimit(
      page.waitForFunction(() => window.__tobrinTest !== undefined),
      60_000,
      "the app's test hooks",
    );
    const cdp = await context.newCDPSession(page);
    const emptyHeap = await heapAfterGc(cdp);
    const seedStart = performance.now();
    await seedHistory(page, SESSIONS, COUNTS_PER_SESSION);
    const seedTime = performance.now() - seedStart;

    const warm: StartTimes[] = [];
    for (let i = 0; i < RELOADS; i++) warm.push(await warmStart(page));
    if (PROFILING) {
      await startProfile(cdp);
      await warmStart(page);
      process.stderr.write(`reload of the home screen, ${await stopProfile(cdp)}`);
      await startProfile(cdp);
      await withLimit(
        page.evaluate(async () => {
          await window.__tobrinTest!.database.getAllSessionsWithCounts();
        }),
        300_000,
        'getAllSessionsWithCounts',
      );
      process.stderr.write(`getAllSessionsWithCounts, ${await stopProfile(cdp)}`);
    }
    const heap = await heapAfterGc(cdp);
    rows.push(...homeStartRows('warm (reload):', warm, 'from navigation start'));
    rows.push({
      name: 'JS heap with the list shown',
      value: heap.usedBytes / MB,
      unit: 'MB',
      note: `after GC; ${SESSIONS} sessions of ${COUNTS_PER_SESSION} counts; ${(emptyHeap.usedBytes / MB).toFixed(1)} MB with none; ${heap.nodes} DOM nodes; seeded in ${(seedTime / 1000).toFixed(1)} s`,
    });

    const reads = await readLists(page, READS);
    if (reads.counts !== SESSIONS * COUNTS_PER_SESSION) {
      throw new Error(`seeding gave ${reads.sessions} sessions and ${reads.counts} counts`);
    }
    const base = median(reads.times['perSession']!);
    const what: Record<string, string> = {
      perSession: 'per session (getAllSessions, then getBundleCounts of each in turn)',
      oneQuery: 'one rawQuery, sessions with their counts as JSON',
      sums: 'one rawQuery, sessions with their sums only (no counts attached)',
      getAllSessionsWithCounts: 'getAllSessionsWithCounts, as the home screen reads it',
    };
    for (const [name, times] of Object.entries(reads.times)) {
      const mismatch = reads.mismatches.includes(name) ? 'LIST DIFFERS; ' : '';
      rows.push({
        name: `list read: ${what[name] ?? name}`,
        value: median(times),
        unit: 'ms',
        note: `${mismatch}median of ${times.length}; max ${Math.max(...times).toFixed(0)}${name === 'perSession' ? '' : `; ${(base / median(times)).toFixed(1)}× as fast as per session`}`,
      });
    }

    rows.push(breakdownRow('', await breakdown(page)));
    const sql = await sqlCosts(page);
    rows.push({
      name: `SQLite alone: COUNT(*) of each session's counts, ${SESSIONS} in turn`,
      value: sql.all,
      unit: 'ms',
      note: `one session ${sql.one.toFixed(1)} ms; plan: ${sql.plan}`,
    });
    await context.close();

    const cold: StartTimes[] = [];
    for (let i = 0; i < COLD_STARTS; i++) cold.push(await coldStart(profile.path));
    rows.push(...homeStartRows('cold (new browser):', cold, 'from navigation start'));

    // Again after an index on the counts' session: what the per-session read costs with one.
    context = await launchApp(profile.path);
    await installHomeClock(context);
    page = await firstPage(context);
    await page.goto(BENCH_URL);
    await homeTimes(page);
    await withLimit(
      page.evaluate(async () => {
        const db = await window.__tobrinTest!.database.database;
        await db.execute(
          'CREATE INDEX bench_counts_by_session ON bundle_counts (sessionId, bundleIndex)',
        );
      }),
      300_000,
      'the index on the counts to be built',
    );
    const indexed: StartTimes[] = [];
    for (let i = 0; i < RELOADS; i++) indexed.push(await warmStart(page));
    rows.push(
      ...homeStartRows(
        'indexed, warm (reload):',
        indexed,
        'after CREATE INDEX on bundle_counts (sessionId, bundleIndex), added by the bench, not the app',
      ),
    );
    const indexedReads = await readLists(page, READS);
    rows.push({
      name: 'indexed, list read: per session',
      value: median(indexedReads.times['perSession']!),
      unit: 'ms',
      note: `median of ${READS}; getAllSessionsWithCounts ${median(indexedReads.times['getAllSessionsWithCounts'] ?? []).toFixed(0)} ms; one query ${median(indexedReads.times['oneQuery']!).toFixed(0)} ms; sums ${median(indexedReads.times['sums']!).toFixed(0)} ms`,
    });
    rows.push(breakdownRow('indexed, ', await breakdown(page)));
    await context.close();
  } finally {
    profile.remove();
  }
  return rows;
};

export default bench;
