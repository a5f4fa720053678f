import { ChangeNotifier } from '../platform/notifier';

/** The three speech switches, for this run only: every run starts with all of them on. */
export class SettingsProvider extends ChangeNotifier {
  private _audioEnabled = true;
  private _autoAnnounceCount = true;
  private _announceRoundCompletion = true;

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
}
