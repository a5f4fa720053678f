// The languages Tobrin speaks and reads. Adding one is its catalogue, src/i18n/<tag>.json, and
// its line here: the build makes the catalogue a file of its own, loaded when it is chosen.

export type TextDirection = 'ltr' | 'rtl';

export interface Language {
  /** Its BCP 47 tag: the catalogue's file name, the voice's language and Intl's locale. */
  readonly tag: string;
  /** Its name in its own words, as the Language row lists it. */
  readonly name: string;
  readonly direction: TextDirection;
}

/** English first: the default, and the language every text falls back to. */
export const LANGUAGES: readonly Language[] = [
  { tag: 'en-US', name: 'English', direction: 'ltr' },
  { tag: 'ar', name: 'العربية', direction: 'rtl' },
  { tag: 'bn', name: 'বাংলা', direction: 'ltr' },
  { tag: 'es', name: 'Español', direction: 'ltr' },
  { tag: 'fr', name: 'Français', direction: 'ltr' },
  { tag: 'hi', name: 'हिन्दी', direction: 'ltr' },
  { tag: 'id', name: 'Bahasa Indonesia', direction: 'ltr' },
  { tag: 'pt-BR', name: 'Português (Brasil)', direction: 'ltr' },
  { tag: 'sw', name: 'Kiswahili', direction: 'ltr' },
  { tag: 'ur', name: 'اردو', direction: 'rtl' },
];

export const DEFAULT_LANGUAGE = LANGUAGES[0]!.tag;

/** The language of `tag`, as the registry spells it; English for a tag Tobrin does not have. */
export function languageOf(tag: string): Language {
  return LANGUAGES.find((l) => l.tag === tag) ?? LANGUAGES[0]!;
}

const primary = (tag: string) => tag.toLowerCase().split('-')[0]!;

/**
 * The registry's language for a tag the phone gives (navigator.languages): the same tag, or
 * else the same language in another region ("ar-EG" is Arabic, "en-GB" English); none when
 * Tobrin does not have the language.
 */
export function matchLanguage(tag: string): Language | null {
  const wanted = tag.toLowerCase();
  return (
    LANGUAGES.find((l) => l.tag.toLowerCase() === wanted) ??
    LANGUAGES.find((l) => primary(l.tag) === primary(wanted)) ??
    null
  );
}

/** The first of the phone's languages that Tobrin has, in the phone's order; else English. */
export function languageForPhone(phoneLanguages: readonly string[]): Language {
  for (const tag of phoneLanguages) {
    const found = matchLanguage(tag);
    if (found) return found;
  }
  return LANGUAGES[0]!;
}

/** The localStorage key that keeps the choice: it belongs to the phone's user, not to a run. */
export const LANGUAGE_KEY = 'tobrin.language';

/**
 * The language to start in: the one kept on the phone (`kept`, read from LANGUAGE_KEY), or
 * until one is chosen the first of the phone's languages that Tobrin has.
 */
export function startLanguage(kept: string | null, phoneLanguages: readonly string[]): Language {
  const chosen = LANGUAGES.find((l) => l.tag === kept);
  return chosen ?? languageForPhone(phoneLanguages);
}
