// The parts of the home list that the list writes itself, both when React draws a row and when
// a keystroke writes the rows in view ahead of React. Each keeps what it last wrote, so that a
// write compares strings and reads nothing back from the page.

/** A line the list writes into, and what it last wrote there. */
export interface TextPart {
  readonly node: Text;
  text: string;
}

/** Takes over an element React draws empty, as a line of text written by the list. */
export function textPart(element: HTMLElement): TextPart {
  const node = document.createTextNode('');
  element.replaceChildren(node);
  return { node, text: '' };
}

/** Writes a text only when it differs, into the line's own text node: laid out, not built. */
export function setText(part: TextPart, text: string): void {
  if (part.text === text) return;
  part.text = text;
  part.node.data = text;
}

/** A part the list shows or hides, with its test id only while it shows. */
export interface ShownPart {
  readonly element: HTMLElement;
  readonly testId: string | null;
  shown: boolean;
}

/** Takes over an element React draws, as a part the list shows or hides. */
export function shownPart(element: HTMLElement, testId: string | null = null): ShownPart {
  return { element, testId, shown: !element.hidden };
}

function showPart(part: ShownPart, shown: boolean): void {
  if (part.shown === shown) return;
  part.shown = shown;
  part.element.hidden = !shown;
  if (part.testId === null) return;
  if (shown) part.element.setAttribute('data-testid', part.testId);
  else part.element.removeAttribute('data-testid');
}

/**
 * Writes a part that shows only with its text: hidden before it is emptied, and filled before it
 * shows, so that neither text is laid out on its way in or out.
 */
export function writeShown(part: ShownPart, shown: boolean, write: () => void): void {
  if (!shown) showPart(part, false);
  write();
  if (shown) showPart(part, true);
}
