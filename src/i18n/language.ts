import { IntlMessageFormat, type Formatters } from 'intl-messageformat';
import { TYPE, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import english from './en-US.json' with { type: 'json' };
import { DEFAULT_LANGUAGE } from './languages';

/** The key of a text in the catalogues: every language has the English catalogue's keys. */
export type MessageId = keyof typeof english;

/** What a message's placeholders take. */
export type MessageValues = Record<string, string | number | Date>;

export { DEFAULT_LANGUAGE };

/**
 * The build turns each catalogue into parsed messages (scripts/i18n/catalogue_plugin.ts), so no
 * message parser ships; the type of the JSON import is still that of its text.
 */
export type CompiledCatalogue = Record<MessageId, MessageFormatElement[]>;

/** A language's texts, each formatter made the first time its text is asked for. */
interface Texts {
  readonly locale: string;
  readonly messages: CompiledCatalogue;
  readonly formats: Map<string, IntlMessageFormat>;
  /** The number, date and plural formats every text of the language shares. */
  readonly formatters: Formatters;
}

/** `make`, called once for each list of arguments. */
function once<A extends unknown[], R>(make: (...args: A) => R): (...args: A) => R {
  const made = new Map<string, R>();
  return (...args) => {
    const key = JSON.stringify(args);
    let value = made.get(key);
    if (value === undefined) {
      value = make(...args);
      made.set(key, value);
    }
    return value;
  };
}

function textsFor(locale: string, messages: CompiledCatalogue): Texts {
  // Shared by the language's texts, as building an Intl format costs more than using it: left
  // to itself, each text would build its own.
  const formatters: Formatters = {
    // Its options type is FormatJS's own, a newer edition of the standard's.
    getNumberFormat: once(
      (locales?: string | string[], options?: object) =>
        new Intl.NumberFormat(locales, options as Intl.NumberFormatOptions),
    ),
    getDateTimeFormat: once((...args) => new Intl.DateTimeFormat(...args)),
    getPluralRules: once((...args) => new Intl.PluralRules(...args)),
  };
  return { locale, messages, formats: new Map(), formatters };
}

/**
 * The text of `id` in `texts`: a plain text as it is, one with placeholders filled; the key
 * itself where the message cannot be formatted, so that a screen never fails over a text.
 */
function format<T>(
  texts: Texts,
  id: MessageId,
  values?: Record<string, string | number | Date | T>,
): string | T | (string | T)[] {
  const message = Object.hasOwn(texts.messages, id) ? texts.messages[id] : undefined;
  if (!message) return id;
  const only = message.length === 1 ? message[0] : undefined;
  if (only?.type === TYPE.literal) return only.value;
  let formatter = texts.formats.get(id);
  if (!formatter) {
    formatter = new IntlMessageFormat(message, texts.locale, undefined, {
      formatters: texts.formatters,
    });
    texts.formats.set(id, formatter);
  }
  try {
    return formatter.format<T>(values);
  } catch {
    return id;
  }
}

const inEnglish = textsFor(DEFAULT_LANGUAGE, english as unknown as CompiledCatalogue);

/** The language in use: texts, spoken sentences and the printed sheet all read it. */
let current = inEnglish;

/**
 * Makes `language`, with its catalogue (none for English), the language of every text from now on. The views are
 * drawn again by whoever changed it (providers/language_provider.ts).
 */
export function installCatalogue(language: string, messages: CompiledCatalogue | null): void {
  current = messages === null ? inEnglish : textsFor(language, messages);
}

/** The BCP 47 tag of the language in use. */
export function currentLanguage(): string {
  return current.locale;
}

/** The text of `id` in the language in use, with its placeholders filled. */
export function t(id: MessageId, values?: MessageValues): string {
  return String(format(current, id, values));
}

const wholeFormats = new Map<string, Intl.NumberFormat>();

/**
 * A figure shown on its own (counted, remaining), in the language's digits and ungrouped, as the
 * messages write counts; plain digits in English, with nothing formatted on a tap's way.
 */
export function wholeText(n: number): string {
  const tag = current.locale;
  if (tag === DEFAULT_LANGUAGE) return String(n);
  let format = wholeFormats.get(tag);
  if (!format) {
    format = new Intl.NumberFormat(tag, { useGrouping: false, maximumFractionDigits: 0 });
    wholeFormats.set(tag, format);
  }
  return format.format(n);
}

/** The text of `id` in English, for a voice that has no other language on this phone. */
export function tEnglish(id: MessageId, values?: MessageValues): string {
  return String(format(inEnglish, id, values));
}

/**
 * The text of `id` as parts, for a message with a placeholder drawn as an element of its own
 * (a name isolated in `<bdi>`): strings and the given elements, in the message's order.
 */
export function tParts<T>(
  id: MessageId,
  values: Record<string, string | number | T>,
): (string | T)[] {
  const parts = format<T>(current, id, values);
  return Array.isArray(parts) ? parts : [parts];
}
