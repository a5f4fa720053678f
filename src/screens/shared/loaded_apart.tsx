import { lazy, useEffect, type ComponentType } from 'react';

export interface LoadedApart<P extends object> {
  /** Draws the view; it waits (suspends) only while its code is still loading. */
  readonly View: ComponentType<P>;
  /** Loads its code ahead of need. */
  readonly load: () => Promise<unknown>;
}

/**
 * A view whose code is loaded apart from the start. Once loaded it is drawn as any other view:
 * a lazy view suspends at its first drawing even when its code is in, and React then holds the
 * content back for a moment (about 300 ms) after the empty fallback, which a tap would feel.
 */
export function loadedApart<P extends object>(
  importView: () => Promise<ComponentType<P>>,
): LoadedApart<P> {
  let loaded: ComponentType<P> | null = null;
  const load = () =>
    importView().then((view) => {
      loaded = view;
      return view;
    });
  const Lazy = lazy(() => load().then((view) => ({ default: view })));
  function View(props: P) {
    const Loaded = loaded ?? Lazy;
    return <Loaded {...props} />;
  }
  return { View, load };
}

/** How long after the first drawing views kept apart are loaded. */
const IDLE_LOAD_MS = 1_000;

/** Loads `views` (a constant list) a moment after the first drawing, so that opening one does not wait. */
export function useLoadWhenIdle(views: readonly Pick<LoadedApart<object>, 'load'>[]): void {
  useEffect(() => {
    const timer = setTimeout(() => {
      for (const view of views) void view.load().catch(() => {});
    }, IDLE_LOAD_MS);
    return () => clearTimeout(timer);
  }, [views]);
}
