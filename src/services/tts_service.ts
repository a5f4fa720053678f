import type { SpeechEngine } from '../platform/speech';
import { SpeechQueue, type SentenceKind } from './speech_queue';

const LANGUAGE = 'en-US';
const SPEECH_RATE = 0.5;
const VOLUME = 1.0;
const PITCH = 1.0;

const CUT_SHORT: SentenceKind = 'count';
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
  private readonly _queue: SpeechQueue;

  private constructor(private readonly _engine: SpeechEngine) {
    this._queue = new SpeechQueue(_engine);
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    await this._engine.setLanguage(LANGUAGE);
    await this._engine.setSpeechRate(SPEECH_RATE);
    await this._engine.setVolume(VOLUME);
    await this._engine.setPitch(PITCH);
    this._initialized = true;
  }

  /** Speaks the text whole: no later sentence cuts it short. */
  speak(text: string): Promise<void> {
    return this._say(text, WHOLE);
  }

  /** The count alone, or "Bundle {n}, {count}" when the bundle's number is to be said too. */
  announceCount(count: number, bundleNumber: number | null = null): Promise<void> {
    const text = bundleNumber === null ? `${count}` : `Bundle ${bundleNumber}, ${count}`;
    return this._say(text, CUT_SHORT);
  }

  private async _say(text: string, kind: SentenceKind): Promise<void> {
    if (!this._initialized) await this.initialize();
    await this._queue.say(text, kind);
  }

  announceRoundComplete(round: number): Promise<void> {
    return this.speak(`Round ${round} completed`);
  }

  announceSessionComplete(): Promise<void> {
    return this.speak('Counting session completed. Congratulations!');
  }

  announceProgress(counted: number, total: number): Promise<void> {
    return this.speak(`${counted} out of ${total} counted`);
  }

  announceCountsRemaining(remaining: number): Promise<void> {
    return this.speak(`Counts remaining: ${remaining}`);
  }

  announceCountsCovered(covered: number): Promise<void> {
    return this.speak(`Counts covered: ${covered}`);
  }
}
