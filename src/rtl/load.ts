import type { EmotionCache } from '@emotion/cache';

let loading: Promise<EmotionCache> | null = null;
let loaded: EmotionCache | null = null;

/**
 * The style cache that mirrors MUI's styles, fetched the first time a right-to-left language is
 * shown: the left-to-right languages never load the mirroring code.
 */
export function rtlStyles(): Promise<EmotionCache> {
  loading ??= import('./style_cache').then((m) => (loaded = m.RTL_STYLE_CACHE));
  return loading;
}

/** The mirroring cache once fetched; none before. */
export function loadedRtlStyles(): EmotionCache | null {
  return loaded;
}
