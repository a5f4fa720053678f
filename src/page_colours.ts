import type { Display } from './display';
import { DISPLAY_COLOURS } from './palette';

/**
 * What the browser draws outside the app in the display's colours: the phone's status bar, and
 * the page itself, which shows before the app first paints and past the ends of a scroll. The
 * page also says its display, for the browser tests.
 */
export function showDisplayOnPage(display: Display, doc: Document = document): void {
  const colours = DISPLAY_COLOURS[display];
  doc.querySelector('meta[name="theme-color"]')?.setAttribute('content', colours.statusBar);
  const root = doc.documentElement;
  root.dataset.display = display;
  root.style.backgroundColor = colours.page;
  root.style.colorScheme = colours.material.mode ?? 'light';
}

/** The page's language and direction, which the browser's own text handling and MUI read. */
export function showLanguageOnPage(tag: string, direction: 'ltr' | 'rtl'): void {
  const root = document.documentElement;
  root.lang = tag;
  root.dir = direction;
}
