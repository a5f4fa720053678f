import type { SpeechEngine } from '../platform/speech';
import { SpeechQueue, type SentenceKind } from './speech_queue';
import { currentLanguage, t } from '../i18n/language';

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
  private readonly _queue: SpeechQueue;

  private constructor(private readonly _engine: SpeechEngine) {
    this._queue = new SpeechQueue(_engine);
  }

  async initialize(): Promise<void> {
    if (this._initialized) return;
    await this._engine.setLanguage(currentLanguage());
    await this._engine.setSpeechRate(SPEECH_RATE);
    await this._engine.setVolume(VOLUME);
    await this._engine.setPitch(PITCH);
    this._initialized = true;
  }

  /** Speaks the text whole: no later sentence cuts it short. */
  speak(text: string): Promise<void> {
    return this._say(text, WHOLE);
  }

  /**
   * The count alone, or "Bundle {n}, {count}" when the bundle's number is to be said too. A newer
   * count cuts the number alone short; a count with its bundle's number is said whole, and only
   * the latest of those waiting after it.
   */
  announceCount(count: number, bundleNumber: number | null = null): Promise<void> {
    // The count alone is its digits, with no message to format on a tap's way.
    if (bundleNumber === null) return this._say(`${count}`, CUT_SHORT);
    return this._say(t('speech.bundle_count', { n: bundleNumber, count }), LATEST_WHOLE);
  }

  private async _say(text: string, kind: SentenceKind): Promise<void> {
    if (!this._initialized) await this.initialize();
    await this._queue.say(text, kind);
  }

  announceRoundComplete(round: number): Promise<void> {
    return this.speak(t('speech.round_complete', { round }));
  }

  announceSessionComplete(): Promise<void> {
    return this.speak(t('speech.session_complete'));
  }

  announceProgress(counted: number, total: number): Promise<void> {
    return this.speak(t('speech.progress', { counted, total }));
  }

  announceCountsRemaining(remaining: number): Promise<void> {
    return this.speak(t('speech.remaining', { remaining }));
  }

  announceCountsCovered(covered: number): Promise<void> {
    return this.speak(t('speech.covered', { covered }));
  }
}
