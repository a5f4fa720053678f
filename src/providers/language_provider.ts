import { fetchLanguage, showLanguage, shownLanguage } from '../i18n/catalogues';
import { LANGUAGE_KEY, languageOf, type Language } from '../i18n/languages';
import { ChangeNotifier } from '../platform/notifier';
import { deviceStorage, storeChoice, type ChoiceStorage } from '../platform/device_storage';

/** The language of every text; a change redraws the app in it at once, with no reload. */
export class LanguageProvider extends ChangeNotifier {
  private _language: Language = shownLanguage();
  private _choosing = 0;

  constructor(
    private readonly _storage: ChoiceStorage | null = deviceStorage(),
    private readonly _fetch = fetchLanguage,
  ) {
    super();
  }

  get language(): Language {
    return this._language;
  }

  /**
   * Fetches the language's texts, then shows them and keeps the choice on the phone. A fetch
   * that fails keeps the language as it was and rejects; of two choices made quickly, the later
   * one holds.
   */
  async setLanguage(tag: string): Promise<void> {
    const choice = ++this._choosing;
    if (languageOf(tag).tag === this._language.tag) return;
    const fetched = await this._fetch(tag);
    if (choice !== this._choosing) return;
    this._language = showLanguage(fetched);
    storeChoice(LANGUAGE_KEY, this._language.tag, this._storage);
    this.notifyListeners();
  }
}
