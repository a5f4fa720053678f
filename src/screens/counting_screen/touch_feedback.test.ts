import { describe, expect, it } from 'vitest';
import {
  COUNT_VIBRATION,
  REFUSED_VIBRATION,
  ROUND_VIBRATION,
  SESSION_VIBRATION,
  type VibrationPattern,
} from '../../platform/vibration';
import type { RecordResult } from '../../providers/counting_provider';
import { REFUSED_TONES, ROUND_TONES, SESSION_TONES, type Tone } from '../../platform/tones';
import { answerTones, recordVibration, voiceWhileCounting } from './touch_feedback';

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

describe('the count sound', () => {
  const stored = (round: boolean, session: boolean): RecordResult => ({
    success: true,
    roundCompleted: round,
    sessionCompleted: session,
  });

  // The count's own tone sounds at the press; the answer adds only what it completed.
  it.each<[string, RecordResult, readonly Tone[]]>([
    ['a plain count adds nothing', stored(false, false), []],
    ['the end of a round adds the rising pair', stored(true, false), ROUND_TONES],
    ['the end of the session adds its three', stored(true, true), SESSION_TONES],
    ['a refusal, two low tones', { success: false, message: 'too many' }, REFUSED_TONES],
  ])('%s', (_what, result, tones) => {
    expect(answerTones(result)).toEqual(tones);
  });

  it('rising pairs rise, the refusal is two low tones', () => {
    expect(ROUND_TONES.map((t) => t.hz)).toEqual(
      [...ROUND_TONES.map((t) => t.hz)].sort((a, b) => a - b),
    );
    expect(REFUSED_TONES).toHaveLength(2);
    expect(Math.max(...REFUSED_TONES.map((t) => t.hz))).toBeLessThan(
      Math.min(...ROUND_TONES.map((t) => t.hz)),
    );
  });

  it.each([
    [true, 'voice', true],
    [true, 'beep', false],
    [true, 'off', false],
    [false, 'voice', false],
  ] as const)(
    'audio %s with %s: the voice speaks while counting: %s',
    (audioEnabled, countSound, want) => {
      expect(voiceWhileCounting({ audioEnabled, countSound })).toBe(want);
    },
  );
});
