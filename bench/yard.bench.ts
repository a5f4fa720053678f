// The yard office's first replication: a yard of phones × sessions × counts already at the
// server, then a supervisor's browser joins and takes all of it into its store. While it runs,
// the office counts a session of its own, its taps timed against the counting bench's minimal
// page and against a phone with no yard, in turn; and the page's longest task is kept. Then its
// home screen, against an empty store's, reloads interleaved.
//
//   YARD_BENCH=20x200x100 npm run bench yard   (the default is 20x20x100, a tenth of that)
import { randomUUID } from 'node:crypto';
import type { BundleCountRow, SessionRow } from '../src/models/counting_session';
import { countDocument, laneDocument, sessionDocument } from '../src/sync/yard_documents';
import type { Page } from '@playwright/test';
import { DATABASE, joinYard, startYard, type Yard } from '../e2e/fixtures/yard';
import { median, percentile, type Bench, type BenchRow } from './bench_types';
import {
  BENCH_DIST,
  BENCH_URL,
  PHONE_VIEWPORT,
  firstPage,
  launchApp,
  launchBrowser,
  profileDir,
  startPreviewServer,
} from './browser';
import { EMPTY_LIST_TEXT, installListClock, reloadToList } from './start_up';
import {
  CONDITIONS,
  MINIMAL_PAGE,
  tapSeries,
  tapper,
  versus,
  type TapSeries,
} from './counting_screen.bench';
import { longTasks, watchLongTasks } from './long_tasks';
import { seedSession } from './seed';
import { openCard } from './tap_clock';
import { SESSIONS as SESSIONS_TABLE, YARD_SESSIONS } from '../src/services/schema';

const [PHONES, SESSIONS, COUNTS] = (process.env.YARD_BENCH ?? '20x20x100')
  .split('x')
  .map(Number) as [number, number, number];
const RELOADS = 6;
const WARM_UP_RELOADS = 1;
const HOME_GOAL = 1.5;
const BULK = 5_000;

const ms = (v: number) => `${v.toFixed(0)} ms`;

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** Every phone's documents, as its sync writes them, put to the server by its admin. */
async function seedYard(yard: Yard): Promise<number> {
  const { server, name, password } = yard.server.admin;
  const auth = `Basic ${Buffer.from(`${name}:${password}`).toString('base64')}`;
  let docs: object[] = [];
  let total = 0;
  const flush = async () => {
    const response = await fetch(`${server}/${DATABASE}/_bulk_docs`, {
      method: 'POST',
      headers: { authorization: auth, 'content-type': 'application/json' },
      body: JSON.stringify({ docs }),
    });
    if (!response.ok) throw new Error(`seeding the yard: ${String(response.status)}`);
    total += docs.length;
    docs = [];
  };
  for (let p = 0; p < PHONES; p++) {
    const author = { user: `loader${pad(p, 2)}`, phone: randomUUID() };
    for (let s = 0; s < SESSIONS; s++) {
      const id = randomUUID();
      const day = pad(1 + (s % 28), 2);
      const session: SessionRow = {
        id,
        goodsDescription: `Goods ${pad(p, 2)}-${pad(s, 3)}`,
        bundlesPerRound: 10,
        quantityPerBundle: 10,
        totalQuantity: COUNTS * 10 + 5,
        createdAt: `2026-12-${day}T08:00:00.000`,
        completedAt: null,
        pausedAt: null,
        status: 'active',
        currentCount: 0,
        vehicle: null,
        direction: null,
        party: null,
        countedBy: null,
        notes: null,
      };
      docs.push(sessionDocument(session, author));
      const laneId = randomUUID();
      docs.push(
        laneDocument({ sessionId: id, laneId, label: null, planEdits: '{}' }, author, author.user),
      );
      for (let b = 0; b < COUNTS; b++) {
        const count: BundleCountRow & { laneId: string } = {
          id: randomUUID(),
          sessionId: id,
          bundleIndex: b,
          roundIndex: Math.floor(b / 10),
          count: 10,
          countedAt: `2026-12-${day}T08:${pad(Math.floor(b / 60) % 60, 2)}:${pad(b % 60, 2)}.000`,
          laneId,
        };
        docs.push(countDocument(count, author, author.user));
      }
      if (docs.length >= BULK) await flush();
    }
  }
  if (docs.length > 0) await flush();
  return total;
}

