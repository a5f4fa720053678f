// Which of the phone's voices speaks a language: the part of `SpeechSynthesisVoice` the choice
// reads, so that it is tested without a browser.

export interface SpeechVoice {
  readonly name: string;
  /** BCP 47, though some engines write "en_US". */
  readonly lang: string;
  /** Speaks on the phone, with no network: what a yard has. */
  readonly localService: boolean;
  readonly default: boolean;
}

const normal = (tag: string) => tag.replace(/_/g, '-').toLowerCase();
const primary = (tag: string) => normal(tag).split('-')[0]!;

/** 2 for the very tag, 1 for the same language of another region, 0 for another language. */
function closeness(voice: SpeechVoice, tag: string): number {
  if (normal(voice.lang) === normal(tag)) return 2;
  return primary(voice.lang) === primary(tag) ? 1 : 0;
}

/** Local voices first (they speak offline), then the closer region, then the engine's default. */
function better(a: SpeechVoice, b: SpeechVoice, tag: string): number {
  return (
    Number(b.localService) - Number(a.localService) ||
    closeness(b, tag) - closeness(a, tag) ||
    Number(b.default) - Number(a.default)
  );
}

/** The best voice of the phone for the language of `tag`; none when it has none. */
export function voiceFor(voices: readonly SpeechVoice[], tag: string): SpeechVoice | null {
  const speaking = voices.filter((v) => closeness(v, tag) > 0);
  return speaking.sort((a, b) => better(a, b, tag))[0] ?? null;
}

/** The voice for `tag`, or else the best there is: something always speaks while any can. */
export function chooseVoice(voices: readonly SpeechVoice[], tag: string): SpeechVoice | null {
  return (
    voiceFor(voices, tag) ??
    [...voices].sort((a, b) => Number(b.default) - Number(a.default) || better(a, b, tag))[0] ??
    null
  );
}

/** How the sentences of a language are spoken on this phone. */
export interface SpeechPlan {
  /** The language the sentences are written and spoken in. */
  readonly language: string;
  /** The phone lists voices, but none of the chosen language: English is spoken instead. */
  readonly inEnglish: boolean;
  /** The phone lists no voice at all (Firefox without a speech engine, or a list not in yet). */
  readonly noVoice: boolean;
}

/** `english` is the language spoken where the phone has no voice for `tag`. */
export function speechPlan(
  voices: readonly SpeechVoice[],
  tag: string,
  english: string,
): SpeechPlan {
  if (voices.length === 0) return { language: tag, inEnglish: false, noVoice: true };
  // English has nothing to fall back to: the best voice there is speaks it.
  if (voiceFor(voices, tag) || tag === english) {
    return { language: tag, inEnglish: false, noVoice: false };
  }
  return { language: english, inEnglish: true, noVoice: false };
}
