// Test support for the tally sheet: the sample session and its counts.
import {
  BundleCount,
  CountingSession,
  type CountingSessionFields,
} from '../models/counting_session';
import { Duration, LocalDateTime } from '../platform/local_date_time';

export const t = (text: string) => LocalDateTime.parse(text);

export function sampleSession(fields: Partial<CountingSessionFields> = {}): CountingSession {
  return new CountingSession({
    id: '8f0c2d4e-1b7a-4c5e-9d3f-2a6b8c0e4f1a',
    goodsDescription: 'Rods 12 mm',
    totalQuantity: 105,
    quantityPerBundle: 10,
    bundlesPerRound: 5,
    createdAt: t('2025-03-04T07:58:00.000'),
    status: 'completed',
    completedAt: t('2025-03-04T08:06:31.250'),
    ...fields,
  });
}

/** Seconds after 08:00:00 at which each of the eleven bundles of the sample was counted. */
export const SAMPLE_OFFSETS = [0, 30, 61.5, 90, 125.999, 150, 200, 230, 260, 290, 391.25];
/** Ten full bundles and the ontop bundle of 5. */
export const SAMPLE_COUNTS = [10, 10, 10, 10, 10, 10, 10, 10, 10, 10, 5];

export function sampleCounts(
  session: CountingSession,
  counts: readonly number[] = SAMPLE_COUNTS,
  offsets: readonly number[] = SAMPLE_OFFSETS,
): BundleCount[] {
  const start = t('2025-03-04T08:00:00.000');
  return counts.map(
    (count, bundleIndex) =>
      new BundleCount({
        id: `00000000-0000-4000-8000-${String(bundleIndex).padStart(12, '0')}`,
        sessionId: session.id,
        bundleIndex,
        roundIndex: Math.floor(bundleIndex / session.bundlesPerRound),
        count,
        countedAt: start.plus(new Duration(Math.round((offsets[bundleIndex] ?? 0) * 1e6))),
      }),
  );
}

/**
 * Two phones' lanes of a session of 40 pieces, 10 to a bundle: "L" counted 10 and 10, "R" 10
 * and 15 (45 in all, 5 over), the counts one minute apart in the order L, R, L, R.
 */
export function sampleLanes(): { session: CountingSession; counts: BundleCount[] } {
  const session = sampleSession({ totalQuantity: 40 });
  const counts = [
    ['L', 0, 10],
    ['R', 0, 10],
    ['L', 1, 10],
    ['R', 1, 15],
  ].map(
    ([laneId, bundleIndex, count], minute) =>
      new BundleCount({
        id: `${String(laneId)}-${String(bundleIndex)}`,
        sessionId: session.id,
        bundleIndex: Number(bundleIndex),
        roundIndex: 0,
        count: Number(count),
        countedAt: t(`2025-03-04T08:0${String(minute)}:00.000`),
        laneId: String(laneId),
      }),
  );
  return { session, counts };
}
