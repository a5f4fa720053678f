import type { CountingSession } from '../../models/counting_session';
import { ChangeNotifier } from '../../platform/notifier';
import { importGeneration } from '../../services/backup_service';
import { DatabaseService } from '../../services/database_service';

/** Where the home screen sent the user when it was last left. */
export type AwayTo = 'newSession' | 'counting' | 'settings';

/**
 * The home screen's own state. The router takes the screen down while another screen is
 * shown, yet it behaves as if it stayed underneath: the list survives the trip, and coming back
 * reloads it only when the screen left for is one whose closing calls for a reload.
 */
export class _HomeScreenState extends ChangeNotifier {
  private _sessions: readonly CountingSession[] = [];
  private _loading = true;
  private _started = false;
  private _away: AwayTo | null = null;
  private _reloadDue = false;
  private _loadFailed = false;
  /** Imports done when the screen was left; one made on the settings screen calls for a reload. */
  private _importsWhenLeft = 0;

  get sessions(): readonly CountingSession[] {
    return this._sessions;
  }

  /** Also set while a reload is due on return, so the screen comes back showing the indicator. */
  get loading(): boolean {
    return this._loading || this._reloadDue;
  }

  /** Set when the latest load failed; cleared when the next one starts. */
  get loadFailed(): boolean {
    return this._loadFailed;
  }

  /** Called each time the screen is shown. */
  shown(): void {
    const cameFrom = this._away;
    this._away = null;
    this._reloadDue = false;
    const imported = importGeneration() !== this._importsWhenLeft;
    if (!this._started || cameFrom !== 'settings' || imported) {
      this._started = true;
      void this._loadSessions();
    }
  }

  leaving(to: AwayTo): void {
    this._away = to;
    this._importsWhenLeft = importGeneration();
    this._reloadDue = to !== 'settings';
  }

  /**
   * Reads every session, newest first, with the sum of its stored counts as its running count.
   * Loads that overlap all run to the end; the last to finish sets the list. A failed read
   * leaves the indicator in place until a later load succeeds.
   */
  async _loadSessions(): Promise<void> {
    this._loading = true;
    this._loadFailed = false;
    this.notifyListeners();
    try {
      this._sessions = await DatabaseService.instance.getAllSessionsWithCounts();
      this._loading = false;
    } catch {
      this._loadFailed = true;
    }
    this.notifyListeners();
  }

  dismissLoadFailure(): void {
    if (!this._loadFailed) return;
    this._loadFailed = false;
    this.notifyListeners();
  }
}
