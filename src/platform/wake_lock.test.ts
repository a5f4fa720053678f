import { describe, expect, it } from 'vitest';
import { keepScreenAwake, type WakeLockEnvironment, type WakeLockSentinelLike } from './wake_lock';

class FakeSentinel implements WakeLockSentinelLike {
  released = false;
  private listeners = new Set<() => void>();
  addEventListener(_type: 'release', listener: () => void) {
    this.listeners.add(listener);
  }
  removeEventListener(_type: 'release', listener: () => void) {
    this.listeners.delete(listener);
  }
  release(): Promise<void> {
    if (!this.released) {
      this.released = true;
      for (const l of [...this.listeners]) l();
    }
    return Promise.resolve();
  }
}

/** A page whose wake-lock requests are answered by the test, one by one. */
function fakePage() {
  const pending: { resolve: (s: FakeSentinel) => void; reject: (e: Error) => void }[] = [];
  const sentinels: FakeSentinel[] = [];
  const visibilityListeners = new Set<() => void>();
  const page = {
    visibilityState: 'visible' as DocumentVisibilityState,
    requests: 0,
    pending,
    sentinels,
    /** Sentinels granted and not released. */
    held: () => sentinels.filter((s) => !s.released).length,
    grant() {
      const s = new FakeSentinel();
      sentinels.push(s);
      pending.shift()!.resolve(s);
      return flush();
    },
    refuse() {
      pending.shift()!.reject(new DOMException('refused', 'NotAllowedError'));
      return flush();
    },
    /** The browser drops the lock when the page is hidden. */
    setVisible(visible: boolean) {
      page.visibilityState = visible ? 'visible' : 'hidden';
      if (!visible) for (const s of sentinels) void s.release();
      for (const l of [...visibilityListeners]) l();
    },
    listeners: () => visibilityListeners.size,
  };
  const env: WakeLockEnvironment = {
    wakeLock: {
      request: (type) => {
        expect(type).toBe('screen');
        page.requests += 1;
        return new Promise((resolve, reject) => pending.push({ resolve, reject }));
      },
    },
    document: {
      get visibilityState() {
        return page.visibilityState;
      },
      addEventListener: (_t, l) => visibilityListeners.add(l),
      removeEventListener: (_t, l) => visibilityListeners.delete(l),
    },
  };
  return { page, env };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('keepScreenAwake', () => {
  it('holds one lock until let go, and takes it again each time the page comes back', async () => {
    const { page, env } = fakePage();
    const letGo = keepScreenAwake(env);
    expect(page.requests).toBe(1);
    await page.grant();
    expect(page.held()).toBe(1);

    page.setVisible(false);
    expect(page.held()).toBe(0);
    expect(page.requests).toBe(1); // nothing asked while hidden
    page.setVisible(true);
    expect(page.requests).toBe(2);
    await page.grant();
    expect(page.held()).toBe(1);

    letGo();
    expect(page.held()).toBe(0);
    expect(page.listeners()).toBe(0);
    page.setVisible(false);
    page.setVisible(true);
    expect(page.requests).toBe(2);
  });

  it('lets go of a lock granted after it was no longer wanted', async () => {
    const { page, env } = fakePage();
    const letGo = keepScreenAwake(env);
    letGo();
    await page.grant();
    expect(page.sentinels).toHaveLength(1);
    expect(page.held()).toBe(0);
  });

  it('never asks twice at once when the page flaps, and ends with exactly one lock', async () => {
    const { page, env } = fakePage();
    keepScreenAwake(env);
    for (let i = 0; i < 5; i++) {
      page.setVisible(false);
      page.setVisible(true);
    }
    expect(page.requests).toBe(1);
    // The request made before the flapping is refused, as one made for a hidden page is.
    await page.refuse();
    expect(page.requests).toBe(2);
    await page.grant();
    expect(page.held()).toBe(1);
    expect(page.pending).toHaveLength(0);
  });

  it('asks again when a lock arrives already dropped and the page came back meanwhile', async () => {
    const { page, env } = fakePage();
    keepScreenAwake(env);
    page.setVisible(false);
    page.setVisible(true);
    const s = new FakeSentinel();
    s.released = true;
    page.pending.shift()!.resolve(s);
    await flush();
    expect(page.requests).toBe(2);
    await page.grant();
    expect(page.held()).toBe(1);
  });

  it('takes a refusal quietly and tries again at the next return of the page', async () => {
    const { page, env } = fakePage();
    keepScreenAwake(env);
    await page.refuse();
    expect(page.requests).toBe(1);
    page.setVisible(false);
    page.setVisible(true);
    expect(page.requests).toBe(2);
  });

  it('asks nothing while the page is hidden at the start', () => {
    const { page, env } = fakePage();
    page.visibilityState = 'hidden';
    keepScreenAwake(env);
    expect(page.requests).toBe(0);
  });

  it.each<[string, WakeLockEnvironment | null]>([
    ['no page', null],
    [
      'no wake lock API',
      {
        document: {
          visibilityState: 'visible',
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        },
      },
    ],
    [
      'a request that throws',
      {
        wakeLock: {
          request: () => {
            throw new TypeError('not supported');
          },
        },
        document: {
          visibilityState: 'visible',
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        },
      },
    ],
  ])('does nothing with %s', (_name, env) => {
    const letGo = keepScreenAwake(env);
    expect(() => letGo()).not.toThrow();
  });
});
