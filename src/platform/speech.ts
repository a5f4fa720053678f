// The device's text-to-speech engine behind a narrow interface, so the announcer can be tested
// with a recording fake and the browser's engine can be swapped without touching the service.
import { chooseVoice, type SpeechVoice } from './voice_choice';

export interface SpeechEngine {
  /** The language of the sentences to come; the engine speaks them with its best voice for it. */
  setLanguage(language: string): Promise<void>;
  /** 0.0 … 1.0, where 0.5 is the engine's normal speed. */
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setPitch(pitch: number): Promise<void>;
  /**
   * Resolves once the engine has taken the text, not when it has been spoken. `onEnd` is called
   * once the sentence is over: spoken, failed, or cut short by `cancel`.
   */
  speak(text: string, onEnd?: () => void): Promise<void>;
  /** Cuts short the sentence being spoken. */
  cancel(): void;
  /** The voices the phone has; none while it has not listed them yet. */
  voices(): readonly SpeechVoice[];
  /** Calls `listener` whenever the list of voices changes; returns the unsubscribe. */
  onVoicesChanged(listener: () => void): () => void;
}

// Our rate scale puts normal speech at 0.5; Web Speech puts it at 1.0.
const WEB_SPEECH_RATE_FACTOR = 2;

/**
 * How long a sentence may take before its end is assumed: some engines lose the end event, and
 * the sentences after it must not wait for ever. Far longer than any sentence of ours takes.
 */
export function endWatchdogMs(text: string): number {
  return 10_000 + 200 * text.length;
}

/**
 * How long a sentence may wait to start before it is taken as lost. Firefox with no voice fails
 * only its first sentence and then leaves every later one pending for ever, without an event.
 * One that does start later is still spoken: the browser keeps the order of what it was given.
 */
export const START_WATCHDOG_MS = 2000;

/** The browser's `speechSynthesis`, looked up when first needed so the module loads anywhere. */
export class WebSpeechEngine implements SpeechEngine {
  private language = 'en-US';
  private rate = 1;
  private volume = 1;
  private pitch = 1;
  // Held until it ends: Chromium drops the events of an utterance nothing refers to.
  private readonly live = new Set<SpeechSynthesisUtterance>();
  // Read once and again on each `voiceschanged`: Android lists its voices late.
  private voiceList: readonly SpeechSynthesisVoice[] | null = null;
  private voice: SpeechSynthesisVoice | null = null;
  private readonly voiceListeners = new Set<() => void>();
  private watching = false;

  constructor(
    private readonly synthesis: () => SpeechSynthesis | undefined = () =>
      globalThis.speechSynthesis,
  ) {}

  async setLanguage(language: string): Promise<void> {
    this.language = language;
    this.voice = chooseVoice(this.voices(), language) as SpeechSynthesisVoice | null;
  }

  voices(): readonly SpeechSynthesisVoice[] {
    this.watchVoices();
    // An empty list is read again: not every browser says when its voices arrive.
    if (!this.voiceList?.length) this.voiceList = this.readVoices();
    return this.voiceList;
  }

  onVoicesChanged(listener: () => void): () => void {
    this.watchVoices();
    this.voiceListeners.add(listener);
    return () => this.voiceListeners.delete(listener);
  }

  private readVoices(): readonly SpeechSynthesisVoice[] {
    try {
      return this.synthesis()?.getVoices?.() ?? [];
    } catch {
      return [];
    }
  }

  private watchVoices(): void {
    if (this.watching) return;
    const synthesis = this.synthesis();
    if (typeof synthesis?.addEventListener !== 'function') return;
    this.watching = true;
    synthesis.addEventListener('voiceschanged', () => {
      this.voiceList = this.readVoices();
      this.voice = chooseVoice(this.voiceList, this.language) as SpeechSynthesisVoice | null;
      for (const listener of [...this.voiceListeners]) listener();
    });
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate * WEB_SPEECH_RATE_FACTOR;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setPitch(pitch: number): Promise<void> {
    this.pitch = pitch;
  }

  async speak(text: string, onEnd?: () => void): Promise<void> {
    const synthesis = this.synthesis();
    if (!synthesis || typeof SpeechSynthesisUtterance === 'undefined') {
      throw new Error('Text-to-speech is not available on this device');
    }
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = this.language;
    if (this.voice) utterance.voice = this.voice;
    utterance.rate = this.rate;
    utterance.volume = this.volume;
    utterance.pitch = this.pitch;
    this.live.add(utterance);
    let ended = false;
    let started = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(watchdog);
      clearTimeout(startWatchdog);
      this.live.delete(utterance);
      onEnd?.();
    };
    const watchdog = setTimeout(end, endWatchdogMs(text));
    const startWatchdog = setTimeout(() => {
      if (!started && !synthesis.speaking) end();
    }, START_WATCHDOG_MS);
    utterance.addEventListener('start', () => {
      started = true;
    });
    // Web Speech reports a failed or cut utterance later through its "error" event (headless
    // Chromium fails every one). Nobody waits for the voice, so a failure is just an early end.
    utterance.addEventListener('end', end);
    utterance.addEventListener('error', end);
    synthesis.speak(utterance);
  }

  cancel(): void {
    this.synthesis()?.cancel();
  }
}
