// The pressed cue is set on a box by the grid's press handling, outside React, so that a press
// costs no drawing; the box takes it off when its state changes. The box rules key on it.
const PRESSED = 'data-pressed';

/** The selector of a box that shows the cue, for the box rules. */
export const PRESSED_SELECTOR = `[${PRESSED}]`;

export function showPressed(el: Element): void {
  el.setAttribute(PRESSED, '');
}

export function clearPressed(el: Element): void {
  el.removeAttribute(PRESSED);
}
