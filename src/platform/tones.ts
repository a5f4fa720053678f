// Short tones made on the device with the Web Audio API: nothing to download, and a tone starts
// at once, where a voice takes a moment to begin. One audio context serves the whole run; it is
// made at the first tone, which always follows a tap, as browsers let sound start only then.

/** One tone: its pitch, its length, and when it starts after the first of its pattern. */
export interface Tone {
  readonly hz: number;
  readonly ms: number;
  readonly atMs: number;
}

/** A recorded count: one short, bright tone. */
export const COUNT_TONES: readonly Tone[] = [{ hz: 1320, ms: 60, atMs: 0 }];
/** A refused tap: two low tones. */
export const REFUSED_TONES: readonly Tone[] = [
  { hz: 220, ms: 110, atMs: 0 },
  { hz: 220, ms: 110, atMs: 170 },
];
/** A completed round: a rising pair. */
export const ROUND_TONES: readonly Tone[] = [
  { hz: 880, ms: 90, atMs: 0 },
  { hz: 1320, ms: 140, atMs: 110 },
];
/** The session completed: the rising pair, and a higher third. */
export const SESSION_TONES: readonly Tone[] = [...ROUND_TONES, { hz: 1760, ms: 220, atMs: 280 }];

const GAIN = 0.35;
// A few milliseconds of fade at each end, so that a tone starts and stops without a click.
const RAMP_S = 0.004;

type AudioContextType = typeof AudioContext;

let context: AudioContext | null = null;

function audioContext(): AudioContext | null {
  if (context) return context;
  const Ctor = (globalThis as { AudioContext?: AudioContextType }).AudioContext;
  if (!Ctor) return null;
  try {
    context = new Ctor({ latencyHint: 'interactive' });
  } catch {
    return null;
  }
  return context;
}

/**
 * Makes the audio context ahead of the first tone, which would otherwise wait some 40 ms for it,
 * and wakes it once a press lets sound start. Returns the undoing of the wake-up.
 */
export function prepareTones(): () => void {
  const ctx = audioContext();
  if (!ctx) return () => undefined;
  const wake = () => {
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
  };
  document.addEventListener('pointerdown', wake, true);
  document.addEventListener('keydown', wake, true);
  return () => {
    document.removeEventListener('pointerdown', wake, true);
    document.removeEventListener('keydown', wake, true);
  };
}

/**
 * Plays the tones now. A device with no Web Audio, or one that refuses it, stays silent: a tone
 * is an aid, never in the way of a count.
 */
export function playTones(tones: readonly Tone[]): void {
  const ctx = audioContext();
  if (!ctx) return;
  try {
    if (ctx.state === 'suspended') void ctx.resume().catch(() => undefined);
    const start = ctx.currentTime;
    for (const tone of tones) {
      const at = start + tone.atMs / 1000;
      const end = at + tone.ms / 1000;
      const oscillator = ctx.createOscillator();
      const gain = ctx.createGain();
      oscillator.type = 'sine';
      // eslint-disable-next-line no-restricted-syntax -- an audio node's parameter, not the page
      oscillator.frequency.value = tone.hz;
      gain.gain.setValueAtTime(0, at);
      gain.gain.linearRampToValueAtTime(GAIN, at + RAMP_S);
      gain.gain.setValueAtTime(GAIN, end - RAMP_S);
      gain.gain.linearRampToValueAtTime(0, end);
      oscillator.connect(gain).connect(ctx.destination);
      oscillator.start(at);
      oscillator.stop(end);
    }
  } catch {
    // A context closed by the browser: silent, as above.
  }
}
