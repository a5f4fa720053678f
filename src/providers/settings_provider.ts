import { ChangeNotifier } from '../platform/notifier';
import {
  deviceStorage,
  isOneOf,
  readChoice,
  storeChoice,
  type ChoiceStorage,
} from '../platform/device_storage';
import { t } from '../i18n/language';

/**
 * What a count sounds like: the voice says it, a tone marks it (quicker, and quieter than a
 * voice in a noisy yard), or nothing does. Rounds and the end of the session follow the same
 * choice; the announcements asked for on the counting screen are spoken whatever it is.
 */
export type CountSound = 'voice' | 'beep' | 'off';

/** In the order the settings screen offers them; the first is the default. */
export const COUNT_SOUNDS: readonly CountSound[] = ['voice', 'beep', 'off'];

export const COUNT_SOUND_LABELS: Readonly<Record<CountSound, string>> = {
  get voice() {
    return t('settings.count_sound.voice');
  },
  get beep() {
    return t('settings.count_sound.beep');
  },
  get off() {
    return t('settings.count_sound.off');
  },
};

/** The localStorage key that keeps the choice: it belongs to the yard, not to a run. */
export const COUNT_SOUND_KEY = 'tobrin.countSound';

export const isCountSound = isOneOf(COUNT_SOUNDS);

/**
 * The speech switches and the two counting aids (screen kept on, vibration), for this run only:
 * every run starts with all of them on but the bundle number, which is off. The count sound is
 * kept on the device, like the display.
 */
export class SettingsProvider extends ChangeNotifier {
  private readonly _storage: ChoiceStorage | null;
  private _countSound: CountSound;

  constructor(storage: ChoiceStorage | null = deviceStorage()) {
    super();
    this._storage = storage;
    this._countSound = readChoice(COUNT_SOUND_KEY, isCountSound, 'voice', storage);
  }

  private _audioEnabled = true;
  private _autoAnnounceCount = true;
  private _announceRoundCompletion = true;
  private _announceBundleNumber = false;
  private _keepScreenOn = true;
  private _vibrateOnCount = true;

  get audioEnabled(): boolean {
    return this._audioEnabled;
  }

  get autoAnnounceCount(): boolean {
    return this._autoAnnounceCount;
  }

  /** Shown on the settings screen only; round completion follows `audioEnabled`. */
  get announceRoundCompletion(): boolean {
    return this._announceRoundCompletion;
  }

  /** Say the bundle's number before its count ("Bundle {n}, {count}"); off at start. */
  get announceBundleNumber(): boolean {
    return this._announceBundleNumber;
  }

  /** Hold a screen wake lock while a session is being counted. */
  get keepScreenOn(): boolean {
    return this._keepScreenOn;
  }

  /** Vibrate on each recorded or refused count. */
  get vibrateOnCount(): boolean {
    return this._vibrateOnCount;
  }

  /** What each count sounds like; Voice unless another was chosen on this device. */
  get countSound(): CountSound {
    return this._countSound;
  }

  /** Takes effect at once; a storage that refuses it keeps it for this run only. */
  setCountSound(sound: CountSound): void {
    if (sound === this._countSound) return;
    this._countSound = sound;
    storeChoice(COUNT_SOUND_KEY, sound, this._storage);
    this.notifyListeners();
  }

  toggleAudio(): void {
    this._audioEnabled = !this._audioEnabled;
    this.notifyListeners();
  }

  toggleAutoAnnounceCount(): void {
    this._autoAnnounceCount = !this._autoAnnounceCount;
    this.notifyListeners();
  }

  toggleAnnounceRoundCompletion(): void {
    this._announceRoundCompletion = !this._announceRoundCompletion;
    this.notifyListeners();
  }

  toggleAnnounceBundleNumber(): void {
    this._announceBundleNumber = !this._announceBundleNumber;
    this.notifyListeners();
  }

  toggleKeepScreenOn(): void {
    this._keepScreenOn = !this._keepScreenOn;
    this.notifyListeners();
  }

  toggleVibrateOnCount(): void {
    this._vibrateOnCount = !this._vibrateOnCount;
    this.notifyListeners();
  }
}
