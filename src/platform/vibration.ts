/**
 * Feedback by touch over `navigator.vibrate`. Patterns are milliseconds of vibration and pause,
 * alternating, starting with a vibration; each kind of outcome has a rhythm of its own, so the
 * user can tell them apart without looking.
 */
export type VibrationPattern = readonly number[];

/** One recorded count: a short tick. */
export const COUNT_VIBRATION: VibrationPattern = [40];
/** A count that completes its round: two firm pulses. */
export const ROUND_VIBRATION: VibrationPattern = [150, 80, 150];
/** A count that completes the session: three long pulses. */
export const SESSION_VIBRATION: VibrationPattern = [400, 120, 400, 120, 400];
/** A count that was refused or could not be stored: a quick triple buzz. */
export const REFUSED_VIBRATION: VibrationPattern = [60, 40, 60, 40, 60];

export interface Vibrator {
  vibrate?: ((pattern: number | number[]) => boolean) | undefined;
}

/**
 * Starts the pattern where the device can vibrate. Nothing happens without the API, and a
 * refusal (false, or a throw from a browser that blocks it without a recent tap) is ignored:
 * vibration is a courtesy, never a reason for a count to fail.
 */
export function vibrate(pattern: VibrationPattern, vibrator: Vibrator = defaultVibrator()): void {
  if (typeof vibrator.vibrate !== 'function') return;
  try {
    // Called on the navigator itself: Chromium throws "Illegal invocation" on a detached call.
    vibrator.vibrate([...pattern]);
  } catch {
    // No vibration this time; nothing to tell the user.
  }
}

function defaultVibrator(): Vibrator {
  return typeof navigator === 'undefined' ? {} : navigator;
}
