import { currentLanguage, installCatalogue, type CompiledCatalogue } from './language';
import { DEFAULT_LANGUAGE, languageOf, startLanguage, type Language } from './languages';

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

/** A language with its catalogue fetched, ready to be shown. */
export interface FetchedLanguage {
  readonly language: Language;
  readonly messages: CompiledCatalogue | null;
}

/** Fetches the catalogue of `tag`; English needs none. */
export async function fetchLanguage(tag: string): Promise<FetchedLanguage> {
  const language = languageOf(tag);
  const messages = language.tag === DEFAULT_LANGUAGE ? null : await loadCatalogue(language.tag);
  return { language, messages };
}

/** Makes a fetched language that of every text from now on. */
export function showLanguage({ language, messages }: FetchedLanguage): Language {
  installCatalogue(language.tag, messages);
  return language;
}

/** The language the texts are in now. */
export function shownLanguage(): Language {
  return languageOf(currentLanguage());
}

/**
 * Shows the start language (see `startLanguage`) before anything is drawn; English when its
 * file cannot be had.
 */
export async function showStartLanguage(
  kept: string | null,
  phoneLanguages: readonly string[],
): Promise<Language> {
  try {
    return showLanguage(await fetchLanguage(startLanguage(kept, phoneLanguages).tag));
  } catch {
    // Only a build whose catalogue files went missing: the texts stay in English.
    return shownLanguage();
  }
}
