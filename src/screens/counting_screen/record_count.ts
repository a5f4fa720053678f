import { useCallback, useLayoutEffect, useRef } from 'react';
import { keepStorageOnce } from '../../platform/persistent_storage';
import { REFUSED_TONES } from '../../platform/tones';
import { vibrate } from '../../platform/vibration';
import type { CountingProvider, RecordResult } from '../../providers/counting_provider';
import { MESSAGE_RED, type ShowMessage } from '../shared/message_bar';
import { couldNotSave } from '../shared/save_failure';
import {
  FAILED_RECORD_VIBRATION,
  PRESS_TONES,
  answerTones,
  recordVibration,
  soundTones,
  voiceWhileCounting,
  type SoundSettings,
} from './touch_feedback';

/** The settings a count reads. */
export interface CountingSettings extends SoundSettings {
  readonly autoAnnounceCount: boolean;
  readonly announceBundleNumber: boolean;
  readonly vibrateOnCount: boolean;
}

/** What the counting screen hands its grid and dialogs. */
export interface CountingDeps {
  countingProvider: CountingProvider;
  /** The settings as they are now, read when a count is recorded and when its answer comes. */
  settings: () => CountingSettings;
  /** Whether the counting screen is still shown. */
  isShown: () => boolean;
  showMessage: ShowMessage;
}

/**
 * Records a count and answers it the same way wherever it came from (a tap on a box, the count
 * button, the edit dialog): the vibration the answer calls for, and "Could not save" when the
 * store failed. A refusal is the caller's to show (the excess dialog), when it still wants it.
 *
 * `stillWanted` is asked once the answer is in: a caller that has gone away meanwhile (a
 * dialog closed) gets no feedback for the count. The bar for a failed save is shown anyway,
 * as nothing else tells of the loss. Resolves with the answer, or null when nothing was stored
 * or the screen has been left.
 */
export type RecordCount = (
  bundleIndex: number,
  count: number,
  stillWanted?: () => boolean,
) => Promise<RecordResult | null>;

export function useRecordCount(deps: CountingDeps): RecordCount {
  const latest = useRef(deps);
  useLayoutEffect(() => {
    latest.current = deps;
  });

  return useCallback<RecordCount>(async (bundleIndex, count, stillWanted = () => true) => {
    const { countingProvider, settings } = latest.current;
    const now = settings();
    const { autoAnnounceCount, announceBundleNumber } = now;
    soundTones(now, PRESS_TONES);
    let result: RecordResult;
    try {
      result = await countingProvider.recordBundleCount(
        bundleIndex,
        count,
        voiceWhileCounting(now),
        autoAnnounceCount,
        announceBundleNumber,
      );
    } catch {
      // Not stored: the box stays next in line, an edit dialog keeps its text for another try.
      const after = latest.current;
      if (!after.isShown()) return null;
      const s = after.settings();
      if (s.vibrateOnCount) vibrate(FAILED_RECORD_VIBRATION);
      soundTones(s, REFUSED_TONES);
      after.showMessage(couldNotSave(), MESSAGE_RED);
      return null;
    }
    // Now there is something to lose: the browser is asked not to clear the store.
    if (result.success) keepStorageOnce();
    const after = latest.current;
    if (!after.isShown()) return null;
    if (!stillWanted()) return result;
    const s = after.settings();
    soundTones(s, answerTones(result));
    if (s.vibrateOnCount) vibrate(recordVibration(result));
    return result;
  }, []);
}
