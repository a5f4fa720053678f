import type { Display } from './display';
import { DISPLAY_COLOURS } from './palette';
import { t } from './i18n/language';

/**
 * How long the store may take to open before the page says it is opening. Most starts take a
 * fraction of this; the first start after an update that adds an index to many thousands of
 * counts takes seconds, and a blank page for that long looks like a crash.
 */
export const OPENING_NOTICE_MS = 400;

export function openingNoticeText(): string {
  return t('startup.opening');
}

/** Puts a plain line in `root`, in the display's colours, until the app renders over it. */
export function showOpeningNotice(root: HTMLElement, display: Display): void {
  const line = root.ownerDocument.createElement('p');
  line.setAttribute('role', 'status');
  line.textContent = openingNoticeText();
  Object.assign(line.style, {
    margin: '0',
    padding: '45vh 24px 0',
    textAlign: 'center',
    font: '16px/1.5 system-ui, sans-serif',
    color: DISPLAY_COLOURS[display].muted,
  });
  root.replaceChildren(line);
}
