import { useCallback, useEffect, useRef } from 'react';

/**
 * Whether a dialog is still open after an await, and the way to mark it closed: cleared when it
 * closes and when the screen goes away, so a late result never closes or reports into a dialog
 * the user has left.
 */
export function useStillOpen(open: boolean): { isOpen: () => boolean; closed: () => void } {
  const openRef = useRef(open);
  useEffect(() => {
    openRef.current = open;
    return () => {
      openRef.current = false;
    };
  }, [open]);
  const isOpen = useCallback(() => openRef.current, []);
  const closed = useCallback(() => {
    openRef.current = false;
  }, []);
  return { isOpen, closed };
}
