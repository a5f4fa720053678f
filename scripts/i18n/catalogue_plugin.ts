import { parse, type MessageFormatElement } from '@formatjs/icu-messageformat-parser';
import type { Plugin } from 'vite';
import { pseudoMessage } from './pseudo_locale.ts';

const CATALOGUE = /\/src\/i18n\/[^/]+\.json$/;

/** Each message of a catalogue, parsed; a message that does not parse names its key. */
export function compileCatalogue(
  catalogue: Record<string, string>,
): Record<string, MessageFormatElement[]> {
  return Object.fromEntries(
    Object.entries(catalogue).map(([id, message]) => {
      try {
        return [id, parse(message)];
      } catch (error) {
        throw new Error(`catalogue message "${id}" does not parse: ${String(error)}`, {
          cause: error,
        });
      }
    }),
  );
}

/**
 * Turns the catalogues of src/i18n/ into parsed messages at build time, so that the page ships
 * without the message parser (the build aliases it to its no-parser variant). With `pseudo`,
 * every text is the pseudo-locale's: wrapped and lengthened, for finding text left outside
 * the catalogue and layouts that break at longer lengths.
 */
export function catalogues({ pseudo }: { pseudo: boolean }): Plugin {
  return {
    name: 'tobrin-catalogues',
    enforce: 'pre',
    transform(code, id) {
      if (!CATALOGUE.test(id)) return null;
      const compiled = compileCatalogue(JSON.parse(code) as Record<string, string>);
      const messages = pseudo
        ? Object.fromEntries(Object.entries(compiled).map(([k, m]) => [k, pseudoMessage(m)]))
        : compiled;
      // Still JSON: Vite's own JSON step makes the module of it.
      return { code: JSON.stringify(messages), map: null };
    },
  };
}
