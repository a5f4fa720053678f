import type { RecordResult } from '../../providers/counting_provider';
import {
  COUNT_VIBRATION,
  REFUSED_VIBRATION,
  ROUND_VIBRATION,
  SESSION_VIBRATION,
  type VibrationPattern,
} from '../../platform/vibration';

/** The pattern for a recording's answer: what the count completed, or the refusal. */
export function recordVibration(result: RecordResult): VibrationPattern {
  if (!result.success) return REFUSED_VIBRATION;
  if (result.sessionCompleted) return SESSION_VIBRATION;
  return result.roundCompleted ? ROUND_VIBRATION : COUNT_VIBRATION;
}

/** To the hand, a count that could not be stored is refused. */
export const FAILED_RECORD_VIBRATION: VibrationPattern = REFUSED_VIBRATION;
