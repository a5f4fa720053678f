// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ISOLATION_RELOAD_KEY,
  SAFE_MOMENT_CHECK_MS,
  isQuietHomeScreen,
  reloadIntoServiceWorker,
  type IsolationReloadDeps,
} from './isolation_reload';

/**
 * The defaults let a reload through at once: not isolated, nothing stored, worker ready, moment
 * safe. Whatever a test passes in is spread last and wins, so a reload that fails to come is due
 * to that override alone.
 */
function deps(fields: Partial<IsolationReloadDeps> = {}) {
  const kept = new Map<string, string>();
  const reload = vi.fn();
  const storage = {
    getItem: (key: string) => kept.get(key) ?? null,
    setItem: (key: string, value: string) => void kept.set(key, value),
  };
  return {
    kept,
    reload,
    all: {
      ready: Promise.resolve(),
      isolated: false,
      storage,
      isSafeMoment: () => true,
      reload,
      ...fields,
    },
  };
}

// The quiet-screen check reads the global document and its path, so leftovers of one case would
// decide the next.
afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
  window.history.replaceState(null, '', '/');
});

describe('the reload into the service worker’s page', () => {
  it.each([
    ['the page is isolated already', { isolated: true }],
    ['the storage that would stop a second reload is refused', { storage: null }],
    ['this tab has reloaded for it before', { storage: { getItem: () => '1', setItem() {} } }],
  ])('never comes where %s', async (_, fields) => {
    const { reload, all } = deps(fields);
    await reloadIntoServiceWorker(all);
    expect(reload).not.toHaveBeenCalled();
  });

  it('waits for the worker, then for a safe moment, and reloads once', async () => {
    vi.useFakeTimers();
    // The promise executor below runs synchronously, so this already holds the real resolver by
    // the time the reload is started.
    let active = () => {};
    let safe = false;
    const { kept, reload, all } = deps({
      ready: new Promise<void>((resolve) => (active = resolve)),
      isSafeMoment: () => safe,
    });
    const done = reloadIntoServiceWorker(all);
    // Safe but with no active worker: 1500 ms pass and nothing happens, because the polling starts
    // only after ready resolves.
    safe = true;
    await vi.advanceTimersByTimeAsync(SAFE_MOMENT_CHECK_MS * 3);
    expect(reload).not.toHaveBeenCalled();

    // This must be unset before the worker becomes active, since the first look comes immediately
    // and not after an interval.
    safe = false;
    active();
    await vi.advanceTimersByTimeAsync(SAFE_MOMENT_CHECK_MS * 3);
    expect(reload).not.toHaveBeenCalled();
    // The mark is written only just before the reload, so a tab closed while waiting has not used
    // up its one attempt.
    expect(kept.size).toBe(0);

    safe = true;
    // One interval is enough for the next look to find the safe moment.
    await vi.advanceTimersByTimeAsync(SAFE_MOMENT_CHECK_MS);
    await done;
    expect(reload).toHaveBeenCalledTimes(1);
    expect(kept.get(ISOLATION_RELOAD_KEY)).toBe('1');
    // The interval was cleared on success; a timer still running would show up here as more calls.
    await vi.advanceTimersByTimeAsync(SAFE_MOMENT_CHECK_MS * 3);
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('a quiet home screen', () => {
  // The heading has to equal the translated home title, or the check would fail for that reason in
  // each case. The extra markup lands beside the main element, as an overlay would.
  function home(extra = ''): void {
    document.body.innerHTML = `<header><h1>Tobrin Counting</h1></header><main><input aria-label="Search"></main>${extra}`;
  }

  it('is the home screen with nothing over it and nothing typed', () => {
    home();
    expect(isQuietHomeScreen()).toBe(true);
  });

  // Each change breaks one condition and leaves the others met: setting a value does not focus the
  // field, and focusing it leaves the value empty.
  it.each<[string, () => void]>([
    ['another screen is shown', () => window.history.replaceState(null, '', '/new')],
    ['a dialog is open', () => home('<div role="dialog">Delete session?</div>')],
    ['a menu is open', () => home('<ul role="menu"></ul>')],
    ['a message is showing', () => home('<div role="alert">Session deleted</div>')],
    ['something is typed', () => (document.querySelector('input')!.value = 'Cem')],
    ['a field is being typed in', () => document.querySelector('input')!.focus()],
    [
      'the start-up screen shows instead',
      () => (document.body.innerHTML = '<h1>Tobrin is already open</h1>'),
    ],
  ])('is not when %s', (_, change) => {
    home();
    change();
    expect(isQuietHomeScreen()).toBe(false);
  });
});
