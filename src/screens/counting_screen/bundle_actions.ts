import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { t } from '../../i18n/language';
import { MESSAGE_ORANGE, MESSAGE_RED } from '../shared/message_bar';
import { couldNotSave } from '../shared/save_failure';
import { useBundleDialogs } from './bundle_dialogs';
import { pausedRefusal, countFirstMessage, uncountedMessage } from './counting_messages';
import type { BundleBoxActions } from './bundle_box';
import { useRecordCount, type CountingDeps } from './record_count';
import { refusedFeedback } from './touch_feedback';

/** What the counting screen does on a press, wherever the press came from. */
export interface CountingActions {
  /** The boxes': a tap records the bundle, a long press opens its options. */
  readonly box: BundleBoxActions;
  /** The count button's and the keys': the next bundle in line, as a tap on its box. */
  countNext(): void;
  /** The count button's long press: the next bundle's count to type, as "Edit Count" opens it. */
  editNext(): void;
  /** The undo button's and the keys': takes the most recent count off, as "Uncount" does. */
  undoLast(): void;
}

/**
 * What the boxes, the count button and the keys do. A tap, the count button and the edit dialog
 * record through the same call, so their answers are handled alike.
 *
 * Presses of the count button and the undo keys run one after another, each on the session as
 * the ones before it left it: three quick presses count three bundles, whatever the store's pace,
 * and a press never counts a bundle whose predecessor is still being stored. A refusal or a
 * failed save drops the presses still waiting behind it.
 */
export function useBundleActions(deps: CountingDeps): {
  actions: CountingActions;
  /** The bundle dialogs, to be placed once in the tree. */
  dialogs: ReactNode;
  /** Whether a bundle dialog is showing now, closes and opens since the last drawing included. */
  dialogOpenNow: () => boolean;
} {
  // Every count is recorded here, the edit dialog's too: the dialogs show, and ask.
  const recordCount = useRecordCount(deps);
  const dialogs = useBundleDialogs({ ...deps, recordCount });
  const { _showOptionsDialog, showExcessDialog, showEditDialog } = dialogs;
  const latest = useRef(deps);
  useLayoutEffect(() => {
    latest.current = deps;
  });
  const presses = useRef<{ tail: Promise<void>; generation: number }>({
    tail: Promise.resolve(),
    generation: 0,
  });

  const actions = useMemo<CountingActions>(() => {
    const feelRefused = () => refusedFeedback(latest.current.settings());
    const refusePaused = () => {
      feelRefused();
      latest.current.showMessage(pausedRefusal(), MESSAGE_RED);
    };
    const isPaused = () => latest.current.countingProvider.currentSession?.isPaused ?? false;

    /**
     * Runs `press` once the presses before it are done, unless one of them was refused; a paused
     * session refuses it.
     */
    const inTurn = (press: () => Promise<boolean>) => {
      const queue = presses.current;
      const generation = queue.generation;
      queue.tail = queue.tail.then(async () => {
        if (queue.generation !== generation || !latest.current.isShown()) return;
        if (isPaused()) refusePaused();
        else if (await press()) return;
        queue.generation += 1;
      });
    };

    /** Records a count; a refusal shows why. Says whether it was stored. */
    const record = async (bundleIndex: number, count: number) => {
      const result = await recordCount(bundleIndex, count);
      if (result && !result.success) showExcessDialog(bundleIndex, result);
      return result?.success === true;
    };

    const redo = (bundleIndex: number, count: number) => inTurn(() => record(bundleIndex, count));

    return {
      box: {
        tap: async (bundleIndex, expectedCount) => {
          await record(bundleIndex, expectedCount);
        },
        longPress: (bundleIndex, expectedCount, count) =>
          _showOptionsDialog(bundleIndex, expectedCount, count),
        refuse: (_bundleIndex, count) => {
          if (isPaused()) {
            refusePaused();
            return;
          }
          // A counted box waiting for an earlier bundle does nothing, as before.
          if (count > 0) return;
          const next = latest.current.countingProvider.nextBundleIndex();
          feelRefused();
          if (next !== null) latest.current.showMessage(countFirstMessage(next + 1), MESSAGE_RED);
        },
      },

      countNext: () =>
        inTurn(async () => {
          const provider = latest.current.countingProvider;
          const next = provider.nextBundleIndex();
          // Every bundle is counted; the button says so.
          if (next === null) {
            feelRefused();
            return false;
          }
          return record(next, provider.expectedCountFor(next));
        }),

      editNext: () => {
        if (isPaused()) {
          refusePaused();
          return;
        }
        const provider = latest.current.countingProvider;
        const next = provider.nextBundleIndex();
        if (next === null) feelRefused();
        else showEditDialog(next, provider.expectedCountFor(next));
      },

      undoLast: () =>
        inTurn(async () => {
          const { countingProvider: provider } = latest.current;
          const last = provider.lastCountedBundle();
          if (last === null) return false;
          const count = provider.getBundleCount(last);
          try {
            await provider.uncountBundle(last);
          } catch {
            if (latest.current.isShown()) latest.current.showMessage(couldNotSave(), MESSAGE_RED);
            return false;
          }
          if (latest.current.isShown()) {
            latest.current.showMessage(uncountedMessage(last + 1), MESSAGE_ORANGE, {
              label: t('counting.redo'),
              onPress: () => redo(last, count),
            });
          }
          return true;
        }),
    };
  }, [_showOptionsDialog, showExcessDialog, showEditDialog, recordCount]);

  return {
    actions,
    dialogs: dialogs.element,
    dialogOpenNow: dialogs.isOpenNow,
  };
}
