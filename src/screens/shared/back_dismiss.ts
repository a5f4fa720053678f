import { useCallback, useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router';

const KEY = 'tobrinDialog';

function entryToken(state: unknown): unknown {
  return typeof state === 'object' && state !== null
    ? (state as Record<string, unknown>)[KEY]
    : undefined;
}

interface Entry {
  token: string;
  /** The router shows the entry; until then a location without it is where we came from. */
  shown: boolean;
  /** The dialog closed some other way; the entry goes as soon as it is shown. */
  released: boolean;
}

/**
 * Gives an open dialog its own history entry, so that the phone's back button or gesture closes
 * the dialog (counting as a cancel) instead of leaving the screen beneath it.
 *
 * Returns `release`, to be called when the dialog closes in any other way: it takes the entry
 * off the history again.
 */
export function useBackDismiss(open: boolean, onBack: () => void): () => void {
  const location = useLocation();
  const navigate = useNavigate();
  const entry = useRef<Entry | null>(null);
  const onBackRef = useRef(onBack);
  useEffect(() => {
    onBackRef.current = onBack;
  }, [onBack]);

  useEffect(() => {
    const e = entry.current;
    if (e === null) return;
    if (entryToken(location.state) === e.token) {
      e.shown = true;
      if (e.released) {
        entry.current = null;
        void navigate(-1);
      }
    } else if (e.shown) {
      entry.current = null;
      if (!e.released) onBackRef.current();
    }
  }, [location, navigate]);

  useEffect(() => {
    if (!open || entry.current !== null) return;
    const token = crypto.randomUUID();
    entry.current = { token, shown: false, released: false };
    const base =
      typeof location.state === 'object' && location.state !== null ? location.state : {};
    void navigate(
      { pathname: location.pathname, search: location.search, hash: location.hash },
      { state: { ...base, [KEY]: token } },
    );
    // Only the opening matters here; the location is read as it is at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  return useCallback(() => {
    const e = entry.current;
    if (e === null || e.released) return;
    e.released = true;
    if (e.shown) {
      entry.current = null;
      void navigate(-1);
    }
  }, [navigate]);
}
