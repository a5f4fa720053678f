import type { SpeechEngine } from '../platform/speech';
import { speechPlan, type SpeechPlan } from '../platform/voice_choice';
import { SpeechQueue, type SentenceKind } from './speech_queue';
import {
  DEFAULT_LANGUAGE,
  currentLanguage,
  t,
  tEnglish,
  type MessageId,
  type MessageValues,
} from '../i18n/language';

const SPEECH_RATE = 0.5;
const VOLUME = 1.0;
const PITCH = 1.0;

const CUT_SHORT: SentenceKind = 'count';
const LATEST_WHOLE: SentenceKind = 'fullCount';
const WHOLE: SentenceKind = 'whole';

/** The one voice of the app: configures the engine on first use and speaks fixed sentences. */
export class TTSService {
  private static _instance: TTSService | null = null;

  static get instance(): TTSService {
    if (TTSService._instance === null) {
      throw new Error('No voice is installed: the start-up installs one.');
    }
    return TTSService._instance;
  }

  /** A fresh, unconfigured voice over `engine` becomes the app's. */
  static install(engine: SpeechEngine): TTSService {
    TTSService._instance = new TTSService(engine);
    return TTSService._instance;
  }

  private _initialized = false;
  /** The language the engine was last given. */
  private _engineLanguage: string | null = null;
  private readonly _queue: SpeechQueue;
  // Worked out once per language and list of voices, not on each tap.
  private _plan: SpeechPlan | null = null;
  private _planLanguage = '';
  private _voicesSeen = 0;
  private _unwatchVoices: (() => void) | null = null;
  private readonly _voiceListeners = new Set<() => void>();

  private constructor(private readonly _engine: SpeechEngine) {
    this._queue = new SpeechQueue(_engine);
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    const language = this.speechPlan().language;
    await this._engine.setLanguage(language);
    this._engineLanguage = language;
    await this._engine.setSpeechRate(SPEECH_RATE);
    await this._engine.setVolume(VOLUME);
    await this._engine.setPitch(PITCH);
    this._initialized = true;
  }

  /**
   * How the language in use is spoken on this phone: in it, or in English where the phone has
   * no voice for it.
   */
  speechPlan(): SpeechPlan {
    this._watchVoices();
    const language = currentLanguage();
    // A phone that lists no voice yet is asked again: not every engine says when it has them.
    if (this._plan === null || this._planLanguage !== language || this._plan.noVoice) {
      this._plan = speechPlan(this._engine.voices(), language, DEFAULT_LANGUAGE);
      this._planLanguage = language;
    }
    return this._plan;
  }

  /** Tells `listener` whenever the phone's voices change; returns the unsubscribe. */
  readonly subscribeVoices = (listener: () => void): (() => void) => {
    this._watchVoices();
    this._voiceListeners.add(listener);
    return () => this._voiceListeners.delete(listener);
  };

  /** Counts the changes of the phone's voices: a view's snapshot. */
  get voicesVersion(): number {
    return this._voicesSeen;
  }

  private _watchVoices(): void {
    if (this._unwatchVoices) return;
    this._unwatchVoices = this._engine.onVoicesChanged(() => {
      this._plan = null;
      this._voicesSeen += 1;
      for (const listener of [...this._voiceListeners]) listener();
    });
  }

  /** Speaks the text whole: no later sentence cuts it short. */
  speak(text: string): Promise<void> {
    return this._say(() => text, WHOLE);
  }

  /**
   * The count alone, or "Bundle {n}, {count}" when the bundle's number is to be said too. A newer
   * count cuts the number alone short; a count with its bundle's number is said whole, and only
   * the latest of those waiting after it.
   */
  announceCount(count: number, bundleNumber: number | null = null): Promise<void> {
    // The count alone is the number, with no message to format on a tap's way.
    if (bundleNumber === null) return this._say((plan) => spokenNumber(count, plan), CUT_SHORT);
    return this._sentence('speech.bundle_count', { n: bundleNumber, count }, LATEST_WHOLE);
  }

  /** The sentence is built in the language it is spoken in, which the engine is set to first. */
  private async _say(text: (plan: SpeechPlan) => string, kind: SentenceKind): Promise<void> {
    if (!this._initialized) await this.initialize();
    const plan = this.speechPlan();
    if (plan.language !== this._engineLanguage) {
      await this._engine.setLanguage(plan.language);
      this._engineLanguage = plan.language;
    }
    await this._queue.say(text(plan), kind);
  }

  private _sentence(id: MessageId, values?: MessageValues, kind = WHOLE): Promise<void> {
    return this._say((plan) => (plan.inEnglish ? tEnglish : t)(id, values), kind);
  }

  announceRoundComplete(round: number): Promise<void> {
    return this._sentence('speech.round_complete', { round });
  }

  announceSessionComplete(): Promise<void> {
    return this._sentence('speech.session_complete');
  }

  announceProgress(counted: number, total: number): Promise<void> {
    return this._sentence('speech.progress', { counted, total });
  }

  announceCountsRemaining(remaining: number): Promise<void> {
    return this._sentence('speech.remaining', { remaining });
  }

  announceCountsCovered(covered: number): Promise<void> {
    return this._sentence('speech.covered', { covered });
  }
}

const spokenNumbers = new Map<string, Intl.NumberFormat>();

/** A count as the voice's language writes a number: the plain digits in English. */
function spokenNumber(count: number, plan: SpeechPlan): string {
  if (plan.language === DEFAULT_LANGUAGE) return `${count}`;
  let format = spokenNumbers.get(plan.language);
  if (!format) {
    format = new Intl.NumberFormat(plan.language, { useGrouping: false });
    spokenNumbers.set(plan.language, format);
  }
  return format.format(count);
}
