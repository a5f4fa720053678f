import { createIntl, createIntlCache, type IntlShape } from '@formatjs/intl';
import type { MessageFormatElement } from '@formatjs/icu-messageformat-parser';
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

const cache = createIntlCache();

function intlFor(language: string, messages: CompiledCatalogue): IntlShape {
  return createIntl(
    {
      locale: language,
      defaultLocale: DEFAULT_LANGUAGE,
      messages,
    },
    cache,
  );
}

const inEnglish = intlFor(DEFAULT_LANGUAGE, english as unknown as CompiledCatalogue);

/** The language in use: texts, spoken sentences and the printed sheet all read it. */
let current = inEnglish;

/**
 * Makes `language`, with its catalogue (none for English), the language of every text from now on. The views are
 * drawn again by whoever changed it (providers/language_provider.ts).
 */
export function installCatalogue(language: string, messages: CompiledCatalogue | null): void {
  current = messages === null ? inEnglish : intlFor(language, messages);
}

/** The BCP 47 tag of the language in use. */
export function currentLanguage(): string {
  return current.locale;
}

/** The text of `id` in the language in use, with its placeholders filled. */
export function t(id: MessageId, values?: MessageValues): string {
  return current.formatMessage({ id }, values);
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
  return inEnglish.formatMessage({ id }, values);
}

/**
 * The text of `id` as parts, for a message with a placeholder drawn as an element of its own
 * (a name isolated in `<bdi>`): strings and the given elements, in the message's order.
 */
export function tParts<T>(
  id: MessageId,
  values: Record<string, string | number | T>,
): (string | T)[] {
  // Typed for the untyped message contract; with element values it returns parts.
  const format = current.formatMessage as unknown as (
    descriptor: { id: string },
    values: Record<string, string | number | T>,
  ) => string | T | (string | T)[];
  const parts = format({ id }, values);
  return Array.isArray(parts) ? parts : [parts];
}
