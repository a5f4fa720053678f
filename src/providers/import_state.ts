import { t } from '../i18n/language';
import { errorMessage } from '../platform/error_message';
import { ChangeNotifier } from '../platform/notifier';
import { SqliteError, UNREADABLE_FILE } from '../platform/sqlite/api';
import type { ImportProgress } from '../services/backup_service';
import { ImportRefusedError, reason, refusalText } from '../services/import_reason';

/** The import and its checks, loaded when a file is first chosen: a start needs neither. */
type BackupModule = typeof import('../services/backup_service');

// Memory the database worker could not get for the file.
const NO_MEMORY = /out of memory|alloc/i;

/** A text worked out each time it is shown, so that it follows a change of language. */
type Worded = () => string;

/** Why an import that was not refused added nothing, in words a person can act on. */
function problemOf(error: unknown, size: number, backup: BackupModule | null): Worded {
  if (error instanceof ImportRefusedError) {
    const why = error.reason;
    return () => refusalText(why);
  }
  if (backup && (error instanceof RangeError || NO_MEMORY.test(errorMessage(error)))) {
    return () => backup.tooLargeText(size);
  }
  // Gone, changed since it was chosen, or kept by an app that will not hand it over.
  if (errorMessage(error).startsWith(UNREADABLE_FILE)) {
    return () => refusalText(reason('import.file.unreadable'));
  }
  // What a tap says of a failed save: on a phone that is nearly always a full disk.
  if (error instanceof SqliteError) return () => t('import.failed.storage');
  const message = errorMessage(error);
  return () => t('import.failed', { reason: message });
}

/**
 * The one import of a backup that may run at a time. It lives with the app, not with the
 * settings screen: leaving the screen during a long import neither stops it nor loses its
 * outcome, and coming back shows it still running, or how it ended.
 */
export class _ImportState extends ChangeNotifier {
  private _running = false;
  private _progress: ImportProgress | null = null;
  private _problem: Worded | null = null;
  private _report: Worded | null = null;

  get running(): boolean {
    return this._running;
  }

  /** Where the running import has got to; null before its first step. */
  get progress(): ImportProgress | null {
    return this._progress;
  }

  /** Why the last import added nothing; kept until the next one starts. */
  get problem(): string | null {
    return this._problem?.() ?? null;
  }

  /** What the last import added, until it has been shown (see reportShown). */
  get report(): string | null {
    return this._report?.() ?? null;
  }

  /**
   * Imports `file` unless an import is running already (then gives false and does nothing).
   * `onAdded` runs once sessions have been added to the store.
   */
  start(file: Blob, onAdded: () => void): boolean {
    if (this._running) return false;
    this._running = true;
    this._progress = null;
    this._problem = null;
    this._report = null;
    this.notifyListeners();
    void this._run(file, onAdded);
    return true;
  }

  reportShown(): void {
    if (this._report === null) return;
    this._report = null;
    this.notifyListeners();
  }

  private async _run(file: Blob, onAdded: () => void): Promise<void> {
    let backup: BackupModule | null = null;
    try {
      const loaded = await import('../services/backup_service');
      backup = loaded;
      if (file.size > loaded.MAX_IMPORT_BYTES) {
        const size = file.size;
        this._problem = () => loaded.tooLargeText(size);
        return;
      }
      const result = await loaded.importBackup(file, (progress) => {
        this._progress = progress;
        this.notifyListeners();
      });
      if (result.imported > 0) onAdded();
      this._report = () => loaded.importReport(result);
    } catch (error) {
      this._problem = problemOf(error, file.size, backup);
    } finally {
      this._running = false;
      this._progress = null;
      this.notifyListeners();
    }
  }
}
