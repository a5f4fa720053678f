// The tasks of 50 ms or more on a page's thread from a moment on, as the page itself sees them.
import type { Page } from '@playwright/test';

interface Watched {
  __benchLongTasks?: number[];
}

/** Starts a new list of long tasks on `page`, dropping the last one. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as Watched;
    const seen: number[] = [];
    w.__benchLongTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask' });
  });
}

/** The durations of the long tasks since watchLongTasks, once every one has been reported. */
export async function longTasks(page: Page): Promise<number[]> {
  // Tasks end before they are reported; a frame later every one has been.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 50))));
  return page.evaluate(() => (window as Watched).__benchLongTasks ?? []);
}
