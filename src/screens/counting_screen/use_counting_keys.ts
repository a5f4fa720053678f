import { useEffect, useLayoutEffect, useRef } from 'react';

export type KeyAction = 'count' | 'undo';

// For a keyboard, a Bluetooth clicker or a presenter remote. Volume keys reach the page only
// where the browser passes them on.
const ACTIONS: ReadonlyMap<string, KeyAction> = new Map([
  [' ', 'count'],
  ['Enter', 'count'],
  ['PageDown', 'count'],
  ['ArrowRight', 'count'],
  ['ArrowDown', 'count'],
  ['AudioVolumeUp', 'count'],
  ['Backspace', 'undo'],
  ['PageUp', 'undo'],
  ['AudioVolumeDown', 'undo'],
]);

/** What a key does on the counting screen, before looking at where the focus is. */
export function keyAction(event: {
  key: string;
  ctrlKey: boolean;
  altKey: boolean;
  metaKey: boolean;
}): KeyAction | null {
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  return ACTIONS.get(event.key) ?? null;
}

function isTextField(el: Element): boolean {
  return (
    el instanceof HTMLInputElement ||
    el instanceof HTMLTextAreaElement ||
    el instanceof HTMLSelectElement ||
    (el instanceof HTMLElement && el.isContentEditable)
  );
}

/** A control the keyboard has moved to: Enter and Space are its own, to press it. */
function isKeyboardFocusedControl(el: Element): boolean {
  if (!el.matches('button, a[href], [role="button"], [role="switch"], [role="checkbox"]')) {
    return false;
  }
  try {
    return el.matches(':focus-visible');
  } catch {
    return true; // no :focus-visible: leave the control its keys
  }
}

const inDialog = (el: Element) => el.closest('[role="dialog"], [role="presentation"]') !== null;

/**
 * A control pressed by a finger or a mouse gives the focus back to the screen, so that the next
 * Enter or Space of a clicker counts instead of pressing it again. Taken in the capture phase,
 * before the press opens a dialog that would hand the focus back to the control when it closes.
 * A keyboard's press (a click of detail 0) leaves the focus where the keyboard put it.
 */
function releaseFocusAfterPress(event: MouseEvent): void {
  if (event.detail === 0) return;
  const focused = document.activeElement;
  if (!(focused instanceof HTMLElement) || focused === document.body) return;
  if (isTextField(focused) || inDialog(focused)) return;
  if (event.target instanceof Node && focused.contains(event.target)) focused.blur();
}

/**
 * Counts and undoes from the keys whenever the screen shows with no dialog open and no text
 * field focused. Enter and Space on a control reached by keyboard press that control instead (a
 * box taps itself, once); a control pressed by touch or mouse keeps no focus. A key held down
 * counts once.
 */
export function useCountingKeys(
  active: () => boolean,
  onCount: () => void,
  onUndo: () => void,
): void {
  const latest = useRef({ active, onCount, onUndo });
  useLayoutEffect(() => {
    latest.current = { active, onCount, onUndo };
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented) return;
      const action = keyAction(event);
      if (!action || !latest.current.active()) return;
      const target = event.target instanceof Element ? event.target : document.body;
      if (isTextField(target) || inDialog(target)) return;
      if ((event.key === ' ' || event.key === 'Enter') && isKeyboardFocusedControl(target)) return;
      event.preventDefault();
      if (event.repeat) return;
      if (action === 'count') latest.current.onCount();
      else latest.current.onUndo();
    };
    document.addEventListener('keydown', onKeyDown);
    document.addEventListener('click', releaseFocusAfterPress, true);
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      document.removeEventListener('click', releaseFocusAfterPress, true);
    };
  }, []);
}
