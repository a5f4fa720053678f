import { fetchLanguage, showLanguage, shownLanguage, type ShownLanguage } from '../i18n/catalogues';
import { LANGUAGES, languageForPhone, type Language } from '../i18n/languages';
import { ChangeNotifier } from '../platform/notifier';
import {
  deviceStorage,
  isOneOf,
  readChoice,
  storeChoice,
  type ChoiceStorage,
} from '../platform/device_storage';

/** The localStorage key that keeps the choice: it belongs to the phone's user, not to a run. */
export const LANGUAGE_KEY = 'tobrin.language';

const NOT_CHOSEN = '';
const isLanguageTag = isOneOf(['', ...LANGUAGES.map((l) => l.tag)]);

/** The kept language; until one is chosen, the first of the phone's languages Tobrin has. */
export function startLanguage(
  storage: ChoiceStorage | null = deviceStorage(),
  phoneLanguages: readonly string[] = globalThis.navigator?.languages ?? [],
): Language {
  const kept = readChoice(LANGUAGE_KEY, isLanguageTag, NOT_CHOSEN, storage);
  return kept === NOT_CHOSEN ? languageForPhone(phoneLanguages) : languageForPhone([kept]);
}

/** Shows the start language before anything is drawn; English when its file cannot be had. */
export async function showStartLanguage(): Promise<void> {
  try {
    showLanguage(await fetchLanguage(startLanguage().tag));
  } catch {
    // Only a build whose catalogue files went missing; the texts stay in English.
  }
}

/** The language of every text; a change redraws the app in it at once, with no reload. */
export class LanguageProvider extends ChangeNotifier {
  private _shown: ShownLanguage = shownLanguage();
  private _choosing = 0;

  constructor(private readonly _storage: ChoiceStorage | null = deviceStorage()) {
    super();
  }

  get language(): Language {
    return this._shown.language;
  }

  /** Set for a right-to-left language: the styles mirrored for it. */
  get shown(): ShownLanguage {
    return this._shown;
  }

  /**
   * Fetches the language's texts, then shows them and keeps the choice on the phone. A fetch
   * that fails keeps the language as it was and rejects; of two choices made quickly, the later
   * one holds.
   */
  async setLanguage(tag: string): Promise<void> {
    const choice = ++this._choosing;
    if (tag === this._shown.language.tag) return;
    const fetched = await fetchLanguage(tag);
    if (choice !== this._choosing) return;
    const shown = showLanguage(fetched);
    this._shown = shown;
    storeChoice(LANGUAGE_KEY, shown.language.tag, this._storage);
    this.notifyListeners();
  }
}
