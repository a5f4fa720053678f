import type { BundleCount } from '../../models/counting_session';
import type { CountingProvider, RecordResult } from '../../providers/counting_provider';
import {
  COUNT_VIBRATION,
  REFUSED_VIBRATION,
  ROUND_VIBRATION,
  SESSION_VIBRATION,
  vibrate,
  type VibrationPattern,
} from '../../platform/vibration';

/** First position whose bundleIndex is not below `bundleIndex` (the list is ascending). */
function lowerBound(list: readonly BundleCount[], bundleIndex: number): number {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (list[mid]!.bundleIndex < bundleIndex) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The pattern for a count the holder has just stored, read from the holder as it now is. It
 * follows the holder's own announcements: the session is complete once the counted pieces
 * reach the total, a round once its records number its expected bundles.
 */
export function countVibration(
  countingProvider: CountingProvider,
  bundleIndex: number,
): VibrationPattern {
  const session = countingProvider.currentSession;
  if (!session || session.bundlesPerRound <= 0) return COUNT_VIBRATION;
  if (session.currentCount >= session.totalQuantity) return SESSION_VIBRATION;
  const perRound = session.bundlesPerRound;
  const round = Math.floor(bundleIndex / perRound);
  // Records carry the round of their bundle, so the round's records are one run of the list.
  const counts = countingProvider.currentBundleCounts;
  const inRound = lowerBound(counts, (round + 1) * perRound) - lowerBound(counts, round * perRound);
  return inRound === countingProvider._getExpectedBundlesInRound(round)
    ? ROUND_VIBRATION
    : COUNT_VIBRATION;
}

/** Vibrates for the outcome of a recording: its count's pattern, or the refusal's. */
export function vibrateForRecord(
  countingProvider: CountingProvider,
  bundleIndex: number,
  result: RecordResult,
): void {
  vibrate(result.success ? countVibration(countingProvider, bundleIndex) : REFUSED_VIBRATION);
}

/** Vibrates for a count that could not be stored: to the hand it is refused. */
export function vibrateForFailedRecord(): void {
  vibrate(REFUSED_VIBRATION);
}
