// Clocks that run inside the page: tap-to-paint on a bundle box, and card-tap-to-grid; and the
// taps themselves, as a finger gives them.
import type { CDPSession, Locator, Page } from '@playwright/test';
import { withLimit } from './limit';

/** One timed tap, in milliseconds. */
export interface TapDetail {
  /** From the press (pointerdown) to the first frame that shows the box counted. */
  fromPress: number;
  /** From the release (pointerup) to that frame; 0 when the box was shown counted first. */
  fromRelease: number;
  /** The start of that frame, on the page's clock. */
  frameStart: number;
  /** The press, on the page's clock. */
  pressedAt: number;
  /** The click the press made, on the page's clock (when its first listener ran); null if none. */
  clickAt: number | null;
  /** When the box was seen turned "counted" in the page (its DOM change), on the page's clock. */
  changedAt: number;
}

declare global {
  interface Window {
    /** Each timed tap's `fromPress`. */
    __tapTimes?: number[];
    __tapDetails?: TapDetail[];
    /** How long each press on an armed box was held, pointerdown to pointerup. */
    __tapHolds?: number[];
    __watchTap?: (selector: string) => void;
    /** Resolves once `count` taps have been timed. */
    __tapsTimed?: (count: number) => Promise<void>;
  }
}

/**
 * Installs, in the page, the tap clock: `__watchTap(selector)` arms it for one box; the pointer
 * press on that box starts it, and the first animation frame after the box turns "counted"
 * stops it. The times land in `__tapTimes` and `__tapDetails`.
 */
