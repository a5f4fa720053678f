// Clocks that run inside the page: tap-to-paint on a bundle box, and card-tap-to-grid.
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __tapTimes?: number[];
    __watchTap?: (selector: string) => void;
    /** Resolves once `count` taps have been timed. */
    __tapsTimed?: (count: number) => Promise<void>;
  }
}

/**
 * Installs, in the page, the tap clock: `__watchTap(selector)` arms it for one box; the pointer
 * event on that box starts it, and the first animation frame after the box turns "counted"
 * stops it. The times land in `__tapTimes`.
 */
export function installTapClock(): void {
  window.__tapTimes = [];
  let start: number | null = null;
  let target: string | null = null;
  let waiting: { count: number; resolve: () => void } | null = null;
  document.addEventListener(
    'pointerdown',
    (event) => {
      const el = target ? document.querySelector(target) : null;
      if (el && event.target instanceof Node && el.contains(event.target)) start = event.timeStamp;
    },
    { capture: true },
  );
  const observer = new MutationObserver(() => {
    if (start === null || target === null) return;
    const el = document.querySelector(target);
    if (el?.getAttribute('data-state') !== 'counted') return;
    const began = start;
    start = null;
    target = null;
    requestAnimationFrame(() => {
      window.__tapTimes!.push(performance.now() - began);
      if (waiting && window.__tapTimes!.length >= waiting.count) {
        waiting.resolve();
        waiting = null;
      }
    });
  });
  observer.observe(document.body, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ['data-state'],
  });
  window.__watchTap = (selector) => {
    target = selector;
    start = null;
  };
  window.__tapsTimed = (count) =>
    window.__tapTimes!.length >= count
      ? Promise.resolve()
      : new Promise((resolve) => (waiting = { count, resolve }));
}

/** Taps the session's card; gives the time from the tap to the first frame with the grid. */
export async function openCard(page: Page, goods: string): Promise<number> {
  const card = page.getByText(goods, { exact: true }).first();
  await card.waitFor({ timeout: 120_000 });
  await page.evaluate(() => {
    const w = window as unknown as { __openStart?: number; __opened?: number };
    delete w.__opened;
    document.addEventListener('pointerdown', (event) => (w.__openStart = event.timeStamp), {
      capture: true,
      once: true,
    });
    // Every frame until a box is there: that frame's time is the end of the opening.
    const look = () => {
      if (document.querySelector('[data-bundle]')) w.__opened = performance.now();
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  });
  await card.click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __openStart?: number; __opened?: number };
      return w.__opened !== undefined && w.__openStart !== undefined
        ? w.__opened - w.__openStart
        : null;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue())!;
}
