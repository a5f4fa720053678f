import { useMemo, type ReactNode } from 'react';
import { useBundleDialogs } from './bundle_dialogs';
import type { BundleBoxActions } from './bundle_box';
import type { CountingDeps } from './record_count';

/**
 * What the boxes do: a tap records the bundle, a long press opens its options. The tap and the
 * edit dialog record through the same call, so their answers are handled alike.
 */
export function useBundleActions(deps: CountingDeps): {
  actions: BundleBoxActions;
  /** The bundle dialogs, to be placed once in the tree. */
  dialogs: ReactNode;
} {
  const dialogs = useBundleDialogs(deps);
  const { _showOptionsDialog, recordCount } = dialogs;
  const actions = useMemo<BundleBoxActions>(
    () => ({
      tap: async (bundleIndex, expectedCount) => {
        await recordCount(bundleIndex, expectedCount);
      },
      longPress: (bundleIndex, expectedCount, count) =>
        _showOptionsDialog(bundleIndex, expectedCount, count),
    }),
    [_showOptionsDialog, recordCount],
  );
  return { actions, dialogs: dialogs.element };
}
