import { useCallback, useLayoutEffect, useRef, type RefObject } from 'react';

/**
 * Keeps the element given `ref` where it is on screen through the next redraw, by scrolling the
 * page as far as it goes: `hold()` is called just before a change that grows or shrinks what
 * lies above the element, so that it does not move away from under the finger that pressed it.
 */
export function useHeldInPlace<T extends HTMLElement>(): {
  ref: RefObject<T | null>;
  hold: () => void;
} {
  const ref = useRef<T>(null);
  const heldAt = useRef<number | null>(null);
  useLayoutEffect(() => {
    const top = heldAt.current;
    heldAt.current = null;
    if (top === null || !ref.current) return;
    const moved = ref.current.getBoundingClientRect().top - top;
    if (moved !== 0) window.scrollBy(0, moved);
  });
  const hold = useCallback(() => {
    heldAt.current = ref.current?.getBoundingClientRect().top ?? null;
  }, []);
  return { ref, hold };
}
