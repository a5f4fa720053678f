import { WebSpeechEngine, type SpeechEngine } from '../platform/speech';

const LANGUAGE = 'en-US';
const SPEECH_RATE = 0.5;
const VOLUME = 1.0;
const PITCH = 1.0;

/** The one voice of the app: configures the engine on first use and speaks fixed sentences. */
export class TTSService {
  private static _instance: TTSService | null = null;

  static get instance(): TTSService {
    return (TTSService._instance ??= TTSService._init(new WebSpeechEngine()));
  }

  /** Tests only: a fresh, unconfigured service over the given engine becomes the instance. */
  static resetForTesting(engine: SpeechEngine): TTSService {
    TTSService._instance = TTSService._init(engine);
    return TTSService._instance;
  }

  private static _init(engine: SpeechEngine): TTSService {
    return new TTSService(engine);
  }

  private _initialized = false;

  private constructor(private readonly _engine: SpeechEngine) {}

  async initialize(): Promise<void> {
    if (this._initialized) return;
    await this._engine.setLanguage(LANGUAGE);
    await this._engine.setSpeechRate(SPEECH_RATE);
    await this._engine.setVolume(VOLUME);
    await this._engine.setPitch(PITCH);
    this._initialized = true;
  }

  async speak(text: string): Promise<void> {
    if (!this._initialized) await this.initialize();
    await this._engine.speak(text);
  }

  announceCount(count: number): Promise<void> {
    return this.speak(`${count}`);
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
