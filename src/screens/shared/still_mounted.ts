import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Whether the calling view is still on screen, for results that arrive after an await: a
 * result for a view the user has left is dropped.
 */
export function useStillMounted(): () => boolean {
  const mounted = useRef(false);
  // A layout effect, so that work started by the first paint's effects already sees it set.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
