import { installCatalogue, type CompiledCatalogue } from './language';
import { DEFAULT_LANGUAGE, languageOf, type Language } from './languages';
import type { EmotionCache } from '@emotion/cache';

// Every catalogue but English is a file of its own, fetched when its language is chosen (and
// kept offline by the service worker with the rest of the app); English is in the start bundle.
const LOADERS = import.meta.glob<CompiledCatalogue>(['./*.json', '!./en-US.json'], {
  import: 'default',
});

/** The catalogue of `tag`, fetched; refused for a language the build has no catalogue for. */
async function loadCatalogue(tag: string): Promise<CompiledCatalogue> {
  const load = LOADERS[`./${tag}.json`];
  if (!load) throw new Error(`No catalogue for ${tag}`);
  return load();
}

/** The style cache that mirrors MUI's styles for a right-to-left language; loaded with one. */
async function loadRtlCache(): Promise<EmotionCache> {
  return (await import('./rtl_style_cache')).RTL_STYLE_CACHE;
}

export interface ShownLanguage {
  readonly language: Language;
  /** For right-to-left languages: MUI's styles mirrored. */
  readonly styleCache: EmotionCache | null;
}

/** A language with everything it needs fetched, ready to be shown. */
export interface FetchedLanguage extends ShownLanguage {
  readonly messages: CompiledCatalogue | null;
}

/** Fetches what `tag` needs: its catalogue, and for a right-to-left language the mirrored styles. */
export async function fetchLanguage(tag: string): Promise<FetchedLanguage> {
  const language = languageOf(tag);
  const [messages, styleCache] = await Promise.all([
    language.tag === DEFAULT_LANGUAGE ? null : loadCatalogue(language.tag),
    language.direction === 'rtl' ? loadRtlCache() : null,
  ]);
  return { language, styleCache, messages };
}

/** Makes a fetched language that of every text, and sets the page's `lang` and direction. */
export function showLanguage({ language, styleCache, messages }: FetchedLanguage): ShownLanguage {
  installCatalogue(language.tag, messages);
  const root = globalThis.document?.documentElement;
  if (root) {
    root.lang = language.tag;
    root.dir = language.direction;
  }
  shown = { language, styleCache };
  return shown;
}

let shown: ShownLanguage = { language: languageOf(DEFAULT_LANGUAGE), styleCache: null };

/** The language the texts are in now. */
export function shownLanguage(): ShownLanguage {
  return shown;
}
