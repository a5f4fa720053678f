import type { CountingProvider, RecordResult } from '../../providers/counting_provider';
import {
  COUNT_VIBRATION,
  REFUSED_VIBRATION,
  ROUND_VIBRATION,
  SESSION_VIBRATION,
  vibrate,
  type VibrationPattern,
} from '../../platform/vibration';

/**
 * The pattern for a count the holder has just stored, read from the holder as it now is. It
 * follows the holder's own announcements: the session is complete once the counted pieces
 * reach the total, a round once the holder says so.
 */
export function countVibration(
  countingProvider: CountingProvider,
  bundleIndex: number,
): VibrationPattern {
  const session = countingProvider.currentSession;
  if (!session || session.bundlesPerRound <= 0) return COUNT_VIBRATION;
  if (session.currentCount >= session.totalQuantity) return SESSION_VIBRATION;
  const round = Math.floor(bundleIndex / session.bundlesPerRound);
  return countingProvider.isRoundComplete(round) ? ROUND_VIBRATION : COUNT_VIBRATION;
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
