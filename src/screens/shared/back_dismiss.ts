import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { useLookup } from '../../platform/notifier';
import {
  DialogHistory,
  type DialogEntryHolder,
  type HistoryStep,
} from '../../providers/dialog_history';

/**
 * Gives an open dialog a history entry, so that the phone's back button or gesture closes the
 * dialog (counting as a cancel) instead of leaving the screen beneath it.
 *
 * Returns `release`, to be called when the dialog closes in any other way: it takes the entry
 * off the history again. `open` still true after a release is a new dialog.
 */
export function useBackDismiss(open: boolean, onBack: () => void): () => void {
  const history = useLookup(DialogHistory);
  const location = useLocation();
  const navigate = useNavigate();
  const step = useCallback<HistoryStep>(
    (to, options) => void (to === -1 ? navigate(-1) : navigate(to, options)),
    [navigate],
  );
  const holder = useRef<DialogEntryHolder | null>(null);
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  }, [onBack]);
  // Counts closes, so that a render from before the latest one, whose `open` does not show it
  // yet, is not taken for a new dialog.
  const closes = useRef(0);
  const [closesShown, setClosesShown] = useState(0);
  const noteClose = useCallback(() => {
    closes.current += 1;
    setClosesShown(closes.current);
  }, []);

  useEffect(() => {
    history.observe(location);
    history.settle(step);
  }, [history, location, step]);

  // After every render: a dialog closed and another opened in one go leaves `open` unchanged.
  useEffect(() => {
    if (closesShown !== closes.current || open === (holder.current !== null)) return;
    if (open) {
      const h: DialogEntryHolder = {
        onBack: () => {
          if (holder.current === h) holder.current = null;
          noteClose();
          onBackRef.current();
        },
      };
      holder.current = h;
      history.add(h);
    } else if (holder.current !== null) {
      history.drop(holder.current);
      holder.current = null;
    }
    history.settle(step);
  });

  // Unmounted by a navigation, which has already replaced or left the entry: no pop.
  useEffect(
    () => () => {
      if (holder.current !== null) history.drop(holder.current);
      holder.current = null;
    },
    [history],
  );

  return useCallback(() => {
    const h = holder.current;
    if (h === null) return;
    holder.current = null;
    history.drop(h);
    noteClose();
    history.settle(step);
  }, [history, step, noteClose]);
}
