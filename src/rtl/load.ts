import type { EmotionCache } from '@emotion/cache';

let loading: Promise<EmotionCache | null> | null = null;
// Undefined until fetched; null when its file could not be had.
let loaded: EmotionCache | null | undefined;

/**
 * The style cache that mirrors MUI's styles, fetched the first time a right-to-left language is
 * shown: the left-to-right languages never load the mirroring code. A file that cannot be had
 * gives none: the page is still right to left, with MUI's styles unmirrored.
 */
export function rtlStyles(): Promise<EmotionCache | null> {
  loading ??= import('./style_cache').then(
    (m) => (loaded = m.RTL_STYLE_CACHE),
    () => (loaded = null),
  );
  return loading;
}

/** The mirroring cache once fetched (null if it could not be); undefined before. */
export function loadedRtlStyles(): EmotionCache | null | undefined {
  return loaded;
}
