// The yard office's first replication: a yard of phones × sessions × counts already at the
// server, then a supervisor's browser joins and takes all of it into its store; and its home
// screen afterwards, against an empty store's, reloads interleaved.
//
//   YARD_BENCH=20x200x100 npm run bench yard   (the default is 20x20x100, a tenth of that)
import { randomUUID } from 'node:crypto';
import type { BundleCountRow, SessionRow } from '../src/models/counting_session';
import { countDocument, laneDocument, sessionDocument } from '../src/sync/yard_documents';
import { DATABASE, joinYard, startYard, type Yard } from '../e2e/fixtures/yard';
import { median, percentile, type Bench, type BenchRow } from './bench_types';
import {
  BENCH_DIST,
  BENCH_URL,
  firstPage,
  launchApp,
  profileDir,
  startPreviewServer,
} from './browser';
import { EMPTY_LIST_TEXT, installListClock, reloadToList } from './start_up';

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

const bench: Bench = async () => {
  await startPreviewServer();
  const yard = await startYard(BENCH_DIST);
  const rows: BenchRow[] = [];
  const profiles = [profileDir(), profileDir()];
  const [office, empty] = await Promise.all(profiles.map((p) => launchApp(p.path)));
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

    const started = Date.now();
    await joinYard(page, 'sue').catch(() => {});
    const sessions = PHONES * SESSIONS;
    const pieces = sessions * COUNTS * 10;
    // Done when every session is in the store with its whole count, worked out from its counts.
    await page.waitForFunction(
      async ({ sessions, pieces }) => {
        const all = await window.__tobrinTest!.listSessions();
        const sum = all.reduce((total, s) => total + Number(s.currentCount), 0);
        return all.length === sessions && sum === pieces;
      },
      { sessions, pieces },
      { timeout: 3_600_000, polling: 1_000 },
    );
    const replicated = Date.now() - started;
    rows.push({
      name: `office's first replication, ${PHONES} phones × ${SESSIONS} sessions × ${COUNTS} counts`,
      value: replicated,
      unit: 'ms',
      note: `${docs.toLocaleString('en-US')} documents, ${((docs / replicated) * 1000).toFixed(0)} a second; join to every session in the store with its counted total; no goal given`,
    });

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
    for (const p of profiles) p.remove();
    await yard.stop();
  }
  return rows;
};

export default bench;