export function installTapClock(): void {
  window.__tapTimes = [];
  window.__tapDetails = [];
  window.__tapHolds = [];
  let start: number | null = null;
  let release: number | null = null;
  let pressed: number | null = null;
  let clicked: number | null = null;
  let target: string | null = null;
  let waiting: { count: number; resolve: () => void } | null = null;
  const onTarget = (event: Event) => {
    const el = target ? document.querySelector(target) : null;
    return el !== null && event.target instanceof Node && el.contains(event.target);
  };
  document.addEventListener(
    'pointerdown',
    (event) => {
      if (!onTarget(event)) return;
      start = event.timeStamp;
      pressed = event.timeStamp;
      release = null;
      clicked = null;
    },
    { capture: true },
  );
  window.addEventListener(
    'click',
    () => {
      if (start !== null && clicked === null) clicked = performance.now();
    },
    { capture: true },
  );
  // The release may come after the box is shown counted, when the clock is no longer armed.
  document.addEventListener(
    'pointerup',
    (event) => {
      if (pressed === null) return;
      window.__tapHolds!.push(event.timeStamp - pressed);
      pressed = null;
      if (start !== null) release = event.timeStamp;
    },
    { capture: true },
  );
  // Whether the page is inside a frame's work (its animation-frame callbacks up to its paint):
  // a box changed there is drawn in that very frame, not the next. The page's own requests for
  // a frame are watched rather than frames asked for here, so that the clock makes no frames
  // the page would not have made. A message posted from a frame's first callback is a task,
  // so it runs after the paint; an input task may come before it, so input ends the frame too.
  let inFrame: number | null = null;
  const frameEnd = new MessageChannel();
  frameEnd.port1.onmessage = () => (inFrame = null);
  for (const type of ['pointerdown', 'pointerup', 'touchstart', 'touchend', 'click', 'keydown']) {
    window.addEventListener(type, () => (inFrame = null), { capture: true });
  }
  const frame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    frame((at) => {
      if (inFrame !== at) {
        inFrame = at;
        frameEnd.port2.postMessage(null);
      }
      callback(at);
    });
  const shown = (
    tap: Pick<TapDetail, 'pressedAt' | 'clickAt' | 'changedAt'>,
    released: number | null,
    frameStart: number,
    now: number,
  ) => {
    window.__tapTimes!.push(now - tap.pressedAt);
    window.__tapDetails!.push({
      ...tap,
      fromPress: now - tap.pressedAt,
      fromRelease: released === null ? 0 : Math.max(0, now - released),
      frameStart,
    });
    if (waiting && window.__tapTimes!.length >= waiting.count) {
      waiting.resolve();
      waiting = null;
    }
  };
  const observer = new MutationObserver(() => {
    if (start === null || target === null) return;
    const el = document.querySelector(target);
    if (el?.getAttribute('data-state') !== 'counted') return;
    const tap = { pressedAt: start, clickAt: clicked, changedAt: performance.now() };
    const released = release;
    start = null;
    target = null;
    if (inFrame !== null) shown(tap, released, inFrame, performance.now());
    else window.requestAnimationFrame((at) => shown(tap, released, at, performance.now()));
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
    release = null;
  };
  window.__tapsTimed = (count) =>
    window.__tapTimes!.length >= count
      ? Promise.resolve()
      : new Promise((resolve) => (waiting = { count, resolve }));
}

/**
 * A finger's tap at (x, y) through the page's touch screen: down, `holdMs` still, up. The
 * browser makes the pointer events, the mouse events and the click of it as on a phone. The
 * context needs `hasTouch`.
 */
export async function touchTap(cdp: CDPSession, x: number, y: number, holdMs: number) {
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
  if (holdMs > 0) await new Promise((resolve) => setTimeout(resolve, holdMs));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * Taps `target` (as a finger does when `touch`, else with the mouse); gives the time from the
 * press to the first frame in which `shown` (a CSS selector) is in the page.
 */
export async function tapUntilShown(
  page: Page,
  target: Locator,
  shown: string,
  touch = false,
): Promise<number> {
  await target.waitFor({ timeout: 120_000 });
  await withLimit(
    page.evaluate((selector) => {
      const w = window as unknown as { __tapStart?: number; __tapShown?: number };
      delete w.__tapShown;
      delete w.__tapStart;
      document.addEventListener('pointerdown', (event) => (w.__tapStart = event.timeStamp), {
        capture: true,
        once: true,
      });
      // Every frame until it is there: that frame's time is the end.
      const look = () => {
        if (document.querySelector(selector)) w.__tapShown = performance.now();
        else requestAnimationFrame(look);
      };
      requestAnimationFrame(look);
    }, shown),
    30_000,
    'the tap clock to be installed',
  );
  if (touch) await target.tap();
  else await target.click();
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tapStart?: number; __tapShown?: number };
      return w.__tapShown !== undefined && w.__tapStart !== undefined
        ? w.__tapShown - w.__tapStart
        : null;
    },
    undefined,
    { timeout: 30_000 },
  );
  return (await handle.jsonValue())!;
}

/**
 * Taps the session's card (as a finger does when `touch`, else with the mouse); gives the time
 * from the tap to the first frame with the grid.
 */
export function openCard(page: Page, goods: string, touch = false): Promise<number> {
  return tapUntilShown(
    page,
    page.getByText(goods, { exact: true }).first(),
    '[data-bundle]',
    touch,
  );
}

/** One batch of the store, on the shared clock (time origin + now). */
export interface BatchTimes {
  id: number;
  /** Posted by the page. */
  sentAt: number;
  /** Taken by the store worker. */
  receivedAt: number | null;
  /** Answered by the worker: committed, its mark set and its reply posted. */
  answeredAt: number | null;
  /** Its reply taken by the page. */
  repliedAt: number | null;
}

interface PageBatch {
  sentAt: number;
  repliedAt: number | null;
}

interface MessageWatch {
  __benchBatches?: Map<number, PageBatch>;
}

interface WorkerMessageWatch {
  __benchBatchTimes?: Map<number, { receivedAt: number | null; answeredAt: number | null }>;
}

/**
 * Notes, in the page, each batch request posted to a worker and the arrival of its reply, and,
 * in the store worker, the arrival of each request and the posting of its reply: the legs of a
 * tap's path through the store. Gives a reader of the batches answered since the last read.
 */
