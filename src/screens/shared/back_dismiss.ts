import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocation, useNavigate, type Location, type NavigateFunction } from 'react-router';

const KEY = 'tobrinDialog';

function entryToken(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[KEY]
    : undefined;
}

/** One open dialog. */
interface Holder {
  readonly onBack: () => void;
}

/**
 * The one dialog entry on the history, shared by every dialog of the app. A push or pop of ours
 * lands some time after it is asked for; until it has, nothing else is asked, so a dialog that
 * opens while the last one's entry is still going waits for that pop and then gets its own, and
 * the location our pop brings is never taken for the user's back.
 */
const shared: {
  /** The open dialogs, newest last: back closes the newest. */
  holders: Holder[];
  /** Our entry's token, from the push until it is seen gone. */
  token: string | null;
  /** Our push or pop not yet seen in the location. */
  pending: 'push' | 'pop' | null;
  /** The last location seen. */
  location: Location | null;
} = { holders: [], token: null, pending: null, location: null };

function observe(location: Location): void {
  if (location === shared.location) return;
  shared.location = location;
  if (shared.token === null) return;
  if (entryToken(location.state) === shared.token) {
    if (shared.pending === 'push') shared.pending = null;
    return;
  }
  // Off our entry: our own pop landing, or the user going back.
  const ours = shared.pending === 'pop';
  shared.token = null;
  shared.pending = null;
  if (!ours) shared.holders.pop()?.onBack();
}

/** Brings the history in line with the open dialogs, one step at a time. */
function settle(navigate: NavigateFunction): void {
  const at = shared.location;
  if (shared.pending !== null || at === null) return;
  if (shared.holders.length > 0 && shared.token === null) {
    const token = crypto.randomUUID();
    shared.token = token;
    shared.pending = 'push';
    const base = typeof at.state === 'object' && at.state !== null ? at.state : {};
    void navigate(
      { pathname: at.pathname, search: at.search, hash: at.hash },
      { state: { ...base, [KEY]: token } },
    );
  } else if (shared.holders.length === 0 && shared.token !== null) {
    shared.pending = 'pop';
    void navigate(-1);
  }
}

function drop(holder: Holder): void {
  const i = shared.holders.indexOf(holder);
  if (i >= 0) shared.holders.splice(i, 1);
}

/**
 * Gives an open dialog a history entry, so that the phone's back button or gesture closes the
 * dialog (counting as a cancel) instead of leaving the screen beneath it.
 *
 * Returns `release`, to be called when the dialog closes in any other way: it takes the entry
 * off the history again. `open` still true after a release is a new dialog.
 */
export function useBackDismiss(open: boolean, onBack: () => void): () => void {
  const location = useLocation();
  const navigate = useNavigate();
  const holder = useRef<Holder | null>(null);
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
    observe(location);
    settle(navigate);
  }, [location, navigate]);

  // After every render: a dialog closed and another opened in one go leaves `open` unchanged.
  useEffect(() => {
    if (closesShown !== closes.current || open === (holder.current !== null)) return;
    if (open) {
      const h: Holder = {
        onBack: () => {
          if (holder.current === h) holder.current = null;
          noteClose();
          onBackRef.current();
        },
      };
      holder.current = h;
      shared.holders.push(h);
    } else if (holder.current !== null) {
      drop(holder.current);
      holder.current = null;
    }
    settle(navigate);
  });

  // Unmounted by a navigation, which has already replaced or left the entry: no pop.
  useEffect(
    () => () => {
      if (holder.current !== null) drop(holder.current);
      holder.current = null;
    },
    [],
  );

  return useCallback(() => {
    const h = holder.current;
    if (h === null) return;
    holder.current = null;
    drop(h);
    noteClose();
    settle(navigate);
  }, [navigate, noteClose]);
}
