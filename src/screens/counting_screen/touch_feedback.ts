import type { RecordResult } from '../../providers/counting_provider';
import type { CountSound } from '../../providers/settings_provider';
import {
  COUNT_TONES,
  REFUSED_TONES,
  ROUND_TONES,
  SESSION_TONES,
  playTones,
  type Tone,
} from '../../platform/tones';
import {
  COUNT_VIBRATION,
  REFUSED_VIBRATION,
  ROUND_VIBRATION,
  SESSION_VIBRATION,
  type VibrationPattern,
  vibrate,
} from '../../platform/vibration';

/** The pattern for a recording's answer: what the count completed, or the refusal. */
export function recordVibration(result: RecordResult): VibrationPattern {
  if (!result.success) return REFUSED_VIBRATION;
  if (result.sessionCompleted) return SESSION_VIBRATION;
  return result.roundCompleted ? ROUND_VIBRATION : COUNT_VIBRATION;
}

/** To the hand, a count that could not be stored is refused. */
export const FAILED_RECORD_VIBRATION: VibrationPattern = REFUSED_VIBRATION;

/**
 * The tones a recording's answer adds to the count's own, which sounded at the press: what the
 * count completed, or the refusal.
 */
export function answerTones(result: RecordResult): readonly Tone[] {
  if (!result.success) return REFUSED_TONES;
  if (result.sessionCompleted) return SESSION_TONES;
  return result.roundCompleted ? ROUND_TONES : [];
}

/** The count's own tone, at the press: a tone waits for nothing, not even the store. */
export const PRESS_TONES: readonly Tone[] = COUNT_TONES;

/** The sound settings a count reads. */
export interface SoundSettings {
  readonly audioEnabled: boolean;
  readonly countSound: CountSound;
}

/** Whether the voice speaks while counting: only when it is the count sound chosen. */
export const voiceWhileCounting = (s: SoundSettings) => s.audioEnabled && s.countSound === 'voice';

/** Tones, where they are the count sound chosen and audio is on. */
export function soundTones(s: SoundSettings, tones: readonly Tone[]): void {
  if (tones.length > 0 && s.audioEnabled && s.countSound === 'beep') playTones(tones);
}

/** A refused tap, to the hand and, with tones chosen, to the ear. */
export function refusedFeedback(s: SoundSettings & { readonly vibrateOnCount: boolean }): void {
  if (s.vibrateOnCount) vibrate(REFUSED_VIBRATION);
  soundTones(s, REFUSED_TONES);
}
