// The cost of one tap: recordBundleCount with the store and the holder, speech going to a
// recording engine, against sessions that already hold many counts (in-memory store).
import { performance } from 'node:perf_hooks';
import { CountingProvider } from '../src/providers/counting_provider';
import { DatabaseService } from '../src/services/database_service';
import { resetDatabaseForTesting } from '../src/test/reset_database';
import { TTSService } from '../src/services/tts_service';
import { RecordingSpeechEngine } from '../src/test/recording_speech_engine';
import { median, percentile, type Bench, type BenchRow } from './bench_types';

const SIZES = [10, 1_000, 10_000, 100_000];
const WARM_UP = 50;
const SAMPLES = 300;
const PER_BUNDLE = 10;

/** Answers the writes of a tap at once, to show the holder's own share of the cost. */
function answerWritesAtOnce(service: DatabaseService): void {
  // Assigning to the instance shadows the class's own methods for these three writes only; other
  // calls on the service still reach the store.
  const done = async () => {};
  Object.assign(service, {
    createBundleCountWithSession: done,
    updateBundleCountWithSession: done,
    deleteBundleCountWithSession: done,
  });
}

async function holderWithCounts(counted: number, storeToo: boolean): Promise<CountingProvider> {
  const { service } = await resetDatabaseForTesting();
  const holder = new CountingProvider();
  // Leaves room for every tap the bench makes plus ten spare bundles, so the session cannot fill
  // up mid-run: with 10 counted, 370 bundles of 10 give 3,700, and 360 get used.
  const total = (counted + WARM_UP + SAMPLES + 10) * PER_BUNDLE;
  await holder.createSession('Bench', total, PER_BUNDLE, 10);
  const sessionId = holder.currentSession!.id;
  // One statement fills the table; recording them one by one would take minutes at 100,000.
  const db = await service.database;
  // The recursion yields 0 to counted - 1, so bundle indexes have no gaps. SQLite divides integers
  // whole, which puts bundle 27 in round 2.
  await db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ? - 1)
     INSERT INTO bundle_counts (id, sessionId, bundleIndex, roundIndex, count, countedAt)
     SELECT 'seed-' || i, ?, i, i / 10, ?, '2026-01-01T08:00:00.000' FROM n`,
    [counted, sessionId, PER_BUNDLE],
  );
  // The rows went in behind the holder's back, so it must load the session again to see them.
  await holder.loadSession(sessionId);
  if (holder.countedBundles !== counted) throw new Error('seeding failed');
  if (!storeToo) answerWritesAtOnce(service);
  return holder;
}

const bench: Bench = async () => {
  const rows: BenchRow[] = [];
  // Runs all four sizes with the store first, then all four with the holder alone.
  for (const [storeToo, counted] of [true, false].flatMap((t) =>
    SIZES.map((n) => [t, n] as const),
  )) {
    const engine = new RecordingSpeechEngine();
    TTSService.install(engine);
    const holder = await holderWithCounts(counted, storeToo);
    const times: number[] = [];
    for (let n = 0; n < WARM_UP + SAMPLES; n++) {
      // The next free index. Each tap adds a count, so at size 10 the timed taps run from index 60
      // to 359.
      const index = holder.countedBundles;
      const start = performance.now();
      const result = await holder.recordBundleCount(index, PER_BUNDLE, true, true);
      const elapsed = performance.now() - start;
      // A refused tap would skip work and pull the median down, so it ends the run.
      if (!result.success) throw new Error(`recording ${index} was refused`);
      if (n >= WARM_UP) times.push(elapsed);
      // Outside the timed span, and keeps recorded speech from piling up across taps.
      engine.clear();
    }
    rows.push({
      name: `recordBundleCount with ${counted.toLocaleString('en-US')} counted${storeToo ? '' : ', holder alone'}`,
      value: median(times),
      unit: 'ms',
      note: `median of ${SAMPLES}; p95 ${percentile(times, 95).toFixed(3)} ms; ${storeToo ? 'in-memory store' : 'store writes answered at once'}`,
    });
  }
  return rows;
};

export default bench;