/** The goods of the session the office counts while the yard's sessions come in. */
const TAPPED = 'Counted during the replication';

/** The yard's sessions in the office's store, and the pieces counted of them. */
async function replicated(page: Page): Promise<{ sessions: number; pieces: number }> {
  return page.evaluate(
    async ({ sessions, yardSessions }) => {
      const db = await window.__tobrinTest!.database.database;
      const [row] = await db.rawQuery(
        `SELECT count(*) AS n, coalesce(sum(currentCount), 0) AS pieces FROM ${sessions}` +
          ` WHERE id IN (SELECT sessionId FROM ${yardSessions})`,
      );
      return { sessions: Number(row?.n ?? 0), pieces: Number(row?.pieces ?? 0) };
    },
    { sessions: SESSIONS_TABLE, yardSessions: YARD_SESSIONS },
  );
}

const longest = (tasks: readonly number[]) => (tasks.length === 0 ? 0 : Math.max(...tasks));

const bench: Bench = async () => {
  await startPreviewServer();
  const yard = await startYard(BENCH_DIST);
  const rows: BenchRow[] = [];
  const profiles = [profileDir(), profileDir()];
  const [office, empty] = await Promise.all(
    profiles.map((p) => launchApp(p.path, { touch: true })),
  );
  const minimalBrowser = await launchBrowser();
  try {
    process.stderr.write(`  seeding ${PHONES} phones × ${SESSIONS} sessions × ${COUNTS} counts\n`);
    const docs = await seedYard(yard);
    for (const context of [office!, empty!]) await installListClock(context);
    const page = await firstPage(office!);
    await page.goto(yard.origin.url);
    await page.waitForFunction(() => window.__tobrinTest !== undefined);
    const emptyPage = await firstPage(empty!);
    await emptyPage.goto(BENCH_URL);
    await emptyPage.waitForFunction(() => window.__tobrinTest !== undefined);
    // In a browser of its own: a second tab of a context would hide the first.
    const minimalPage = await (
      await minimalBrowser.newContext({ viewport: PHONE_VIEWPORT, hasTouch: true })
    ).newPage();
    await minimalPage.setContent(MINIMAL_PAGE);
    // The same session on the office's page and on the phone with no yard, nothing counted yet.
    const tapped = await Promise.all(
      [page, emptyPage].map((p) => seedSession(p, TAPPED, 100_000, 0)),
    );
    for (const p of [page, emptyPage]) await reloadToList(p);
    await openCard(emptyPage, TAPPED, true);

    const started = Date.now();
    await watchLongTasks(page);
    await watchLongTasks(emptyPage);
    await joinYard(page, 'sue', undefined, 'joined');
    await openCard(page, TAPPED, true);
    const sessions = PHONES * SESSIONS;
    const pieces = sessions * COUNTS * 10;

    process.stderr.write('  taps while the yard comes in\n');
    // As the counting bench presses, at full speed and with the pages' CPU slowed 4× (a cheap
    // phone; Chromium slows pages only, not their workers).
    const conditions = CONDITIONS.slice(0, 2);
    const tappers = [
      await tapper('minimal page', minimalPage, 0),
      await tapper('sync off', emptyPage, 0),
      await tapper('during the first replication', page, 0),
    ];
    const fromPress = (series: TapSeries) => series.details.map((d) => d.fromPress);
    const tapRows: BenchRow[] = [];
    for (const condition of conditions) {
      const [minimal, syncOff, syncOn] = (await tapSeries(tappers, condition)) as [
        TapSeries,
        TapSeries,
        TapSeries,
      ];
      const now = await replicated(page);
      const during = `${now.sessions.toLocaleString('en-US')} of ${sessions.toLocaleString('en-US')} sessions in at the last tap${now.sessions < sessions ? '' : ' (the replication had ended: the taps were not all during it)'}`;
      const off = median(fromPress(syncOff));
      tapRows.push(
        versus(
          `tap-to-paint, sync off, ${condition.name}`,
          fromPress(syncOff),
          fromPress(minimal),
          'minimal page',
          condition.goal,
          "the counting bench's goal; reference of the row below",
        ),
        versus(
          `tap-to-paint, during the office's first replication, ${condition.name}`,
          fromPress(syncOn),
          fromPress(minimal),
          'minimal page',
          condition.goal,
          `the counting bench's goal; sync off beside it: median ${off.toFixed(1)} ms (${(median(fromPress(syncOn)) / off).toFixed(2)}× it); ${during}`,
        ),
      );
    }

    // Done when every session is in the store with its whole count, worked out from its counts.
    const deadline = Date.now() + 3_600_000;
    for (;;) {
      const now = await replicated(page);
      if (now.sessions === sessions && now.pieces === pieces) break;
      if (Date.now() > deadline) throw new Error(`replication stopped at ${JSON.stringify(now)}`);
      await new Promise((resolve) => setTimeout(resolve, 1_000));
    }
    const took = Date.now() - started;
    const [officeTasks, referenceTasks] = [await longTasks(page), await longTasks(emptyPage)];
    rows.push({
      name: `office's first replication, ${PHONES} phones × ${SESSIONS} sessions × ${COUNTS} counts`,
      value: took,
      unit: 'ms',
      note: `${docs.toLocaleString('en-US')} documents, ${((docs / took) * 1000).toFixed(0)} a second; join to every session in the store with its counted total, the office counting meanwhile; no goal given`,
    });
    rows.push(...tapRows, {
      name: "longest task on the office's page during its first replication",
      value: longest(officeTasks),
      unit: 'ms',
      note: `${officeTasks.length} tasks of 50 ms or more, ${officeTasks.reduce((a, b) => a + b, 0).toFixed(0)} ms in all, the taps at 4× CPU among them; the phone with no yard over the same time (its taps too): longest ${longest(referenceTasks).toFixed(0)} ms, ${referenceTasks.length} tasks; no goal given`,
    });

    // Home again, the phone with no yard's session gone, for the reloads below.
    await Promise.all([page.goBack(), emptyPage.goBack()]);
    await emptyPage.evaluate(async (id) => {
      await window.__tobrinTest!.database.deleteSession(id);
    }, tapped[1]!);

    const reloads: number[][] = [[], []];
    const pages = [emptyPage, page];
    for (let trial = 0; trial < WARM_UP_RELOADS + RELOADS; trial++) {
      for (let k = 0; k < 2; k++) {
        const i = (trial + k) % 2;
        const time = await reloadToList(pages[i]!);
        if (trial >= WARM_UP_RELOADS) reloads[i]!.push(time);
      }
    }
    await emptyPage.getByText(EMPTY_LIST_TEXT).waitFor({ timeout: 1_000 });
    const [none, full] = reloads as [number[], number[]];
    const ratio = median(full) / median(none);
    rows.push(
      {
        name: 'home reload to the list, empty store',
        value: median(none),
        unit: 'ms',
        note: `p95 ${ms(percentile(none, 95))}; reference of the row below`,
      },
      {
        name: `office's home reload to the first card, ${sessions.toLocaleString('en-US')} yard sessions`,
        value: median(full),
        unit: 'ms',
        note: `ratio ${ratio.toFixed(2)}×, the counting bench's home goal ≤ ${HOME_GOAL}× (${ratio <= HOME_GOAL ? 'met' : 'NOT MET'}); p95 ${ms(percentile(full, 95))}; ${RELOADS} reloads each, interleaved`,
      },
    );
  } finally {
    await office!.close();
    await empty!.close();
    await minimalBrowser.close();
    for (const p of profiles) p.remove();
    await yard.stop();
  }
  return rows;
};

export default bench;
