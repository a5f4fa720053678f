import { describe, expect, it } from 'vitest';
import {
  COUNT_VIBRATION,
  REFUSED_VIBRATION,
  ROUND_VIBRATION,
  SESSION_VIBRATION,
  type VibrationPattern,
} from '../../platform/vibration';
import type { RecordResult } from '../../providers/counting_provider';
import { recordVibration } from './touch_feedback';

describe('recordVibration', () => {
  it.each<[string, RecordResult, VibrationPattern]>([
    [
      'a plain count',
      { success: true, roundCompleted: false, sessionCompleted: false },
      COUNT_VIBRATION,
    ],
    [
      'the end of a round',
      { success: true, roundCompleted: true, sessionCompleted: false },
      ROUND_VIBRATION,
    ],
    // The last count ends its round too; the session's pattern wins.
    [
      'the end of the session',
      { success: true, roundCompleted: true, sessionCompleted: true },
      SESSION_VIBRATION,
    ],
    ['a refusal', { success: false, message: 'too many', excess: 5 }, REFUSED_VIBRATION],
  ])('%s', (_what, result, pattern) => {
    expect(recordVibration(result)).toEqual(pattern);
  });
});
