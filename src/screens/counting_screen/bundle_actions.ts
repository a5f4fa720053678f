import { useMemo, type ReactNode } from 'react';
import type { CountingProvider } from '../../providers/counting_provider';
import type { ShowMessage } from '../shared/message_bar';
import { useBundleDialogs } from './bundle_dialogs';
import type { BundleBoxActions } from './bundle_box';

export interface BundleActionDeps {
  countingProvider: CountingProvider;
  /** The settings as they are now, read when a count is recorded and when its answer comes. */
  settings: () => { audioEnabled: boolean; autoAnnounceCount: boolean; vibrateOnCount: boolean };
  /** Whether the counting screen is still shown. */
  isShown: () => boolean;
  showMessage: ShowMessage;
}

/**
 * What the boxes do: a tap records the bundle, a long press opens its options. The tap and the
 * edit dialog record through the same call, so their answers are handled alike.
 */
export function useBundleActions(deps: BundleActionDeps): {
  actions: BundleBoxActions;
  /** The bundle dialogs, to be placed once in the tree. */
  dialogs: ReactNode;
} {
  const dialogs = useBundleDialogs(deps);
  const { _showOptionsDialog, recordCount } = dialogs;
  const actions = useMemo<BundleBoxActions>(
    () => ({
      tap: (bundleIndex, expectedCount) => void recordCount(bundleIndex, expectedCount),
      longPress: (bundleIndex, expectedCount, count) =>
        _showOptionsDialog(bundleIndex, expectedCount, count),
    }),
    [_showOptionsDialog, recordCount],
  );
  return { actions, dialogs: dialogs.element };
}