export async function watchStoreMessages(
  page: Page,
  urlPart = 'sqlite_worker',
): Promise<() => Promise<BatchTimes[]>> {
  await withLimit(
    page.evaluate(() => {
      const scope = window as unknown as MessageWatch;
      if (scope.__benchBatches) return;
      const batches = new Map<number, PageBatch>();
      scope.__benchBatches = batches;
      const at = () => performance.timeOrigin + performance.now();
      const heard = new WeakSet<Worker>();
      const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
      Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
        const message = args[0] as { id?: unknown; command?: unknown } | null;
        if (message?.command === 'batch' && typeof message.id === 'number') {
          batches.set(message.id, { sentAt: at(), repliedAt: null });
          if (!heard.has(this)) {
            heard.add(this);
            this.addEventListener('message', (event: MessageEvent) => {
              const id = (event.data as { id?: unknown } | null)?.id;
              const batch = typeof id === 'number' ? batches.get(id) : undefined;
              if (batch && batch.repliedAt === null) batch.repliedAt = at();
            });
          }
        }
        post.apply(this, args);
      };
    }),
    10_000,
    'the batch watch to be installed in the page',
  );
  const worker = page.workers().find((w) => w.url().includes(urlPart));
  if (!worker) throw new Error(`no worker with ${urlPart} in its URL`);
  // tsx keeps function names with a helper that the worker lacks.
  await withLimit(worker.evaluate('self.__name = (f) => f'), 10_000, 'the store worker to answer');
  await withLimit(
    worker.evaluate(() => {
      const scope = globalThis as unknown as WorkerMessageWatch & {
        postMessage: (...args: unknown[]) => void;
      };
      if (scope.__benchBatchTimes) return;
      const times: NonNullable<WorkerMessageWatch['__benchBatchTimes']> = new Map();
      scope.__benchBatchTimes = times;
      const time = (id: number) => {
        const known = times.get(id) ?? { receivedAt: null, answeredAt: null };
        times.set(id, known);
        return known;
      };
      // The store's own listener comes first and may have answered the request by the time
      // this one runs (its microtasks run between the two): the message's own time is taken.
      globalThis.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { id?: unknown; command?: unknown } | null;
        if (data?.command === 'batch' && typeof data.id === 'number') {
          time(data.id).receivedAt = performance.timeOrigin + event.timeStamp;
        }
      });
      // The page's replies go out through the scope; a shared port's have ports of their own.
      const post = scope.postMessage.bind(scope);
      scope.postMessage = (...args: unknown[]) => {
        const id = (args[0] as { id?: unknown } | null)?.id;
        if (typeof id === 'number')
          time(id).answeredAt = performance.timeOrigin + performance.now();
        post(...args);
      };
    }),
    10_000,
    'the batch watch to be installed in the store worker',
  );
  return async () => {
    const inWorker = await withLimit(
      worker.evaluate(() => {
        const map = (globalThis as unknown as WorkerMessageWatch).__benchBatchTimes!;
        const entries = [...map].filter(([, b]) => b.answeredAt !== null && b.receivedAt !== null);
        map.clear();
        return entries;
      }),
      10_000,
      "the store worker's request times",
    );
    const sent = await withLimit(
      page.evaluate(() => {
        const map = (window as unknown as MessageWatch).__benchBatches!;
        // Kept until answered: a batch still in flight is read again next time.
        const entries = [...map].filter(([, b]) => b.repliedAt !== null);
        for (const [id] of entries) map.delete(id);
        return entries;
      }),
      10_000,
      "the page's batch times",
    );
    const byId = new Map(inWorker);
    return sent.map(([id, b]) => ({
      id,
      ...b,
      receivedAt: byId.get(id)?.receivedAt ?? null,
      answeredAt: byId.get(id)?.answeredAt ?? null,
    }));
  };
}
