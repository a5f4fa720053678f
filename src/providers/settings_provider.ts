import { ChangeNotifier } from '../platform/notifier';

/**
 * The speech switches and the two counting aids (screen kept on, vibration), for this run only:
 * every run starts with all of them on but the bundle number, which is off.
 */
export class SettingsProvider extends ChangeNotifier {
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
