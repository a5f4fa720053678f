import type { SpeechEngine } from '../platform/speech';
import type { SpeechVoice } from '../platform/voice_choice';

export type SpeechCall =
  | { op: 'setLanguage'; value: string }
  | { op: 'setSpeechRate'; value: number }
  | { op: 'setVolume'; value: number }
  | { op: 'setPitch'; value: number }
  | { op: 'speak'; value: string }
  | { op: 'cancel' };

/** One sentence as a listener heard it, on the fake timers' clock. */
export interface HeardSentence {
  readonly text: string;
  readonly start: number;
  end: number | null;
  cut: boolean;
}

/**
 * A speech engine that remembers every call. `failWhen` makes chosen calls reject (the call is
 * still recorded), to show what a broken engine does to the callers. A sentence is over at once,
 * unless `sentenceMs` gives it a length on the timers' clock; `heard` keeps the timeline.
 */
export class RecordingSpeechEngine implements SpeechEngine {
  readonly calls: SpeechCall[] = [];
  readonly heard: HeardSentence[] = [];
  failWhen: ((call: SpeechCall) => boolean) | null = null;
  sentenceMs: number | null = null;
  private voiceList: readonly SpeechVoice[] = [];
  private readonly voiceListeners = new Set<() => void>();
  private current: {
    sentence: HeardSentence;
    timer: ReturnType<typeof setTimeout>;
    onEnd?: () => void;
  } | null = null;

  /** Only the texts handed to `speak`, in order. */
  get spoken(): string[] {
    return this.calls.flatMap((c) => (c.op === 'speak' ? [c.value] : []));
  }

  clear(): void {
    this.calls.length = 0;
  }

  private async record(call: SpeechCall): Promise<void> {
    this.calls.push(call);
    if (this.failWhen?.(call)) throw new Error(`speech engine failed on ${call.op}`);
  }

  setLanguage(value: string): Promise<void> {
    return this.record({ op: 'setLanguage', value });
  }

  setSpeechRate(value: number): Promise<void> {
    return this.record({ op: 'setSpeechRate', value });
  }

  setVolume(value: number): Promise<void> {
    return this.record({ op: 'setVolume', value });
  }

  setPitch(value: number): Promise<void> {
    return this.record({ op: 'setPitch', value });
  }

  async speak(value: string, onEnd?: () => void): Promise<void> {
    await this.record({ op: 'speak', value });
    const sentence: HeardSentence = { text: value, start: Date.now(), end: null, cut: false };
    this.heard.push(sentence);
    if (this.sentenceMs === null) {
      sentence.end = sentence.start;
      onEnd?.();
      return;
    }
    // One voice: a sentence handed over while another speaks would be queued by a real engine.
    if (this.current)
      throw new Error(`"${value}" handed over while "${this.current.sentence.text}" speaks`);
    const timer = setTimeout(() => {
      this.current = null;
      sentence.end = Date.now();
      onEnd?.();
    }, this.sentenceMs);
    this.current = onEnd ? { sentence, timer, onEnd } : { sentence, timer };
  }

  voices(): readonly SpeechVoice[] {
    return this.voiceList;
  }

  onVoicesChanged(listener: () => void): () => void {
    this.voiceListeners.add(listener);
    return () => this.voiceListeners.delete(listener);
  }

  /** The phone's voices from now on, as a late `voiceschanged` brings them. */
  listVoices(voices: readonly SpeechVoice[]): void {
    this.voiceList = voices;
    for (const listener of [...this.voiceListeners]) listener();
  }

  cancel(): void {
    this.calls.push({ op: 'cancel' });
    const c = this.current;
    if (!c) return;
    clearTimeout(c.timer);
    this.current = null;
    c.sentence.end = Date.now();
    c.sentence.cut = true;
    c.onEnd?.();
  }
}
