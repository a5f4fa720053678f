/**
 * Keeps the screen from dimming and locking, over the Screen Wake Lock API. The browser drops the
 * lock whenever the page is hidden, so it is taken again each time the page becomes visible.
 * Without the API, or when the browser refuses (battery saver, no permission), nothing happens.
 */

export interface WakeLockSentinelLike {
  readonly released?: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
  removeEventListener(type: 'release', listener: () => void): void;
}

export interface WakeLockEnvironment {
  readonly wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } | undefined;
  readonly document: {
    readonly visibilityState: DocumentVisibilityState;
    addEventListener(type: 'visibilitychange', listener: () => void): void;
    removeEventListener(type: 'visibilitychange', listener: () => void): void;
  };
}

const ignore = () => undefined;

/**
 * Holds a screen wake lock until the returned function is called. At most one request is in
 * flight and at most one sentinel held: a visibility change during a request only asks for
 * another try once that request has settled, and a lock granted after the release is let go.
 */
export function keepScreenAwake(
  env: WakeLockEnvironment | null = browserEnvironment(),
): () => void {
  const wakeLock = env?.wakeLock;
  if (!env || !wakeLock) return ignore;
  const { document } = env;

  let wanted = true;
  let sentinel: WakeLockSentinelLike | null = null;
  let requesting = false;
  // The page came back while a request was out; that request may have been refused as hidden.
  let retry = false;

  const onRelease = () => {
    sentinel = null;
  };

  const take = () => {
    if (!wanted || sentinel || document.visibilityState !== 'visible') return;
    if (requesting) {
      retry = true;
      return;
    }
    requesting = true;
    retry = false;
    let request: Promise<WakeLockSentinelLike>;
    try {
      request = wakeLock.request('screen');
    } catch {
      requesting = false;
      return;
    }
    request.then(
      (granted) => {
        requesting = false;
        if (!wanted) {
          void granted.release().catch(ignore);
          return;
        }
        if (granted.released !== true) {
          sentinel = granted;
          granted.addEventListener('release', onRelease);
          return;
        }
        // Dropped already (the page was hidden meanwhile).
        if (retry) take();
      },
      () => {
        requesting = false;
        if (retry) take();
      },
    );
  };

  const onVisibility = () => {
    if (document.visibilityState === 'visible') take();
  };

  document.addEventListener('visibilitychange', onVisibility);
  take();

  return () => {
    if (!wanted) return;
    wanted = false;
    document.removeEventListener('visibilitychange', onVisibility);
    const held = sentinel;
    sentinel = null;
    if (held) {
      held.removeEventListener('release', onRelease);
      void held.release().catch(ignore);
    }
  };
}

function browserEnvironment(): WakeLockEnvironment | null {
  if (typeof navigator === 'undefined' || typeof document === 'undefined') return null;
  // Read through `in`: older engines (Firefox before 126 among the app's) have no such property.
  // eslint-disable-next-line compat/compat -- looked for first, as said above
  const wakeLock = 'wakeLock' in navigator ? navigator.wakeLock : undefined;
  return { wakeLock, document };
}
